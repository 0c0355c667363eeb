import type { LoggerOptions } from 'pino';

const REDACTED = '[redacted]';
const SECRET_HEADERS = new Set(['authorization', 'cookie', 'set-cookie']);

/** A key whose value must never reach a log line. */
export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return SECRET_HEADERS.has(k) || k.includes('password') || k.includes('token');
}

/**
 * Copies a value with every secret field replaced, at any depth. pino's own `redact`
 * paths match whole names only, and we must also catch `new_password`, `csrf_token`, …
 */
export function redactDeep(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    return { type: value.name, message: value.message, stack: value.stack };
  }
  // Requests, replies, sockets…: left to their serializers, which run after this.
  const proto = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && proto !== Object.prototype && proto !== null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redactDeep(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) ? REDACTED : redactDeep(v, seen);
  }
  return out;
}

/** Drops query values of secret-looking parameters from a logged URL. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  let changed = false;
  for (const key of [...params.keys()]) {
    if (isSecretKey(key)) {
      params.set(key, REDACTED);
      changed = true;
    }
  }
  return changed ? `${url.slice(0, q)}?${params.toString()}` : url;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  headers?: Record<string, unknown>;
  ip?: string;
}

export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    serializers: {
      req(req: LoggedRequest) {
        return {
          method: req.method,
          url: req.url ? redactUrl(req.url) : req.url,
          remoteAddress: req.ip,
        };
      },
    },
    formatters: {
      log(object) {
        return redactDeep(object) as Record<string, unknown>;
      },
    },
  };
}
