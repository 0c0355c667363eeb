import { isJsonObject } from './json';

// Arabic letters: the areas write their refusals in Arabic, the framework and proxies in
// English ("Request Timeout", "Bad Gateway"), which a user here cannot be expected to read.
const ARABIC = /[\u0600-\u06FF]/;

/**
 * The server's own words from a refusal body (its `error`, else its `message`), or
 * `fallback` when it holds no Arabic text.
 */
export function refusalText(body: unknown, fallback: string): string {
  if (!isJsonObject(body)) return fallback;
  const said = [body.error, body.message].find(
    (v): v is string => typeof v === 'string' && ARABIC.test(v),
  );
  return said ?? fallback;
}
