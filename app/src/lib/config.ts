/**
 * The server's base address: the build-time VITE_API_BASE_URL, else the origin the app is
 * served from. Never ends with a slash; every request address is this plus a path.
 */
export function resolveBaseUrl(
  configured: string | undefined,
  servedFrom: string | undefined,
): string {
  const raw = configured?.trim() || servedFrom || '';
  return raw.replace(/\/+$/, '');
}

export const API_BASE_URL = resolveBaseUrl(
  import.meta.env.VITE_API_BASE_URL,
  typeof window !== 'undefined' ? window.location.origin : undefined,
);

/** The address of a server path ("/api/…"): every request goes to the one base address. */
export const apiUrl = (path: string) => `${API_BASE_URL}${path}`;

/** Map tiles; a setting so that tests and offline machines run without a tile server. */
export const TILE_URL =
  import.meta.env.VITE_TILE_URL?.trim() || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Request time-out of the helpers that have one. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The city's clock, in which the workspaces show dates (the server's CITY_TIME_ZONE). */
export const CITY_TIME_ZONE = 'Africa/Casablanca';
