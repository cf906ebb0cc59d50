// During `vite` development the API server runs beside the development server, on 8080 unless API_PROXY_TARGET
// says otherwise; the built app and console are served by that server. Every module of the operation table goes
// there, and the uploaded files.
// By its path: Vite loads a workspace package's TypeScript in its config only when it bundles it, and it bundles
// what is imported by path.
import { API_PATH_PREFIXES, UPLOADS_PATH_PREFIX } from '../../common/src/paths';

export function apiProxy(): Record<string, string> {
  const target = process.env.API_PROXY_TARGET ?? 'http://127.0.0.1:8080';
  return Object.fromEntries([...API_PATH_PREFIXES, UPLOADS_PATH_PREFIX].map((prefix) => [prefix, target]));
}
