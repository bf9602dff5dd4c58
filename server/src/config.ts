// The server's settings: environment variables with defaults, plus the local credentials file
// that lets a fresh clone run with no secret in git.
// Longer than the server's ~300-line files: it is the one settings module, so every setting, its
// default and its check live here and nowhere else.
import proxyAddr from '@fastify/proxy-addr';
import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { loadConsoleSettings, type ConsoleSettings } from './console/settings';
import type { Lang } from './catalogue';
import {
  legalFrom,
  localFrom,
  privacyFrom,
  type Branch,
  type LegalDetails,
  type LocalDealership,
  type PrivacySettings,
} from './dealership';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the database, the rendered pictures and the uploaded files. */
  dataDir: string;
  /** Expected `signature` header of every API request. */
  signature: string;
  /** Expected `operator` header of every API request. */
  operator: string;
  /** Bearer token (or basic-auth password) of the admin pages. */
  adminToken: string;
  /** Origins allowed to call the API from a browser page on another origin. */
  corsOrigins: string[];
  /** Folder of the app's web export, served under /app/; null serves no app. */
  webRoot: string | null;
  /** Largest form-encoded body, in bytes. */
  formBodyLimit: number;
  /** Largest uploaded file, in bytes. */
  uploadLimit: number;
  /** Most pixels (width × height) of a picture decoded from an upload. */
  pictureMaxPixels: number;
  /** Longest side of a picture decoded from an upload, in pixels. */
  pictureMaxSide: number;
  /** Largest text field of a form (form-encoded or multipart), in bytes. */
  fieldLimit: number;
  /** Most text fields one form may carry. */
  maxFields: number;
  /** Longest time to receive a whole request (headers and body), in milliseconds. */
  requestTimeout: number;
  /** Longest time to receive a request's headers, in milliseconds. */
  headersTimeout: number;
  /** How long an idle keep-alive connection stays open, in milliseconds. */
  keepAliveTimeout: number;
  /** Longest time to receive a request that carries a file, in milliseconds. */
  uploadTimeout: number;
  /** Most connections open at once; further ones are closed as they arrive. */
  maxConnections: number;
  /**
   * Most connections open at once from one address (a trusted proxy's are not counted: it
   * carries everyone's); further ones are closed as they arrive.
   */
  maxConnectionsPerAddress: number;
  /**
   * Which peers are trusted to name the client in `X-Forwarded-For` and the scheme in
   * `X-Forwarded-Proto` (Fastify's `trustProxy`): addresses or CIDR ranges, a hop count, or all.
   */
  trustProxy: TrustProxy;
  /** Longest wait of a form post for the database (say while a backup holds it), in milliseconds. */
  writeWait: number;
  /**
   * A PostgreSQL server's address (postgres://…) shared by several instances; null (the default)
   * keeps everything in the SQLite file in the data folder.
   */
  databaseUrl?: string | null;
  /** Most connections this instance opens to PostgreSQL. */
  databasePoolSize?: number;
  /** Load the demo catalogue when the database has no cars. */
  seed: boolean;
  logger: boolean;
  /** pino level of the request log: fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel;
  /** The dealer console and its mail; defaults where left out. */
  console?: Partial<ConsoleSettings>;
  /**
   * The server's public address (scheme, host, optional port and path, no trailing slash), used
   * for every absolute link a page gives out; null means the address it listens on.
   */
  publicUrl: string | null;
  /** Who the public pages name as the seller and as the one keeping the customers' data. */
  dealership: Dealership;
  /** Days a received request (and its uploaded file) is kept before it is removed. */
  retentionDays: number;
  /** What the privacy policy states beyond the dealership; defaults where left out. */
  privacy?: PrivacySettings;
  /** What the phones need to open the site's links in the app; the app's own ids where left out. */
  appLinks?: AppLinkSettings;
}

export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates, as AB:CD:… in upper case. */
  androidCertFingerprints: string[];
  /** Apple's ten-character team id; null serves no iOS association file. */
  appleTeamId: string | null;
  iosBundleId: string;
  /** The app's numeric App Store id, for Safari's Smart App Banner; null shows none. */
  appStoreId: string | null;
}

/** The app's own store identity (app.config.ts's default). */
export const APP_IDENTIFIER = 'com.zorvikzazudi.dealer';

