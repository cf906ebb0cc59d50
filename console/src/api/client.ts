// The one door to the server. Every answer comes back as an Answer: the data, or a refusal with the server's
// code and message, or, when no answer came, code 0 with a message of ours. Screens show the message as it is.
import type { ApiEnvelope } from '@qelo/common';

export type Answer<T> = { ok: true; data: T } | { ok: false; code: number; message: string };

/** Code 50008: the token is missing, unknown, expired or revoked. */
export const SESSION_ENDED = 50008;

export const UNANSWERED = 'The server did not answer. Check the connection and try again.';

const TIME_OUT_MS = 20_000;

let sessionToken: () => string | null = () => null;
let onSessionEnded: (message: string) => void = () => {};

/** Bound once at start by the session, which owns the token and what happens when it ends. */
export function bindSession(token: () => string | null, ended: (message: string) => void): void {
  sessionToken = token;
  onSessionEnded = ended;
}

export interface CallOptions {
  query?: Record<string, string | number>;
  body?: unknown;
  /** The token to send in place of the session's (the sign-in checks one before it keeps it). */
  token?: string;
}

export async function call<T>(method: 'GET' | 'POST', path: string, options: CallOptions = {}): Promise<Answer<T>> {
  const query = options.query ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]) => [k, String(v)]))}` : '';
  const token = options.token ?? sessionToken();
  let envelope: ApiEnvelope<T>;
  try {
    const response = await fetch(`/${path}${query}`, {
      method,
      headers: {
        ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { token } : {}),
      },
      body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
      signal: AbortSignal.timeout(TIME_OUT_MS),
    });
    if (!response.ok) return { ok: false, code: 0, message: UNANSWERED };
    envelope = (await response.json()) as ApiEnvelope<T>;
  } catch {
    return { ok: false, code: 0, message: UNANSWERED };
  }
  if (envelope.code === 200) return { ok: true, data: envelope.data };
  // A sign-in's own check of a token it has not kept yet ends no session.
  if (envelope.code === SESSION_ENDED && options.token === undefined) onSessionEnded(envelope.message);
  return { ok: false, code: envelope.code, message: envelope.message };
}
