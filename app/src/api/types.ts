// What the app's request layer hands to screens, and the forms it sends. The records themselves, the roles and
// the grades are shared with the server and live in @qelo/common.

/** An HTTP answer outside 200–299. */
export interface HttpFailure {
  code: number;
  data: unknown;
}

/** The envelope's message, an HTTP failure, or the text of a failure without a response. */
export type ApiError = string | HttpFailure;

/**
 * The outcome of every server call: [error, data]. The error slot is present (not undefined) on every
 * failure, even when it holds an empty text, so test it with `error !== undefined`, never by truthiness.
 */
export type ApiResult<T> = [error: ApiError, data: undefined] | [error: undefined, data: T];

export interface LoginForm {
  account: string;
  password: string;
}

export interface SponsorForm {
  logoUrl: string;
  name: string;
  userAccount: string;
  password: string;
}

export interface AttendeeForm {
  firstName: string;
  lastName: string;
  account: string;
  password: string;
  jobTitle: string;
  company: string;
}