export function defaultAppLinks(): AppLinkSettings {
  return {
    androidPackage: APP_IDENTIFIER,
    androidCertFingerprints: [],
    appleTeamId: null,
    iosBundleId: APP_IDENTIFIER,
    appStoreId: null,
  };
}

export type { Branch } from './dealership';

export interface Dealership {
  name: string;
  /** Shown and dialled as it stands (`tel:` keeps only its digits and a leading plus). */
  phone: string;
  email: string;
  /** The WhatsApp number in international form, digits only (wa.me's format). */
  whatsapp: string;
  branches: Branch[];
  /** The name and branches as each language's readers see them; `name`/`branches` otherwise. */
  local?: Partial<Record<Lang, LocalDealership>>;
  /** The business behind the dealership, as the privacy policy names it. */
  legal?: LegalDetails;
}

/** `false` trusts no proxy; `true` every peer; a number, that many hops; else these addresses. */
export type TrustProxy = boolean | number | string[];

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export const repoRoot = path.resolve(__dirname, '..', '..');

export const defaultCorsOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

const MiB = 1024 * 1024;

export const defaults = {
  host: '127.0.0.1',
  port: 8080,
  formBodyLimit: 1 * MiB,
  uploadLimit: 15 * MiB,
  // A 48-megapixel phone photo (the largest phones take) still fits.
  pictureMaxPixels: 50_000_000,
  pictureMaxSide: 16_384,
  fieldLimit: 64 * 1024,
  maxFields: 20,
  requestTimeout: 30_000,
  headersTimeout: 10_000,
  keepAliveTimeout: 5_000,
  uploadTimeout: 120_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 100,
  trustProxy: false as TrustProxy,
  writeWait: 5_000,
  databasePoolSize: 10,
  logLevel: 'info' as LogLevel,
  retentionDays: 365,
} as const;

export const defaultBranches =
  'Jerusalem showroom|12 Salah al-Din Street|Jerusalem;Ramallah showroom|5 Al-Irsal Street|Ramallah;Atrot service centre|3 Hamelacha Street|Atrot';

/** The demo dealership: plainly fictional values, the same as the app's defaults where both have them. */
export function defaultDealership(): Dealership {
  return {
    name: 'Zorvik-Zazudi Motors',
    phone: '+972-2-555-0142',
    email: 'hello@zorvik-zazudi.example',
    whatsapp: '97225550142',
    branches: parseBranches(defaultBranches),
    local: localFrom({}, parseBranches),
    legal: legalFrom({}),
  };
}

/** `name|street|city`, optionally `|postal code|country`, per branch; branches separated by `;`. */
export function parseBranches(value: string): Branch[] {
  return value
    .split(';')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const parts = entry.split('|').map((part) => part.trim());
      if (parts.length < 3 || parts.length > 5 || parts.slice(0, 3).some((part) => part === '')) {
        throw new Error(
          'DEALER_BRANCHES must list branches as name|street|city (then |postal code|country if wanted), separated by ;',
        );
      }
      const [name, street, city, postalCode = '', country = ''] = parts;
      if (country !== '' && !/^[A-Za-z]{2}$/.test(country)) {
        throw new Error('DEALER_BRANCHES: a branch country is its two-letter ISO 3166 code, such as IL');
      }
      return {
        name,
        street,
        city,
        ...(postalCode === '' ? {} : { postalCode }),
        ...(country === '' ? {} : { country: country.toUpperCase() }),
      };
    });
}

/** An http(s) address without query, fragment or trailing slash; anything else is refused. */
export function parsePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('DEALER_PUBLIC_URL must be an absolute http or https address');
  }
  if (!/^https?:$/.test(url.protocol) || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new Error('DEALER_PUBLIC_URL must be an absolute http or https address');
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

type Env = Record<string, string | undefined>;

/** `AB:CD:…` (32 pairs) per certificate, separated by commas; case and spaces do not matter. */
export function parseFingerprints(value: string): string[] {
  const list = value
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => entry !== '');
  for (const entry of list) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(entry)) {
      throw new Error(
        'DEALER_ANDROID_CERT_SHA256 must list SHA-256 fingerprints as 32 colon-separated hex pairs, separated by commas',
      );
    }
  }
  return [...new Set(list)];
}

function matching(env: Env, name: string, pattern: RegExp, what: string): string | undefined {
  const value = setting(env, name);
  if (value !== undefined && !pattern.test(value)) throw new Error(`${name} must be ${what}`);
  return value;
}

