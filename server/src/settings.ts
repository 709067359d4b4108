import { createECDH, randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The longest report, in days: the daily sums must be kept at least this long. */
export const LONGEST_REPORT_DAYS = 30;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  /** Folder of the built client; served from the same origin as the API. */
  clientDir: string;
  tokenSecret: string;
  /** Key for telematics account secrets at rest. */
  accountSecretKey: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /**
   * Sign-in limits within the window: failures per account from one client address, failures
   * per account from all addresses together, and attempts per client address.
   */
  loginMaxFailures: number;
  loginMaxFailuresPerAccount: number;
  loginMaxAttemptsPerClient: number;
  loginWindowSeconds: number;
  /** Registrations per client address within the sign-in limits' window. */
  registerMaxPerClient: number;
  /** How recent a password check must be to change the password without the current one. */
  recentAuthSeconds: number;
  /**
   * The server is reached over HTTPS (behind a TLS proxy): answers then carry
   * Strict-Transport-Security and the page asks the browser to upgrade insecure requests.
   */
  https: boolean;
  /**
   * The proxies whose X-Forwarded-For names the client (addresses and networks), or none;
   * the header from any other peer is ignored.
   */
  trustProxy: TrustProxy;
  /**
   * On PostgreSQL, how often a replica that does not run the background work asks for its
   * lock again, and how often the one that runs it checks that it still holds it.
   */
  leaderRetryMs: number;
  simulator: boolean;
  simulatorTickMs: number;
  /** How long the simulated devices take to acknowledge a command. */
  simulatorCommandDelayMs: number;
  immobilizeSpeedLimitKmh: number;
  /** How long an immobilize waits for its vehicle to slow to the limit before it fails. */
  immobilizeHoldMaxSeconds: number;
  /** Days of position history kept. */
  historyRetentionDays: number;
  /** Days of daily report sums kept; reports read them past the history's retention. */
  reportRetentionDays: number;
  /** A vehicle slower than this (km/h), or with its ignition off, is standing. */
  stopSpeedKmh: number;
  /** The shortest standing that the track counts as a stop, seconds. */
  stopMinSeconds: number;
  /** How long a cached fleet list may serve before it is read again, for other writers. */
  fleetSnapshotMaxAgeMs: number;
  simulatedProviderSecret: string;
  /** Origins of the real GPS platforms; an unset one is served by the simulated platform. */
  protrackBaseUrl: string | null;
  iopgpsBaseUrl: string | null;
  /** A platform call unanswered by then counts as the platform being unavailable. */
  platformCallTimeoutMs: number;
  /** How often the real platforms' positions are read. */
  platformPollMs: number;
  /** How often each real account's device list is read again. */
  platformSyncMs: number;
  /** A real device silent for longer than this is offline, seconds. */
  platformOfflineAfterSeconds: number;
  /** The device-protocol texts PROTRACK sends for a cut and a restore. */
  protrackCutCommand: string;
  protrackRestoreCommand: string;
  /** How long a command sent to a real device waits for its answer, seconds. */
  commandConfirmMaxSeconds: number;
  /** The Web Push (VAPID) key pair, base64url, and the contact the push services are given. */
  vapid: VapidSettings;
  /**
   * Webhook URLs and push endpoints may reach loopback, private and link-local addresses
   * (tests and private deployments); off, such a destination is refused.
   */
  webhookAllowPrivate: boolean;
  /** How often the background work looks for alerts and command ends to send. */
  deliveryPollMs: number;
  seedDemo: boolean;
  demoEmail: string;
  demoPassword: string;
  /** Values handed to the client in /config.json. */
  client: {
    darkTileHost: string;
    lightTileHost: string;
    placeholderOperatorEmail: string;
    packageId: string;
  };
}

export type TrustProxy = false | string[];

export interface VapidSettings {
  /** The uncompressed P-256 public key (65 bytes), base64url: the browser's applicationServerKey. */
  publicKey: string;
  /** The private scalar (32 bytes), base64url; never logged or answered. */
  privateKey: string;
  /** A mailto: or https: contact for the push services. */
  subject: string;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) {
    throw new Error(`Setting ${name} must be a number >= ${min}, got "${raw}"`);
  }
  return value;
}

