/**
 * The envelope's `code`. A refusal travels as HTTP 200 with one of these, because the app shows the message of
 * exactly those answers to the user; `signIn` sends the app back to Home.
 */
export const Code = {
  ok: 200,
  badInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  serverError: 500,
  unavailable: 503,
  signIn: 50008,
} as const;
export type Code = (typeof Code)[keyof typeof Code];
