/**
 * A short fingerprint of a sign-in token, to name what is kept on the device for that
 * account: each account (each sign-in) has its own entries, and the token itself is never
 * written where the kept answers are. Not a secret's digest: a 53-bit mix (cyrb53) that
 * runs everywhere, synchronously (crypto.subtle needs a secure context the phone on the
 * local network does not have).
 */
export function tokenFingerprint(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/**
 * The key of a workspace's dashboard kept for the account signed in with `token`; none
 * without a token (the request goes unsigned and is refused).
 */
export function dashboardCacheKey(prefix: string, token: string): string | null {
  return token === '' ? null : `${prefix}dashboard:${tokenFingerprint(token)}`;
}