/** A platform origin: scheme, host and optional port, without a path. */
function originSetting(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an origin like https://api.example.com, got "${raw}"`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (!['http:', 'https:'].includes(url.protocol) || !bare) {
    throw new Error(
      `Setting ${name} must be an http or https origin without a path (the API paths are ` +
        `added to it), got "${raw}"`,
    );
  }
  return url.origin;
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be on or off, got "${env[name]}"`);
}

// As the client reads a tile host: a host name, optionally with the "{s}" sub-domain
// placeholder and a port, optionally after "http://" or "https://" (https when none).
const TILE_HOST =
  /^(?:https?:\/\/)?(?:\{s\}\.)?[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::\d{1,5})?$/;

/** A tile host the client accepts; it also goes into the Content-Security-Policy as it is. */
function tileHostSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!TILE_HOST.test(raw)) {
    throw new Error(`Setting ${name} must be a host name like {s}.tiles.example, got "${raw}"`);
  }
  return raw;
}

// The names proxy-addr knows for the loopback, link-local and unique-local ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Off, or a comma-separated list of proxy addresses and networks (CIDR). Neither every peer nor
 * a hop count is taken: both trust whatever peer connects, so a client that reaches the server
 * directly could name its own address to the sign-in limits.
 */
function trustProxySetting(env: Env): TrustProxy {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (['', '0', 'off', 'false', 'no'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw) || ['on', 'true', 'yes'].includes(raw.toLowerCase())) {
    throw new Error(
      `Setting TRUST_PROXY must list the proxies' addresses or networks (10.0.0.5, ` +
        `10.0.0.0/8, loopback), got "${raw}": a hop count or "on" would believe ` +
        `X-Forwarded-For from any client that reaches the server directly`,
    );
  }
  const entries = raw.split(',').map((entry) => entry.trim().toLowerCase());
  const wrong = entries.find((entry) => !isProxyAddress(entry));
  if (wrong !== undefined) {
    throw new Error(
      `Setting TRUST_PROXY must be off or a list of proxy addresses or networks ` +
        `(10.0.0.5, 10.0.0.0/8, loopback), got "${wrong}"`,
    );
  }
  return entries;
}

/**
 * A secret that is not given is generated once and kept in the data folder,
 * so restarts keep tokens and stored account secrets readable.
 */
function persistentSecret(env: Env, name: string, dataDir: string, fileName: string): string {
  const given = env[name];
  if (given) return given;
  const file = join(dataDir, fileName);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

const VAPID_FILE = 'vapid-keys.json';

/**
 * The VAPID key pair: both given, or made once and kept in the data folder, so that the
 * browsers' subscriptions stay valid across restarts.
 */
function vapidSetting(env: Env, dataDir: string): VapidSettings {
  const subject = env.VAPID_SUBJECT?.trim() || 'mailto:operator@kivo.test';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error(
      `Setting VAPID_SUBJECT must be a mailto: address or an https: URL, got "${subject}"`,
    );
  }
  const givenPublic = env.VAPID_PUBLIC_KEY?.trim();
  const givenPrivate = env.VAPID_PRIVATE_KEY?.trim();
  if (givenPublic || givenPrivate) {
    if (!givenPublic || !givenPrivate) {
      throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be given together');
    }
    checkVapidPair(givenPublic, givenPrivate);
    return { publicKey: givenPublic, privateKey: givenPrivate, subject };
  }
  const file = join(dataDir, VAPID_FILE);
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as {
      publicKey: string;
      privateKey: string;
    };
    checkVapidPair(kept.publicKey, kept.privateKey);
    return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
  }
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const pair = {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    // Always 32 bytes, as the push libraries read it: a leading zero is kept.
    privateKey: Buffer.concat([Buffer.alloc(32), ecdh.getPrivateKey()])
      .subarray(-32)
      .toString('base64url'),
  };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify(pair) + '\n', { mode: 0o600 });
  return { ...pair, subject };
}

