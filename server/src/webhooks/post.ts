// One signed POST of a delivery's body: `X-Webhook-Timestamp` is the time in Unix seconds, and
// `X-Webhook-Signature` "sha256=" and the hex HMAC-SHA256 of "<timestamp>.<body>" with the sponsor's secret, so
// the receiver can tell the body came from us, unchanged, and refuse an old one sent again.
import { createHmac } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { ResolvedAddress } from './address.ts';

export function signature(secret: string, timestamp: number, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

/** The receiver's HTTP status, or a thrown error when no answer came within `timeoutMs`. */
export function postSigned(
  url: URL,
  to: ResolvedAddress,
  delivery: { body: string; secret: string; now: number },
  timeoutMs: number,
): Promise<number> {
  const timestamp = Math.floor(delivery.now / 1000);
  // Connect to the address that was checked, whatever the name resolves to now.
  const pinned: LookupFunction = (_host, options, callback) =>
    options.all ? callback(null, [to]) : callback(null, to.address, to.family);
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(url, {
      method: 'POST',
      lookup: pinned,
      timeout: timeoutMs,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(delivery.body),
        'user-agent': 'QELO-Leads-Webhook',
        'x-webhook-timestamp': String(timestamp),
        'x-webhook-signature': signature(delivery.secret, timestamp, delivery.body),
      },
    });
    request.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('timeout', () => request.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)));
    request.on('error', reject);
    request.end(delivery.body);
  });
}