/** The app-link settings alone (the native checks compare them with the built app). */
export function appLinksFrom(env: Env): AppLinkSettings {
  const identifier = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
  const fingerprints = setting(env, 'DEALER_ANDROID_CERT_SHA256');
  return {
    androidPackage:
      matching(
        env,
        'DEALER_ANDROID_PACKAGE',
        identifier,
        'an Android package name such as com.example.cars',
      ) ?? APP_IDENTIFIER,
    androidCertFingerprints: fingerprints === undefined ? [] : parseFingerprints(fingerprints),
    appleTeamId:
      matching(
        env,
        'DEALER_APPLE_TEAM_ID',
        /^[A-Z0-9]{10}$/,
        'the ten letters and digits of an Apple team id',
      ) ?? null,
    iosBundleId:
      matching(
        env,
        'DEALER_IOS_BUNDLE_ID',
        /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
        'an iOS bundle id such as com.example.cars',
      ) ?? APP_IDENTIFIER,
    appStoreId: matching(env, 'DEALER_APP_STORE_ID', /^\d{1,12}$/, 'the digits of the App Store id') ?? null,
  };
}

/**
 * A production server gives its public address to chat apps, search engines and phones, none of
 * which can fetch a loopback or plain-http address: refuse to start without an https one.
 * DEALER_ALLOW_HTTP=1 says this is a local server on purpose (tests, a trial on one machine).
 */
export function checkProductionAddress(env: Env, publicUrl: string | null): void {
  if (setting(env, 'NODE_ENV') !== 'production' || setting(env, 'DEALER_ALLOW_HTTP') === '1') return;
  if (publicUrl === null || !publicUrl.startsWith('https://')) {
    throw new Error(
      `NODE_ENV=production needs DEALER_PUBLIC_URL set to the server's https address (${
        publicUrl === null ? 'it is not set' : `it is ${publicUrl}`
      }); set DEALER_ALLOW_HTTP=1 to run a local server over http`,
    );
  }
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function positiveInteger(env: Env, name: string, fallback: number, allowZero = false): number {
  const value = setting(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || (!allowZero && Number(value) === 0)) {
    throw new Error(`${name} must be a ${allowZero ? 'non-negative' : 'positive'} integer`);
  }
  return Number(value);
}

// --- .env.local -----------------------------------------------------------------------------

const KEY_SIGNATURE = 'EXPO_PUBLIC_DEALER_SIGNATURE';
const KEY_OPERATOR = 'EXPO_PUBLIC_DEALER_OPERATOR';
const KEY_ADMIN = 'DEALER_ADMIN_TOKEN';
const KEY_URL = 'EXPO_PUBLIC_DEALER_API_URL';

/** Reads KEY=VALUE lines; quotes around a value are dropped, comments and blanks skipped. */
export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (match === null) continue;
    let value = match[2];
    if (/^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    values.set(match[1], value);
  }
  return values;
}

export function generateSignature(): string {
  // 32 bytes in base64url: exactly 43 characters of letters, digits, '-' and '_'.
  return randomBytes(32).toString('base64url');
}

