/**
 * The one sink of diagnostic lines. Every line passes through `redactSecrets` first, so
 * no token, password, Authorization, Cookie or set-cookie value is ever written. Tests
 * read `debugLines()`.
 */

const lines: string[] = [];
const MAX_LINES = 500;

const SECRET_FIELD = /(password|token|authorization|cookie)/i;

/** Drops secret values from any text that may hold a header map, a JSON body or a form. */
export function redactSecrets(text: string): string {
  return (
    text
      // "Bearer xyz" wherever it appears
      .replace(/Bearer\s+[^\s"',;}]+/gi, 'Bearer [redacted]')
      // JSON or map renderings: "password": "x", password: x, 'token': 'x'
      .replace(
        /(["']?)([\w-]*(?:password|token|authorization|cookie)[\w-]*)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^,;}&\s]+)/gi,
        (m: string, q: string, key: string, sep: string, _v: string, at: number, all: string) =>
          // An unquoted "word: " after another word is prose ("Could not fetch CSRF token: "),
          // not a map entry: keep it so the failure after it stays readable.
          !q && sep.includes(':') && /[^\s{,([&?;]\s+$/.test(all.slice(0, at))
            ? m
            : `${q}${key}${q}${sep}[redacted]`,
      )
      // Cookie-style pairs: remember_token=abc; sessionid=xyz
      .replace(/\b(sessionid|remember_token|csrftoken)=([^;\s,]+)/gi, '$1=[redacted]')
  );
}

function render(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  try {
    return JSON.stringify(value, (key, v) => (key && SECRET_FIELD.test(key) ? '[redacted]' : v));
  } catch {
    return String(value);
  }
}

/** Writes one diagnostic line made of the given parts. */
export function debugLog(...parts: unknown[]): void {
  const line = redactSecrets(parts.map(render).join(''));
  lines.push(line);
  if (lines.length > MAX_LINES) lines.shift();
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') console.debug(line);
}

export function debugLines(): readonly string[] {
  return lines;
}

export function clearDebugLines(): void {
  lines.length = 0;
}
