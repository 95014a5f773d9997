/**
 * Service settings, read once from the environment. Every setting has a safe
 * default for the embedded mode; no secret has a built-in value (the admin
 * password is generated at start when none is given).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { centsOf, type Cents } from '@velumo/core/money';
import type { StampLimits } from './adapters/watermark.ts';
import type { ChatRules } from './domain/chat.ts';
import { parseUrl } from '@velumo/core/parseText';

export type DatabaseSetting =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string; poolSize?: number; password?: string; throwaway?: ThrowawayDatabase };

/**
 * A PostgreSQL database that tests make for one app, so apps running in
 * parallel never see each other's rows: created at first use through
 * `serverUrl` (a database on the same server whose user may create
 * databases), and dropped when the app closes unless `keep`, which a test
 * that restarts the service on the same data asks for.
 */
export interface ThrowawayDatabase {
  serverUrl: string;
  keep: boolean;
}

export interface ServiceConfig {
  port: number;
  host: string;
  /** Address the rider app and uploaded files are reached at; derived from host and port when empty. */
  publicBaseUrl: string;
  dataDir: string;
  uploadsDir: string;
  /** Identity documents: outside every served folder, reached only through signed addresses. */
  documentsDir: string;
  database: DatabaseSetting;
  /** Where pictures are kept: the data folder, or the database so that instances on several machines share them. */
  fileStore: FileStore;
  /** A folder of a folder store (`uploads/`, `documents/`) whose pictures a database store copies in at start. */
  importFilesFrom: string;
  /** `redis://…` shares pushes and presence between instances through Redis; empty keeps them in this process. */
  redisUrl: string;
  /** Redis's password when the address carries none, so that it may hold any characters. */
  redisPassword: string;
  pingIntervalMs: number;
  uploadMaxBytes: number;
  uploadLimits: UploadLimits;
  pictureLimits: StampLimits;
  amountLimits: AmountLimits;
  chatRules: ChatRules;
  /** Key of the signed document addresses; generated at start when not set. */
  documentLinkSecret: string;
  /** Empty means "generate one at start". */
  adminPassword: string;
  demoRiderPassword: string;
  /** Seeds demo data when true: by default only on the embedded database, never in production. */
  demoMode: boolean;
  /** The demo city is seeded with automatic dispatch switched on. */
  demoAutoDispatch: boolean;
  /** A simulated customer makes orders in the demo city from the start, this many a minute (0: not until the console starts it). */
  demoTrafficPerMinute: number;
  /** Stricter rules for what operators publish (download addresses over https). */
  production: boolean;
  /** Proxies whose `X-Forwarded-For` names the client (addresses, CIDR ranges, or loopback / linklocal / uniquelocal); empty trusts none. */
  trustProxy: string[];
  /** Open connections one source address may hold at once; 0 leaves them uncapped. */
  maxConnectionsPerAddress: number;
  tls: { keyFile: string; certFile: string } | null;
  smsGateway: string;
  /** How long a number waits before it may be texted another code. */
  smsResendIntervalMs: number;
  /** Key the map vendor stand-ins accept, and the keys the rider app is given. */
  mapWebKey: string;
  mapJsKey: string;
  riderDist: string;
  logLevel: string;
  /** Named in every log entry when set, so that the logs of several instances tell them apart. */
  instanceName: string;
  /** How long a rider has to answer an offer before it returns to dispatch. */
  offerTimeoutMs: number;
  /** The number the app's "contact customer service" dials. */
  customerServicePhone: string;
  /** What the service accepts of the trips phones report. */
  trip: TripSettings;
}

export interface TripSettings {
  /** How far a trip's reported distance may be from the length the service measures, in metres. */
  distanceToleranceMetres: number;
  /** How far a phone's clock may be off the service's: points time-stamped this much outside the delivery still count. */
  clockSkewMs: number;
  /** The fastest a rider plausibly rides: faster steps are not counted, and no trip is longer than its duration allows at it. */
  maxSpeedKmh: number;
  /** A trip longer than this many times its planned route, plus `reviewExtraMetres`, waits for an operator. */
  reviewRouteFactor: number;
  reviewExtraMetres: number;
}

/** The largest amount, in cents, that a rider or an operator may enter for each kind of movement. */
export interface AmountLimits {
  rechargeCents: Cents;
  transferCents: Cents;
  withdrawalCents: Cents;
  openingDepositCents: Cents;
  orderAmountCents: Cents;
}

