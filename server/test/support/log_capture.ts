import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';

/**
 * Every log line the server writes during the suite goes to a file, and every token,
 * password and cookie the suite used to a list beside it; at the end of the run
 * `log_secrets.ts` looks for each of the latter in the former.
 */
const dir = process.env.KT_TEST_LOG_DIR;

export const LOG_FILE_PREFIX = 'log-';
export const SECRETS_FILE_PREFIX = 'secrets-';

// Shorter values (a "1", a name) would be found in lines by chance.
const MIN_SECRET_LENGTH = 6;
const MIN_DISTINCT_CHARACTERS = 4;

const file = (prefix: string) => path.join(dir!, `${prefix}${process.pid}.txt`);

/** Where the test apps' logs go, or undefined when the run does not capture them. */
export function logDestination(): { write(line: string): void } | undefined {
  if (!dir) return undefined;
  const target = file(LOG_FILE_PREFIX);
  return { write: (line: string) => fs.appendFileSync(target, line) };
}

/** Adds a value that must never appear in a log line. */
export function registerSecret(value: unknown): void {
  if (!dir || typeof value !== 'string' || value.length < MIN_SECRET_LENGTH) return;
  // A filler like 'x'.repeat(200), sent as a too-long password, stands in any long run of
  // that letter (a too-long path in another test): no secret to look for.
  if (new Set(value).size < MIN_DISTINCT_CHARACTERS) return;
  fs.appendFileSync(file(SECRETS_FILE_PREFIX), `${JSON.stringify(value)}\n`);
}

const SECRET_FIELD = /password|token|secret/i;

function registerFields(value: unknown, depth = 0): void {
  if (depth > 5 || value === null || typeof value !== 'object') return;
  // A multipart body or a photo: walking a 26 MB buffer byte by byte takes minutes.
  if (ArrayBuffer.isView(value) || typeof (value as { pipe?: unknown }).pipe === 'function') {
    return;
  }
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (SECRET_FIELD.test(k)) registerSecret(v);
    else registerFields(v, depth + 1);
  }
}

/** The secret-named text fields of a multipart or form-encoded body. */
function registerFormFields(body: string): void {
  for (const m of body.matchAll(/name="([^"]*)"\r\n\r\n([^\r]*)\r\n/g)) {
    if (SECRET_FIELD.test(m[1]!)) registerSecret(m[2]);
  }
  if (!body.includes('\r\n') && body.includes('=')) {
    for (const [k, v] of new URLSearchParams(body)) if (SECRET_FIELD.test(k)) registerSecret(v);
  }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The values of a Cookie or Set-Cookie header. */
function cookieValues(header: unknown): string[] {
  const list = Array.isArray(header) ? header : header ? [String(header)] : [];
  return list.flatMap((h: string) =>
    h
      .split(';')[0]!
      .split(/;\s*/)
      .map((pair) => pair.slice(pair.indexOf('=') + 1)),
  );
}

/**
 * Watches the app's injected requests: the passwords and tokens they send, the cookies and
 * tokens they are given, all go on the list.
 */
export function watchSecrets(app: FastifyInstance): void {
  if (!dir) return;
  const inject = app.inject.bind(app) as (o: InjectOptions | string) => Promise<unknown>;
  const watched = async (options: InjectOptions | string) => {
    if (typeof options === 'object') {
      const headers = (options.headers ?? {}) as Record<string, unknown>;
      for (const [name, value] of Object.entries(headers)) {
        const key = name.toLowerCase();
        if (key === 'authorization') registerSecret(String(value).replace(/^\S+\s+/, ''));
        if (key === 'cookie') cookieValues(value).forEach(registerSecret);
        if (key === 'x-csrftoken') registerSecret(value);
      }
      if (options.cookies) Object.values(options.cookies).forEach(registerSecret);
      const { payload } = options;
      if (typeof payload === 'string') {
        registerFields(parseJson(payload));
        registerFormFields(payload);
      } else if (Buffer.isBuffer(payload)) {
        if (payload.length <= 64 * 1024) registerFormFields(payload.toString('utf8'));
      } else {
        registerFields(payload);
      }
    }
    const res = (await inject(options)) as {
      headers: Record<string, unknown>;
      payload: string;
    };
    cookieValues(res.headers['set-cookie']).forEach(registerSecret);
    registerFields(parseJson(res.payload));
    return res;
  };
  (app as { inject: unknown }).inject = watched;
}
