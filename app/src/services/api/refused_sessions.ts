/**
 * Where the request layer tells that the server refused a role's sign-in (a 401 to a
 * request that carried the role's token). The shell listens and takes the person to the
 * role's sign-in page, so a lapsed or revoked session is never shown as an empty page.
 */

/** A signed-in role whose bearer token a request can carry. */
export type Role = 'client' | 'driver' | 'partner' | 'store';

export interface SessionRefusal {
  role: Role;
  /** The token the refused request carried: a refusal of an older one is not this session's. */
  token: string;
  /** The server's own words, as the role's workspace reads them. */
  message: string | null;
}

type Listener = (refusal: SessionRefusal) => void;

const listeners = new Set<Listener>();

/** Hears every refusal until the returned function is called. */
export function onSessionRefused(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The refusal text of a 401 body: `message` (client, driver, partner) or `error` (store). */
export function refusalMessage(body: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { message, error } = value as { message?: unknown; error?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  if (typeof error === 'string' && error !== '') return error;
  return null;
}

export function reportSessionRefused(role: Role, token: string, body: string): void {
  const refusal = { role, token, message: refusalMessage(body) };
  for (const listener of [...listeners]) listener(refusal);
}
