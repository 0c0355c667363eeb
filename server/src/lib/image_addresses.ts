const FULL_ADDRESS = /^https?:\/\//i;

/** A stored picture as "/uploads/…" with its leading slash, or a full address unchanged. */
export function uploadsPath(stored: string): string {
  return FULL_ADDRESS.test(stored) ? stored : `/${stored.replace(/^\/+/, '')}`;
}

/**
 * A stored picture ("/uploads/…", with or without its slash) as a full address on the
 * server's public base; a full address is kept as it is, so is a missing picture.
 */
export function publicImageAddress(baseUrl: string, stored: string): string;
export function publicImageAddress(baseUrl: string, stored: string | null): string | null;
export function publicImageAddress(baseUrl: string, stored: string | null): string | null {
  if (!stored) return null;
  const local = uploadsPath(stored);
  return FULL_ADDRESS.test(local) ? local : `${baseUrl}${local}`;
}
