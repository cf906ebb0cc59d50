// Paths whose query carries a secret (a password, a session token): their query never goes into a log line.
const secretQueries = ['/user/removeUser', '/sponsor/export'];

export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const path = url.slice(0, at);
  if (secretQueries.includes(path)) return `${path}?[redacted]`;
  // Any other query keeps its shape but never a token or password, whatever the path.
  return url.replace(/([?&](?:token|password|newPassword|oldPassword)=)[^&]*/gi, '$1[redacted]');
}
