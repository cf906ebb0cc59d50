// The three build settings. Read once; empty values fall back to defaults that suit the app served by its own
// server, so a plain `npm run build` works on any host.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed.replace(/\/+$/, '') : fallback;
}

const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';

/** Scheme, host and port of the API server, no path. */
export const apiBaseUrl = setting(import.meta.env.VITE_API_BASE_URL, origin);

/** Public base URL of uploaded files (logos). */
export const assetBaseUrl = setting(import.meta.env.VITE_ASSET_BASE_URL, `${apiBaseUrl}/uploads`);

/** Where users who cannot sign in are sent. */
export const communityContactEmail =
  import.meta.env.VITE_COMMUNITY_CONTACT_EMAIL?.trim() || 'community@qelo.example';