export function generateOperator(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

export function generateAdminToken(): string {
  return randomBytes(24).toString('base64url');
}

export interface LocalCredentials {
  signature: string;
  operator: string;
  adminToken: string;
  /** Where the credentials file is (the only thing that may be printed about it). */
  envFile: string;
  /** Whether this call wrote new values into the file. */
  wrote: boolean;
}

export interface EnsureLocalEnvOptions {
  /** Folder holding `.env.local`; the repository root by default. */
  root?: string;
  env?: Env;
  /** Port written into the base URL line when the file gets one. */
  port?: number;
}

/**
 * The credentials and admin token: from the environment, else from `.env.local`, else freshly
 * generated and written to `.env.local` (mode 0600, other lines kept) so that the app build and
 * later starts use the same values.
 */
export function ensureLocalEnv(options: EnsureLocalEnvOptions = {}): LocalCredentials {
  const env = options.env ?? process.env;
  const root = options.root ?? repoRoot;
  const envFile = path.join(root, '.env.local');
  const original = existsSync(envFile) ? readFileSync(envFile, 'utf8') : '';
  const file = parseEnvFile(original);
  const fromFile = (key: string): string | undefined => {
    const value = file.get(key);
    return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
  };

  const additions: [string, string][] = [];
  const pick = (envName: string, fileKey: string, generate: () => string): string => {
    const value = setting(env, envName) ?? fromFile(fileKey);
    if (value !== undefined) return value;
    const made = generate();
    additions.push([fileKey, made]);
    return made;
  };

  const signature = pick('DEALER_SIGNATURE', KEY_SIGNATURE, generateSignature);
  const operator = pick('DEALER_OPERATOR', KEY_OPERATOR, generateOperator);
  const adminToken = pick('DEALER_ADMIN_TOKEN', KEY_ADMIN, generateAdminToken);

  if (additions.length > 0) {
    if (fromFile(KEY_URL) === undefined) {
      const port = options.port ?? positiveInteger(env, 'PORT', defaults.port);
      additions.push([KEY_URL, `http://127.0.0.1:${port}`]);
    }
    // Replace empty placeholders in place; append the rest.
    const pending = new Map(additions);
    const lines = original === '' ? [] : original.replace(/\r?\n$/, '').split(/\r?\n/);
    const updated = lines.map((line) => {
      const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=/.exec(line);
      if (match === null || !pending.has(match[1])) return line;
      const value = pending.get(match[1]);
      pending.delete(match[1]);
      return `${match[1]}=${value}`;
    });
    if (lines.length === 0) {
      updated.push('# Written by the Dealer API server on its first start. Keep it out of git.');
    }
    for (const [key, value] of pending) updated.push(`${key}=${value}`);
    const temp = `${envFile}.${process.pid}.tmp`;
    writeFileSync(temp, `${updated.join('\n')}\n`, { mode: 0o600 });
    renameSync(temp, envFile);
  }
  if (existsSync(envFile)) chmodSync(envFile, 0o600);

  return { signature, operator, adminToken, envFile, wrote: additions.length > 0 };
}

function dealershipFrom(env: Env): Dealership {
  const fallback = defaultDealership();
  const whatsapp = setting(env, 'DEALER_WHATSAPP');
  if (whatsapp !== undefined && !/^[1-9]\d{6,14}$/.test(whatsapp)) {
    throw new Error('DEALER_WHATSAPP must be an international number in digits only, as wa.me takes it');
  }
  const branches = setting(env, 'DEALER_BRANCHES');
  return {
    name: setting(env, 'DEALER_NAME') ?? fallback.name,
    phone: setting(env, 'DEALER_PHONE') ?? fallback.phone,
    email: setting(env, 'DEALER_EMAIL') ?? fallback.email,
    whatsapp: whatsapp ?? fallback.whatsapp,
    branches: branches === undefined ? fallback.branches : parseBranches(branches),
    local: localFrom(env, parseBranches),
    legal: legalFrom(env),
  };
}

/** The whole configuration from the environment (and `.env.local` for the secrets). */
export function loadConfig(env: Env = process.env, root: string = repoRoot): ServerConfig {
  const port = positiveInteger(env, 'PORT', defaults.port, true);
  const publicUrl = setting(env, 'DEALER_PUBLIC_URL');
  const parsedPublicUrl = publicUrl === undefined ? null : parsePublicUrl(publicUrl);
  // Before any credentials file is written for a server that will not start.
  checkProductionAddress(env, parsedPublicUrl);
  const credentials = ensureLocalEnv({ env, root, port });
  const origins = setting(env, 'DEALER_CORS_ORIGINS');
  const webRoot = setting(env, 'DEALER_WEB_ROOT');
  const maxConnections = positiveInteger(env, 'DEALER_MAX_CONNECTIONS', defaults.maxConnections);
  return {
    host: setting(env, 'HOST') ?? defaults.host,
    port,
    dataDir: path.resolve(root, setting(env, 'DEALER_DATA_DIR') ?? path.join('server', 'data')),
    signature: credentials.signature,
    operator: credentials.operator,
    adminToken: credentials.adminToken,
    corsOrigins:
      origins === undefined
        ? [...defaultCorsOrigins]
        : origins
            .split(',')
            .map((origin) => origin.trim().replace(/\/+$/, ''))
            .filter((origin) => origin !== ''),
    webRoot: webRoot === 'none' ? null : path.resolve(root, webRoot ?? 'dist'),
    formBodyLimit: positiveInteger(env, 'DEALER_FORM_BODY_LIMIT', defaults.formBodyLimit),
    uploadLimit: positiveInteger(env, 'DEALER_UPLOAD_LIMIT', defaults.uploadLimit),
    pictureMaxPixels: positiveInteger(env, 'DEALER_PICTURE_MAX_PIXELS', defaults.pictureMaxPixels),
    pictureMaxSide: positiveInteger(env, 'DEALER_PICTURE_MAX_SIDE', defaults.pictureMaxSide),
    fieldLimit: positiveInteger(env, 'DEALER_FIELD_LIMIT', defaults.fieldLimit),
    maxFields: positiveInteger(env, 'DEALER_MAX_FIELDS', defaults.maxFields),
    requestTimeout: positiveInteger(env, 'DEALER_REQUEST_TIMEOUT_MS', defaults.requestTimeout),
    headersTimeout: positiveInteger(env, 'DEALER_HEADERS_TIMEOUT_MS', defaults.headersTimeout),
    keepAliveTimeout: positiveInteger(env, 'DEALER_KEEP_ALIVE_TIMEOUT_MS', defaults.keepAliveTimeout),
    uploadTimeout: positiveInteger(env, 'DEALER_UPLOAD_TIMEOUT_MS', defaults.uploadTimeout),
    maxConnections,
    maxConnectionsPerAddress: perAddress(env, maxConnections),
    trustProxy: trustProxy(env),
    writeWait: positiveInteger(env, 'DEALER_WRITE_WAIT_MS', defaults.writeWait),
    databaseUrl: databaseUrl(env),
    databasePoolSize: positiveInteger(env, 'DEALER_DATABASE_POOL_SIZE', defaults.databasePoolSize),
    seed: setting(env, 'DEALER_SEED') !== 'false',
    logger: setting(env, 'DEALER_LOG') !== 'false',
    logLevel: logLevel(env),
    console: loadConsoleSettings(env),
    publicUrl: parsedPublicUrl,
    dealership: dealershipFrom(env),
    retentionDays: positiveInteger(env, 'DEALER_RETENTION_DAYS', defaults.retentionDays),
    privacy: privacyFrom(env),
    appLinks: appLinksFrom(env),
  };
}

/**
 * One address may hold a tenth of the connections unless told otherwise, and never all of them:
 * the rest must stay free for everyone else.
 */
function perAddress(env: Env, maxConnections: number): number {
  const name = 'DEALER_MAX_CONNECTIONS_PER_ADDRESS';
  if (setting(env, name) === undefined) {
    return Math.max(1, Math.min(defaults.maxConnectionsPerAddress, Math.floor(maxConnections / 10)));
  }
  const value = positiveInteger(env, name, defaults.maxConnectionsPerAddress);
  if (value >= maxConnections) throw new Error(`${name} must be below DEALER_MAX_CONNECTIONS`);
  return value;
}

/** `true`/`false`, a hop count, or comma-separated addresses, CIDR ranges and proxy-addr's names. */
export function parseTrustProxy(value: string): TrustProxy {
  const text = value.trim().toLowerCase();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text);
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  try {
    // The same reading Fastify will make of it, so a typo stops the start instead of trusting nobody.
    proxyAddr.compile(entries);
  } catch {
    throw new Error(
      'DEALER_TRUST_PROXY must be true, false, a hop count, or addresses and CIDR ranges separated by commas',
    );
  }
  return entries;
}

function trustProxy(env: Env): TrustProxy {
  const value = setting(env, 'DEALER_TRUST_PROXY');
  return value === undefined ? defaults.trustProxy : parseTrustProxy(value);
}

/** Checked without ever repeating the value: the address may carry the database's password. */
function databaseUrl(env: Env): string | null {
  const value = setting(env, 'DATABASE_URL');
  if (value === undefined) return null;
  let scheme = '';
  try {
    scheme = new URL(value).protocol;
  } catch {
    // Reported below with the others.
  }
  if (scheme !== 'postgres:' && scheme !== 'postgresql:') {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return value;
}

function logLevel(env: Env): LogLevel {
  const value = setting(env, 'DEALER_LOG_LEVEL')?.toLowerCase();
  if (value === undefined) return defaults.logLevel;
  if (!(logLevels as readonly string[]).includes(value)) {
    throw new Error(`DEALER_LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  }
  return value as LogLevel;
}