export type FileStore = 'folder' | 'database';

/** Upload counts per hour, and the free space below which uploads wait so that sign-in and the database keep working. */
export interface UploadLimits {
  perAccountPerHour: number;
  perAddressPerHour: number;
  minFreeBytes: number;
}

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

/** The demo rider's password when DEMO_RIDER_PASSWORD is not set; stated in the README. */
export const DEFAULT_DEMO_RIDER_PASSWORD = 'velumo123';
/** The stand-in key: 32 lowercase hex digits, the form the vendor's keys have. */
export const DEFAULT_STANDIN_MAP_KEY = '0123456789abcdef0123456789abcdef';
/** Where the map vendor's local stand-ins answer, which the console links to as well. */
export const STANDIN_PREFIX = '/amap';

function integerSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

/** An amount in yuan with at most two decimals, kept as cents. */
function amountSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): Cents {
  const raw = env[name]?.trim() || fallback;
  const cents = centsOf(raw);
  if (cents === null || cents <= 0) throw new Error(`Setting ${name} must be an amount above zero with at most two decimals, got "${raw}"`);
  return cents;
}

const MIN_SECRET_LENGTH = 32;

/** A key given by the operator, or a random one that lives as long as the process. */
function secretSetting(env: NodeJS.ProcessEnv, name: string): string {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return randomBytes(32).toString('base64url');
  if (raw.length < MIN_SECRET_LENGTH) throw new Error(`Setting ${name} must be at least ${MIN_SECRET_LENGTH} characters`);
  return raw;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const size = Number(bits);
  return /^\d{1,3}$/.test(bits) && size <= (family === 4 ? 32 : 128);
}

export function parseTrustProxy(raw: string | undefined): string[] {
  const entries = (raw ?? '').split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.find((e) => !isProxyEntry(e));
  if (bad !== undefined) {
    throw new Error(`Setting TRUST_PROXY lists proxy addresses or ranges (10.0.0.0/8, loopback), got "${bad}"`);
  }
  return entries;
}

/**
 * Demo data (with its published rider password) by default only on the
 * embedded database: a deployment that names its own database, as a scaled
 * one does, asks for it with VELUMO_DEMO=1. Production never gets it.
 */
function demoSetting(env: NodeJS.ProcessEnv): boolean {
  if (flagSetting(env, 'VELUMO_PRODUCTION')) return false;
  const asked = (env.VELUMO_DEMO ?? '').trim();
  if (asked !== '') return flagSetting(env, 'VELUMO_DEMO');
  return (env.DATABASE_URL ?? '').trim() === '';
}

/** Connections each instance holds to PostgreSQL when DATABASE_POOL_SIZE leaves it open. */
export const DEFAULT_POOL_SIZE = 10;

const ADDRESS_FORM = 'postgres://user:password@host:port/database';
const PASSWORD_HINT = 'a password with "/", "@", "#", "?" or "%" in it must be percent-encoded there, or given as DATABASE_PASSWORD';

/**
 * The PostgreSQL address, checked here so that a wrong one is named at start rather than as the
 * driver's bare "Invalid URL". The address itself is never repeated: it may hold the password.
 */
function checkedPostgresAddress(raw: string): string {
  const url = parseUrl(raw);
  if (!url) throw new Error(`Setting DATABASE_URL cannot be read as ${ADDRESS_FORM}: ${PASSWORD_HINT}`);
  if (url.hash !== '') throw new Error(`Setting DATABASE_URL has a "#", which ends the address there: ${PASSWORD_HINT}`);
  if (url.hostname === '') throw new Error(`Setting DATABASE_URL names no host (${ADDRESS_FORM})`);
  return raw;
}

