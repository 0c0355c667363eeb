import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root: two levels above server/src. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type TrustProxy = false | number | string[];

/**
 * The city's clock: partners write their opening hours in it and people read the news dates
 * by it, wherever the server itself runs.
 */
export const CITY_TIME_ZONE = 'Africa/Casablanca';

export interface Config {
  port: number;
  host: string;
  /** A SQLite file path (or ":memory:"), or a postgres:// address. */
  databaseUrl: string;
  uploadsDir: string;
  /** Folder of the built app; served at "/" when it exists. */
  appDistDir: string;
  /** The address people reach this server at, e.g. https://api.example.ma (no trailing slash). */
  publicBaseUrl: string;
  corsOrigins: string[];
  /** Map tiles the app loads; its origin is allowed by the content security policy. */
  tileUrl: string;
  /** Largest accepted JSON / form body, in bytes. */
  bodyLimit: number;
  /** Largest accepted uploaded file, in bytes. */
  uploadLimit: number;
  /**
   * Largest photo a delivery partner uploads, in bytes: the editor sends photos it has
   * re-encoded at JPEG quality 100, which are several times their original size.
   */
  partnerUploadLimit: number;
  /** Bytes of photos one address may send a day to the upload routes open to anyone. */
  anonymousUploadBytesPerDay: number;
  /** Uploads are refused (507) while the uploads folder's disk has less free space, in MB. */
  uploadsMinFreeMb: number;
  /** Files below the uploads folder that no record names are removed after this many ms. */
  uploadsSweepGraceMs: number;
  /**
   * Which forwarding hops to believe for the client's address and scheme: none (false), the
   * nearest N, or those at the listed addresses / CIDR ranges.
   */
  trustProxy: TrustProxy;
  /** Time for a request's body to arrive, in ms; upload routes get `uploadTimeoutMs`. */
  requestTimeoutMs: number;
  /** Time for the body of an upload route (`config.upload`) to arrive, in ms. */
  uploadTimeoutMs: number;
  /** Time for a request's headers to arrive, in ms. */
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open, in ms. */
  keepAliveTimeoutMs: number;
  /** Most cookie sessions kept; the oldest make way for new ones. */
  maxSessions: number;
  /** Seed demo data into an empty database at start. */
  seedDemo: boolean;
  /**
   * The password of the seeded demo accounts (driver, partners, store owners). Unset, they
   * are seeded without one and nobody can sign in to them until an operator sets one: the
   * code holds no password of its own.
   */
  demoPassword: string | null;
  logLevel: string;
  /** Express delivery: the operator's hub point, how far from it it delivers, the fee rule. */
  hubLat: number;
  hubLng: number;
  serviceRadiusKm: number;
  deliveryBaseFee: number;
  deliveryFeePerKm: number;
  deliveryMinFee: number;
  deliveryMaxFee: number;
  /** Requests per minute and per address of each content submission endpoint. */
  submissionLimits: SubmissionLimits;
  /** Share of an order's delivery fee booked as the driver's commission when delivered. */
  driverCommissionRate: number;
  /** Below this wallet balance (dirham) the driver's answers carry a warning. */
  driverLowBalance: number;
  /** Below this wallet balance (dirham) a driver gets no new orders; negative is a credit. */
  driverMinBalance: number;
  /** Most open orders (new or on the way) a driver holds at once. */
  driverMaxOpenOrders: number;
  /** A driver's position older than this many minutes counts as unknown for dispatch. */
  driverPositionMaxAgeMinutes: number;
  /** Position reports per minute a driver may send. */
  driverPositionLimit: number;
  /** The arrival estimate: average speed through the city (km/h) and a shop's preparation. */
  citySpeedKmh: number;
  preparationMinutes: number;
  /** A new order its partner has not answered within this many minutes is flagged to the operators. */
  partnerAcceptMinutes: number;
  /** Folder of the built operator console; served at "/admin" when it exists. */
  consoleDistDir: string;
  /** An operator session ends after this many minutes without a request. */
  operatorIdleMinutes: number;
  /** Operator sign-in attempts per minute and per address. */
  operatorSignInLimit: number;
  /**
   * Where the rate limits count requests: in this process (`memory`), or in the database
   * (`database`), so that several server processes on one database count together.
   */
  rateLimitStore: RateLimitStore;
  /** Most live event streams one account keeps open; a new one closes the oldest. */
  eventsMaxStreamsPerAccount: number;
}

export type RateLimitStore = 'memory' | 'database';

export interface SubmissionLimits {
  /** POST /api/submit_exclusive_order. */
  offerOrder: number;
  /** POST /api/request-service. */
  serviceRequest: number;
  /** POST /api/add-service. */
  serviceListing: number;
  /** POST /api/news/add. */
  news: number;
  /** POST /api/contact. */
  contact: number;
}

/** The Android WebView (Capacitor, https scheme) and its iOS / plain-http siblings. */
export const DEFAULT_CORS_ORIGINS = [
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
];

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`Setting ${name} must be a number, got "${value}"`);
  return n;
}