/** Refuses a key pair whose halves do not belong together or have the wrong form. */
function checkVapidPair(publicKey: string, privateKey: string): void {
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
  } catch {
    throw new Error('Setting VAPID_PRIVATE_KEY is not a P-256 private key (32 bytes, base64url)');
  }
  if (ecdh.getPublicKey().toString('base64url') !== publicKey) {
    throw new Error(
      'Setting VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY (65 bytes, base64url)',
    );
  }
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || join(serverRoot, 'data'));
  const databaseUrl = env.DATABASE_URL || `sqlite:${join(dataDir, 'kivo.sqlite')}`;
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    clientDir: resolve(env.CLIENT_DIR || join(serverRoot, '..', 'app', 'dist')),
    tokenSecret: persistentSecret(env, 'TOKEN_SECRET', dataDir, 'token-secret'),
    accountSecretKey: persistentSecret(env, 'ACCOUNT_SECRET_KEY', dataDir, 'account-secret-key'),
    accessTokenTtlSeconds: intSetting(env, 'ACCESS_TOKEN_TTL', 15 * 60, 1),
    refreshTokenTtlSeconds: intSetting(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600, 1),
    loginMaxFailures: intSetting(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginMaxFailuresPerAccount: intSetting(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', 50, 1),
    loginMaxAttemptsPerClient: intSetting(env, 'LOGIN_MAX_ATTEMPTS_PER_CLIENT', 20, 1),
    loginWindowSeconds: intSetting(env, 'LOGIN_WINDOW', 15 * 60, 1),
    registerMaxPerClient: intSetting(env, 'REGISTER_MAX_PER_CLIENT', 10, 1),
    recentAuthSeconds: intSetting(env, 'RECENT_AUTH_WINDOW', 10 * 60, 0),
    https: flagSetting(env, 'HTTPS', false),
    trustProxy: trustProxySetting(env),
    leaderRetryMs: intSetting(env, 'LEADER_RETRY_MS', 2000, 100),
    simulator: flagSetting(env, 'SIMULATOR', true),
    simulatorTickMs: intSetting(env, 'SIMULATOR_TICK_MS', 5000, 100),
    simulatorCommandDelayMs: intSetting(env, 'SIMULATOR_COMMAND_DELAY_MS', 3000),
    immobilizeSpeedLimitKmh: intSetting(env, 'IMMOBILIZE_SPEED_LIMIT', 5),
    immobilizeHoldMaxSeconds: intSetting(env, 'IMMOBILIZE_HOLD_MAX', 30 * 60, 1),
    fleetSnapshotMaxAgeMs: intSetting(env, 'FLEET_SNAPSHOT_MAX_AGE_MS', 1000),
    // The last 24 hours are read from the history, and the longest report from the daily sums.
    historyRetentionDays: intSetting(env, 'HISTORY_RETENTION_DAYS', 180, 1),
    reportRetentionDays: intSetting(env, 'REPORT_RETENTION_DAYS', 730, LONGEST_REPORT_DAYS),
    stopSpeedKmh: intSetting(env, 'STOP_SPEED_KMH', 3, 0),
    stopMinSeconds: intSetting(env, 'STOP_MIN_SECONDS', 300, 1),
    simulatedProviderSecret: env.SIMULATED_PROVIDER_SECRET || 'demo',
    protrackBaseUrl: originSetting(env, 'PROTRACK_BASE_URL'),
    iopgpsBaseUrl: originSetting(env, 'IOPGPS_BASE_URL'),
    platformCallTimeoutMs: intSetting(env, 'PLATFORM_CALL_TIMEOUT_MS', 20_000, 100),
    platformPollMs: intSetting(env, 'PLATFORM_POLL_MS', 30_000, 100),
    platformSyncMs: intSetting(env, 'PLATFORM_SYNC_MS', 600_000, 100),
    platformOfflineAfterSeconds: intSetting(env, 'PLATFORM_OFFLINE_AFTER', 600, 1),
    protrackCutCommand: env.PROTRACK_CUT_COMMAND || 'RELAY,1#',
    protrackRestoreCommand: env.PROTRACK_RESTORE_COMMAND || 'RELAY,0#',
    commandConfirmMaxSeconds: intSetting(env, 'COMMAND_CONFIRM_MAX', 600, 1),
    vapid: vapidSetting(env, dataDir),
    webhookAllowPrivate: flagSetting(env, 'WEBHOOK_ALLOW_PRIVATE', false),
    deliveryPollMs: intSetting(env, 'DELIVERY_POLL_MS', 500, 50),
    seedDemo: flagSetting(env, 'SEED_DEMO', true),
    demoEmail: env.DEMO_EMAIL || 'demo@kivo.test',
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    client: {
      darkTileHost: tileHostSetting(env, 'DARK_TILE_HOST', '{s}.basemaps.cartocdn.com'),
      lightTileHost: tileHostSetting(env, 'LIGHT_TILE_HOST', '{s}.tile.openstreetmap.org'),
      placeholderOperatorEmail: env.PLACEHOLDER_OPERATOR_EMAIL || 'operator@kivo.test',
      packageId: env.PACKAGE_ID || 'com.kivo.kivo_command',
    },
  };
}