export function parseDatabaseUrl(url: string | undefined, dataDir: string, poolSize = DEFAULT_POOL_SIZE, password = ''): DatabaseSetting {
  if (!url || url.trim() === '') return { kind: 'sqlite', file: path.join(dataDir, 'velumo.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(url)) {
    // A password given apart never passes through the address, so any characters are allowed in it.
    return { kind: 'postgres', url: checkedPostgresAddress(url.trim()), poolSize, ...(password === '' ? {} : { password }) };
  }
  const file = url.replace(/^sqlite:(\/\/)?/i, '').replace(/^file:/i, '');
  return { kind: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
}

/** In the database when that is PostgreSQL, which several instances share; otherwise in the data folder. */
function fileStoreSetting(env: NodeJS.ProcessEnv, database: DatabaseSetting): FileStore {
  const raw = env.FILE_STORE?.trim() ?? '';
  if (raw === '') return database.kind === 'postgres' ? 'database' : 'folder';
  if (raw === 'folder' || raw === 'database') return raw;
  throw new Error(`Setting FILE_STORE must be "folder" or "database", got "${raw}"`);
}

/** The shortest console password production takes: the console moves money and reads identity papers. */
export const MIN_PRODUCTION_ADMIN_PASSWORD = 12;

/** Empty means "generate one at start", which is always long enough. */
function adminPasswordSetting(env: NodeJS.ProcessEnv): string {
  const given = env.ADMIN_PASSWORD ?? '';
  if (given !== '' && given.length < MIN_PRODUCTION_ADMIN_PASSWORD && flagSetting(env, 'VELUMO_PRODUCTION')) {
    throw new Error(
      `Setting ADMIN_PASSWORD must be at least ${MIN_PRODUCTION_ADMIN_PASSWORD} characters in production (VELUMO_PRODUCTION), got ${given.length}; ` +
        'choose a longer one, or leave it unset to have one generated and printed',
    );
  }
  return given;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(repoRoot, 'data'));
  const database = parseDatabaseUrl(env.DATABASE_URL, dataDir, integerSetting(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1), env.DATABASE_PASSWORD ?? '');
  const keyFile = env.TLS_KEY_FILE?.trim() ?? '';
  const certFile = env.TLS_CERT_FILE?.trim() ?? '';
  if (Boolean(keyFile) !== Boolean(certFile)) {
    throw new Error('TLS_KEY_FILE and TLS_CERT_FILE must be set together');
  }
  return {
    port: integerSetting(env, 'PORT', 8080, 0),
    host: env.HOST?.trim() || '0.0.0.0',
    publicBaseUrl: (env.PUBLIC_BASE_URL?.trim() ?? '').replace(/\/+$/, ''),
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    documentsDir: path.join(dataDir, 'documents'),
    database,
    fileStore: fileStoreSetting(env, database),
    importFilesFrom: env.IMPORT_FILES_FROM?.trim() ? path.resolve(env.IMPORT_FILES_FROM.trim()) : '',
    redisUrl: env.REDIS_URL?.trim() ?? '',
    redisPassword: env.REDIS_PASSWORD ?? '',
    pingIntervalMs: integerSetting(env, 'PING_INTERVAL_MS', 20000, 1000),
    uploadMaxBytes: integerSetting(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024),
    uploadLimits: {
      perAccountPerHour: integerSetting(env, 'UPLOADS_PER_ACCOUNT_PER_HOUR', 20, 1),
      perAddressPerHour: integerSetting(env, 'UPLOADS_PER_ADDRESS_PER_HOUR', 200, 1),
      minFreeBytes: integerSetting(env, 'UPLOAD_MIN_FREE_BYTES', 512 * 1024 * 1024, 0),
    },
    pictureLimits: {
      maxPixels: integerSetting(env, 'PICTURE_MAX_PIXELS', 40_000_000, 1),
      atOnce: integerSetting(env, 'PICTURES_AT_ONCE', 2, 1),
    },
    amountLimits: {
      rechargeCents: amountSetting(env, 'RECHARGE_MAX_AMOUNT', '50000.00'),
      transferCents: amountSetting(env, 'TRANSFER_MAX_AMOUNT', '50000.00'),
      withdrawalCents: amountSetting(env, 'WITHDRAWAL_MAX_AMOUNT', '10000.00'),
      openingDepositCents: amountSetting(env, 'OPENING_DEPOSIT_MAX_AMOUNT', '50000.00'),
      orderAmountCents: amountSetting(env, 'ORDER_AMOUNT_MAX', '5000.00'),
    },
    chatRules: {
      perMinute: integerSetting(env, 'CHAT_MESSAGES_PER_MINUTE', 20, 1),
      maxChars: integerSetting(env, 'CHAT_MESSAGE_MAX_CHARS', 500, 1),
      openAfterEndMs: integerSetting(env, 'CHAT_OPEN_AFTER_END_MS', 10 * 60 * 1000, 0),
    },
    documentLinkSecret: secretSetting(env, 'DOCUMENT_LINK_SECRET'),
    adminPassword: adminPasswordSetting(env),
    demoRiderPassword: env.DEMO_RIDER_PASSWORD || DEFAULT_DEMO_RIDER_PASSWORD,
    demoMode: demoSetting(env),
    demoAutoDispatch: (env.DEMO_AUTO_DISPATCH ?? '').trim() === '' || flagSetting(env, 'DEMO_AUTO_DISPATCH'),
    demoTrafficPerMinute: integerSetting(env, 'DEMO_TRAFFIC', 0, 0),
    production: flagSetting(env, 'VELUMO_PRODUCTION'),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    maxConnectionsPerAddress: integerSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 0),
    tls: keyFile ? { keyFile: path.resolve(keyFile), certFile: path.resolve(certFile) } : null,
    smsGateway: env.SMS_GATEWAY?.trim() || 'outbox',
    smsResendIntervalMs: integerSetting(env, 'SMS_RESEND_INTERVAL_MS', 60000, 0),
    mapWebKey: env.AMAP_WEB_KEY?.trim() || DEFAULT_STANDIN_MAP_KEY,
    mapJsKey: env.AMAP_JS_KEY?.trim() ?? '',
    riderDist: path.resolve(env.RIDER_DIST?.trim() || path.join(repoRoot, 'rider', 'dist')),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    instanceName: env.VELUMO_INSTANCE?.trim() ?? '',
    offerTimeoutMs: integerSetting(env, 'OFFER_TIMEOUT_MS', 45000, 1000),
    customerServicePhone: env.CUSTOMER_SERVICE_PHONE?.trim() || '4008000000',
    trip: {
      distanceToleranceMetres: integerSetting(env, 'TRIP_DISTANCE_TOLERANCE_M', 500, 0),
      clockSkewMs: integerSetting(env, 'TRIP_CLOCK_SKEW_MS', 60000, 0),
      maxSpeedKmh: integerSetting(env, 'TRIP_MAX_SPEED_KMH', 120, 1),
      reviewRouteFactor: integerSetting(env, 'TRIP_REVIEW_ROUTE_FACTOR', 3, 1),
      reviewExtraMetres: integerSetting(env, 'TRIP_REVIEW_EXTRA_M', 2000, 0),
    },
  };
}

