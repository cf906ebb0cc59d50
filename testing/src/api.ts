import type { ApiEnvelope } from '@qelo/common';

/**
 * Calls the API over HTTP the way the app does (JSON in, the envelope out), for arranging data and reading it
 * back where a test or a benchmark talks to a running server. `pathAndQuery` starts with "/".
 */
// Without a type given the data is `any`: the envelope is all this call knows of the answer.
export async function api<T = any>(
  baseUrl: string,
  method: string,
  pathAndQuery: string,
  options: { token?: string; body?: unknown } = {},
): Promise<ApiEnvelope<T>> {
  if (!pathAndQuery.startsWith('/')) throw new Error(`the API's path starts with "/": ${pathAndQuery}`);
  const response = await fetch(`${baseUrl}${pathAndQuery}`, {
    method,
    headers: {
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { token: options.token } : {}),
    },
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
  });
  return (await response.json()) as ApiEnvelope<T>;
}
