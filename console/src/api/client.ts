// The one door to the server. Every answer comes back as an Answer: the data, or a refusal with the server's
// code and message, or, when no answer came, code 0 with a message of ours. Screens show the message as it is.
import { Code, type AnswerOf, type ApiEnvelope, type BodyOf, type Operation, type QueryOf } from '@qelo/common';

export type Answer<T> = { ok: true; data: T } | { ok: false; code: number; message: string };

export const UNANSWERED = 'The server did not answer. Check the connection and try again.';

const TIME_OUT_MS = 20_000;

let sessionToken: () => string | null = () => null;
let onSessionEnded: (message: string) => void = () => {};

/** Bound once at start by the session, which owns the token and what happens when it ends. */
export function bindSession(token: () => string | null, ended: (message: string) => void): void {
  sessionToken = token;
  onSessionEnded = ended;
}

export interface CallOptions<O extends Operation> {
  query?: QueryOf<O>;
  body?: BodyOf<O>;
  /** The token to send in place of the session's (the sign-in checks one before it keeps it). */
  token?: string;
}

/** Calls an operation of the table with its own method, path, query and body types. */
export async function call<O extends Operation>(operation: O, options: CallOptions<O> = {}): Promise<Answer<AnswerOf<O>>> {
  const fields = Object.entries((options.query ?? {}) as Record<string, unknown>).map(([name, value]) => [name, String(value)]);
  const query = fields.length > 0 ? `?${new URLSearchParams(fields)}` : '';
  const token = options.token ?? sessionToken();
  let envelope: ApiEnvelope<AnswerOf<O>>;
  try {
    const response = await fetch(`${operation.path}${query}`, {
      method: operation.method,
      headers: {
        ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { token } : {}),
      },
      body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
      signal: AbortSignal.timeout(TIME_OUT_MS),
    });
    if (!response.ok) return { ok: false, code: 0, message: UNANSWERED };
    envelope = (await response.json()) as ApiEnvelope<AnswerOf<O>>;
  } catch {
    return { ok: false, code: 0, message: UNANSWERED };
  }
  return settled(envelope, options);
}

function settled<T>(envelope: ApiEnvelope<T>, options: { token?: string }): Answer<T> {
  if (envelope.code === Code.ok) return { ok: true, data: envelope.data };
  // A sign-in's own check of a token it has not kept yet ends no session.
  if (envelope.code === Code.signIn && options.token === undefined) onSessionEnded(envelope.message);
  return { ok: false, code: envelope.code, message: envelope.message };
}

/**
 * Calls an operation that answers in JSON lines: each `{ progress }` line goes to `onProgress`, and the envelope
 * comes last. The time-out counts from the last line, so a long import that keeps telling its progress runs on.
 */
export async function callWithProgress<O extends Operation, P>(
  operation: O,
  options: CallOptions<O>,
  onProgress: (progress: P) => void,
): Promise<Answer<AnswerOf<O>>> {
  const token = sessionToken();
  const abort = new AbortController();
  let silence = setTimeout(() => abort.abort(), TIME_OUT_MS);
  let envelope: ApiEnvelope<AnswerOf<O>> | undefined;
  try {
    const response = await fetch(operation.path, {
      method: operation.method,
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(options.body ?? {}),
      signal: abort.signal,
    });
    if (!response.ok || !response.body) return { ok: false, code: 0, message: UNANSWERED };
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let pending = '';
    for (;;) {
      const { done, value } = await reader.read();
      clearTimeout(silence);
      silence = setTimeout(() => abort.abort(), TIME_OUT_MS);
      pending += value ?? '';
      const lines = done ? [pending] : pending.split('\n');
      pending = done ? '' : lines.pop()!;
      for (const line of lines.filter((text) => text.trim() !== '')) {
        const parsed = JSON.parse(line) as { progress?: P } & ApiEnvelope<AnswerOf<O>>;
        if (parsed.progress !== undefined) onProgress(parsed.progress);
        else envelope = parsed;
      }
      if (done) break;
    }
  } catch {
    return { ok: false, code: 0, message: UNANSWERED };
  } finally {
    clearTimeout(silence);
  }
  return envelope ? settled(envelope, {}) : { ok: false, code: 0, message: UNANSWERED };
}