/** Set by the test runner's PostgreSQL pass: the server its apps get their databases on, and the run's name prefix. */
const TEST_POSTGRES_URL = 'VELUMO_TEST_POSTGRES_URL';
const TEST_DATABASE_PREFIX = 'VELUMO_TEST_DATABASE_PREFIX';

/**
 * A database of its own for one test app: in memory on SQLite, or a new
 * PostgreSQL database when the tests run on PostgreSQL. `lasting` asks for
 * one that outlives the app, for tests that restart the service on it.
 */
export function testDatabase({ lasting = false } = {}, env: NodeJS.ProcessEnv = process.env): DatabaseSetting {
  const serverUrl = env[TEST_POSTGRES_URL]?.trim() ?? '';
  if (serverUrl === '') {
    if (!lasting) return { kind: 'sqlite', file: ':memory:' };
    return { kind: 'sqlite', file: path.join(mkdtempSync(path.join(tmpdir(), 'velumo-db-')), 'velumo.sqlite') };
  }
  const url = new URL(serverUrl);
  url.pathname = `/${env[TEST_DATABASE_PREFIX] ?? 'velumo_test'}_${randomBytes(6).toString('hex')}`;
  return { kind: 'postgres', url: url.toString(), throwaway: { serverUrl, keep: lasting } };
}

/** Settings for tests: a database of the app's own, a fresh temporary data folder, quiet logs. */
export function testConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), 'velumo-test-'));
  return {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    documentsDir: path.join(dataDir, 'documents'),
    database: overrides.database ?? testDatabase(),
    adminPassword: 'test-admin-password',
    // A test that offers by hand would race the demo city's own offers; tests of automatic dispatch switch it on.
    demoAutoDispatch: false,
    riderDist: path.join(dataDir, 'no-rider-dist'),
    logLevel: 'silent',
    ...overrides,
  };
}
