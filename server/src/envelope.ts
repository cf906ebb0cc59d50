// Every answer of the API is an envelope. A refusal travels as HTTP 200 with its own code, because the app
// shows the message of exactly those answers to the user. The codes are shared with the app.
import { Code } from '@qelo/common';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, message: 'success', data };
}

export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(code: number, message: string): never {
  throw new Refusal(code, message);
}

/** The answer to a fault of the server's own, which tells the user nothing more than to try again. */
export const serverFault = 'Something went wrong on the server. Please try again';

export const signInAgain = () => refuse(Code.signIn, 'Please sign in again');