function positiveNumber(value: string | undefined, fallback: number, name: string): number {
  const n = num(value, fallback, name);
  if (n <= 0) throw new Error(`Setting ${name} must be above 0, got "${value}"`);
  return n;
}

function nonNegative(value: string | undefined, fallback: number, name: string): number {
  const n = num(value, fallback, name);
  if (n < 0) throw new Error(`Setting ${name} must not be below 0, got "${value}"`);
  return n;
}

function fraction(value: string | undefined, fallback: number, name: string): number {
  const n = num(value, fallback, name);
  if (n < 0 || n > 1) throw new Error(`Setting ${name} must be between 0 and 1, got "${value}"`);
  return n;
}

function positiveInteger(value: string | undefined, fallback: number, name: string): number {
  const n = num(value, fallback, name);
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new Error(`Setting ${name} must be a whole number of at least 1, got "${value}"`);
  }
  return n;
}

/** Names proxy-addr understands for address ranges. */
const TRUST_PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (TRUST_PROXY_RANGES.includes(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: empty or false for none, a number of hops, or a comma-separated list of
 * proxy addresses and ranges. `true` is refused: trusting every hop lets any caller name
 * its own address in X-Forwarded-For and so step around every per-address limit.
 */
function trustProxySetting(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  const lower = text.toLowerCase();
  if (['', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) {
    throw new Error(
      'Setting TRUST_PROXY=true would believe every X-Forwarded-For hop, so any caller could ' +
        'choose its own address: set the number of proxies in front of the server (e.g. 1) ' +
        'or their addresses (e.g. 10.0.0.0/8,192.168.1.10)',
    );
  }
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text);
  const entries = text.split(',').map((e) => e.trim());
  const wrong = entries.find((e) => !isAddressOrRange(e));
  if (wrong !== undefined) {
    throw new Error(
      `Setting TRUST_PROXY must be false, a number of proxies, or proxy addresses / CIDR ` +
        `ranges separated by commas; "${wrong}" is none of them`,
    );
  }
  return entries;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

/** Time-outs suited to phones on mobile data: a photo upload may take a while, a JSON body not. */
function timeouts(env: NodeJS.ProcessEnv) {
  const requestTimeoutMs = positiveInteger(env.REQUEST_TIMEOUT_MS, 30_000, 'REQUEST_TIMEOUT_MS');
  const uploadTimeoutMs = positiveInteger(env.UPLOAD_TIMEOUT_MS, 120_000, 'UPLOAD_TIMEOUT_MS');
  const headersTimeoutMs = positiveInteger(env.HEADERS_TIMEOUT_MS, 10_000, 'HEADERS_TIMEOUT_MS');
  const keepAliveTimeoutMs = positiveInteger(
    env.KEEP_ALIVE_TIMEOUT_MS,
    72_000,
    'KEEP_ALIVE_TIMEOUT_MS',
  );
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(
      `Setting HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be above ` +
        `REQUEST_TIMEOUT_MS (${requestTimeoutMs}): the headers are part of the request`,
    );
  }
  return { requestTimeoutMs, uploadTimeoutMs, headersTimeoutMs, keepAliveTimeoutMs };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = num(env.PORT, 8080, 'PORT');
  const host = env.HOST?.trim() || '127.0.0.1';
  const resolveFromRoot = (p: string) => (path.isAbsolute(p) ? p : path.resolve(REPO_ROOT, p));
  const dbUrl = env.DATABASE_URL?.trim() || 'data/kestravel.db';
  const isPg = /^postgres(ql)?:\/\//i.test(dbUrl);
  const publicBaseUrl = (env.PUBLIC_BASE_URL?.trim() || `http://${host}:${port}`).replace(
    /\/+$/,
    '',
  );
  return {
    port,
    host,
    databaseUrl: isPg || dbUrl === ':memory:' ? dbUrl : resolveFromRoot(dbUrl),
    uploadsDir: resolveFromRoot(env.UPLOADS_DIR?.trim() || 'data/uploads'),
    appDistDir: resolveFromRoot(env.APP_DIST_DIR?.trim() || 'app/dist'),
    publicBaseUrl,
    corsOrigins: env.CORS_ORIGINS?.trim()
      ? env.CORS_ORIGINS.split(',')
          .map((s) => s.trim().replace(/\/+$/, ''))
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    tileUrl: env.TILE_URL?.trim() || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    bodyLimit: num(env.BODY_LIMIT, 1024 * 1024, 'BODY_LIMIT'),
    uploadLimit: num(env.UPLOAD_LIMIT, 8 * 1024 * 1024, 'UPLOAD_LIMIT'),
    partnerUploadLimit: positiveInteger(
      env.PARTNER_UPLOAD_LIMIT,
      25 * 1024 * 1024,
      'PARTNER_UPLOAD_LIMIT',
    ),
    anonymousUploadBytesPerDay: positiveInteger(
      env.ANONYMOUS_UPLOAD_BYTES_PER_DAY,
      20 * 1024 * 1024,
      'ANONYMOUS_UPLOAD_BYTES_PER_DAY',
    ),
    uploadsMinFreeMb: num(env.UPLOADS_MIN_FREE_MB, 500, 'UPLOADS_MIN_FREE_MB'),
    uploadsSweepGraceMs:
      positiveNumber(env.UPLOADS_SWEEP_GRACE_MINUTES, 60, 'UPLOADS_SWEEP_GRACE_MINUTES') * 60_000,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    ...timeouts(env),
    maxSessions: positiveInteger(env.MAX_SESSIONS, 100_000, 'MAX_SESSIONS'),
    seedDemo: bool(env.SEED_DEMO, true),
    demoPassword: demoPasswordSetting(env.DEMO_PASSWORD),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    // Marrakech, where the seeded partners are.
    hubLat: num(env.HUB_LAT, 31.6295, 'HUB_LAT'),
    hubLng: num(env.HUB_LNG, -7.9811, 'HUB_LNG'),
    serviceRadiusKm: positiveNumber(env.SERVICE_RADIUS_KM, 25, 'SERVICE_RADIUS_KM'),
    deliveryBaseFee: num(env.DELIVERY_BASE_FEE, 10, 'DELIVERY_BASE_FEE'),
    deliveryFeePerKm: num(env.DELIVERY_FEE_PER_KM, 2, 'DELIVERY_FEE_PER_KM'),
    deliveryMinFee: num(env.DELIVERY_MIN_FEE, 10, 'DELIVERY_MIN_FEE'),
    deliveryMaxFee: num(env.DELIVERY_MAX_FEE, 60, 'DELIVERY_MAX_FEE'),
    submissionLimits: {
      offerOrder: positiveInteger(env.OFFER_ORDER_LIMIT, 30, 'OFFER_ORDER_LIMIT'),
      serviceRequest: positiveInteger(env.SERVICE_REQUEST_LIMIT, 20, 'SERVICE_REQUEST_LIMIT'),
      serviceListing: positiveInteger(env.SERVICE_LISTING_LIMIT, 10, 'SERVICE_LISTING_LIMIT'),
      news: positiveInteger(env.NEWS_SUBMISSION_LIMIT, 10, 'NEWS_SUBMISSION_LIMIT'),
      contact: positiveInteger(env.CONTACT_LIMIT, 10, 'CONTACT_LIMIT'),
    },
    driverCommissionRate: fraction(env.DRIVER_COMMISSION_RATE, 0.1, 'DRIVER_COMMISSION_RATE'),
    driverLowBalance: num(env.DRIVER_LOW_BALANCE, 20, 'DRIVER_LOW_BALANCE'),
    driverMinBalance: num(env.DRIVER_MIN_BALANCE, -50, 'DRIVER_MIN_BALANCE'),
    driverMaxOpenOrders: positiveInteger(env.DRIVER_MAX_OPEN_ORDERS, 2, 'DRIVER_MAX_OPEN_ORDERS'),
    driverPositionMaxAgeMinutes: positiveNumber(
      env.DRIVER_POSITION_MAX_AGE_MINUTES,
      10,
      'DRIVER_POSITION_MAX_AGE_MINUTES',
    ),
    driverPositionLimit: positiveInteger(env.DRIVER_POSITION_LIMIT, 6, 'DRIVER_POSITION_LIMIT'),
    citySpeedKmh: positiveNumber(env.CITY_SPEED_KMH, 18, 'CITY_SPEED_KMH'),
    preparationMinutes: nonNegative(env.PREPARATION_MINUTES, 15, 'PREPARATION_MINUTES'),
    partnerAcceptMinutes: positiveInteger(env.PARTNER_ACCEPT_MINUTES, 5, 'PARTNER_ACCEPT_MINUTES'),
    consoleDistDir: resolveFromRoot(env.CONSOLE_DIST_DIR?.trim() || 'console/dist'),
    operatorIdleMinutes: positiveNumber(env.OPERATOR_IDLE_MINUTES, 30, 'OPERATOR_IDLE_MINUTES'),
    operatorSignInLimit: positiveInteger(env.OPERATOR_SIGNIN_LIMIT, 5, 'OPERATOR_SIGNIN_LIMIT'),
    rateLimitStore: rateLimitStoreSetting(env.RATE_LIMIT_STORE, isPg),
    eventsMaxStreamsPerAccount: positiveInteger(
      env.EVENTS_MAX_STREAMS_PER_ACCOUNT,
      5,
      'EVENTS_MAX_STREAMS_PER_ACCOUNT',
    ),
  };
}

/** PostgreSQL is what several processes share, so there the counts are kept in it. */
function rateLimitStoreSetting(value: string | undefined, isPg: boolean): RateLimitStore {
  const v = value?.trim().toLowerCase();
  if (!v) return isPg ? 'database' : 'memory';
  if (v === 'memory' || v === 'database') return v;
  throw new Error(`RATE_LIMIT_STORE must be memory or database, got ${value}`);
}

function demoPasswordSetting(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (value.length < 8) throw new Error('DEMO_PASSWORD must be at least 8 characters long');
  return value;
}

/** A configuration for tests: in-memory database, quiet logs, no demo data. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ DATABASE_URL: ':memory:', SEED_DEMO: 'false', LOG_LEVEL: 'silent' }),
    ...overrides,
  };
}
