import { INVITE_PATH } from '@qelo/common';

// Paths whose query carries a secret (a password, a download token, a stream's ticket): their query never goes
// into a log line.
const secretQueries = new Set(['/user/removeuser', '/sponsor/export', '/sponsor/exportexcel', '/live/stream']);
const secretKeys = new Set(['token', 'ticket', 'password', 'newpassword', 'oldpassword']);

// The router decodes percent escapes before it matches a path and the query parser decodes names, so
// "/user/%72emoveUser?%70assword=…" reaches the same operation with the same field: compare decoded forms.
function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function redactUrl(url: string): string {
  // An invitation's token is the path itself: whoever reads it could set the account's password.
  if (decoded(url).toLowerCase().startsWith(INVITE_PATH)) return `${INVITE_PATH}[redacted]`;
  const at = url.indexOf('?');
  if (at < 0) return url;
  const path = url.slice(0, at);
  if (secretQueries.has(decoded(path).toLowerCase())) return `${path}?[redacted]`;
  // Any other query keeps its shape but never a token or password, whatever the path.
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals < 0 ? pair : pair.slice(0, equals);
      return secretKeys.has(decoded(name).trim().toLowerCase()) ? `${name}=[redacted]` : pair;
    });
  return `${path}?${pairs.join('&')}`;
}
