import type { FastifyInstance } from 'fastify';
import { API_PATH_PREFIXES } from '@qelo/common';

// The security headers of every answer, app and API alike, built once: they do not vary by request.
const contentSecurityPolicy = [
  "default-src 'self'",
  // The camera's QR code decoder is WebAssembly, which a policy without this refuses to compile; it allows no
  // eval of JavaScript.
  "script-src 'self' 'wasm-unsafe-eval'",
  // The UI kit sets inline styles; badges carry QR codes as data URLs and logos may live elsewhere.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "media-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function securityHeaderValues(options: { https: boolean }): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy,
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  // Phones on the show floor may reach the server over plain HTTP on the LAN; pin HTTPS only when it is served.
  if (options.https) headers['strict-transport-security'] = 'max-age=15552000';
  return headers;
}

export function securityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * The API's answers hold leads, accounts and tokens: no browser, proxy or phone cache keeps them. A route that
 * may be cached (an uploaded logo) says so itself.
 */
export function uncachedApi(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (API_PATH_PREFIXES.some((prefix) => request.url.startsWith(prefix))) reply.header('cache-control', 'no-store');
    done();
  });
}
