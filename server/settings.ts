/** The gateway's settings, from its environment. Every one is checked at start. */
import { isIP } from 'node:net';
import { defaultPushHosts, pushHostProblem } from './alerts/push_hosts.ts';
import { isVapidPair } from './alerts/vapid_keys.ts';
import { disruptableLines, isDisruptableLine } from './simulator/train_disruptions.ts';

export interface GatewaySettings {
  readonly port: number;
  readonly host: string;
  /** The folder of the built app. */
  readonly staticRoot: string;
  /** Set: proxy to the data service with this key. Unset: answer from the simulator. */
  readonly dataMallAccountKey: string | undefined;
  /** Scheme, host and port of the data service, without a trailing slash. */
  readonly dataMallBaseUrl: string;
  /** How long the data service may take to answer before the gateway gives up with 504. */
  readonly upstreamTimeoutMs?: number;
  /** The folder of the simulator's snapshot (server/data by default). */
  readonly snapshotFolder?: string;
  /** How long an arrivals answer is served from the cache. */
  readonly arrivalsCacheMs?: number;
  /** Set: the cache, its locks and the rate limit live in this Redis, shared by every gateway. */
  readonly redisUrl?: string | undefined;
  /** Bounds of the in-memory cache (used without Redis, and while Redis is down). */
  readonly cacheMaxEntries?: number;
  readonly cacheMaxBytes?: number;
  /** Arrivals requests a client may make per minute; 0 turns the limit off. */
  readonly rateLimitPerMin?: number;
  /**
   * Stop and route list pages a client may make per minute, in a bucket of their own: they are
   * served from the cache and the same for everyone, and a first start asks for some 65 of them.
   * 0 turns this limit off.
   */
  readonly listRateLimitPerMin?: number;
  /**
   * `TRUST_PROXY=1`: take the client's address from the last X-Forwarded-For entry of any
   * connection (a balancer every client must pass). Kept for older set-ups; warned about at start.
   */
  readonly isProxyTrusted?: boolean;
  /**
   * The balancers' addresses and CIDR ranges: X-Forwarded-For counts only on a connection from one
   * of them, and the client is its right-most entry outside them.
   */
  readonly trustedProxies?: readonly string[];
  /** Set: `/metrics` answers a request bearing it, and `/readyz` tells it its reasons. */
  readonly metricsToken?: string | undefined;
  /** The host names a request may be addressed to while a key is set (the Host header). */
  readonly allowedHosts?: readonly string[];
  /** Send Strict-Transport-Security: only behind HTTPS. */
  readonly isHstsOn?: boolean;
  readonly logLevel?: LogLevel;
  /** Without a key: the line whose disruption the simulator's train alerts show ("EWL"). */
  readonly simulatorTrainDisruption?: string | undefined;
  /**
   * The folder of the gateway's own state without Redis (the alerts and the generated push key).
   * Unset: `state` for `npm start`, a fresh temporary folder for a gateway with test controls.
   */
  readonly stateDir?: string | undefined;
  /** The push services alerts may be sent to (see alerts/push_hosts.ts); the public ones by default. */
  readonly pushAllowedHosts?: readonly string[];
  /** The contact the push services see in every message's VAPID claim: a mailto: or https: address. */
  readonly vapidSubject?: string;
  /** Set: the push key pair to sign with. Unset: one is generated once and kept with the state. */
  readonly vapidKeys?: VapidKeys | undefined;
}

/** A VAPID key pair, base64url: the public key a 65-byte P-256 point, the private key 32 bytes. */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export const liveDataMallBaseUrl = 'https://datamall2.mytransport.sg';

export const defaultUpstreamTimeoutMs = 10_000;
export const defaultArrivalsCacheMs = 15_000;
export const defaultCacheMaxEntries = 20_000;
export const defaultCacheMaxBytes = 64 * 1024 * 1024;
export const defaultRateLimitPerMin = 120;
/** Some fifteen first starts a minute from one address (a school, a carrier's NAT). */
export const defaultListRateLimitPerMin = 1000;
export const defaultStateDir = 'state';
export const defaultVapidSubject = 'mailto:ops@tranzbee.app';

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): GatewaySettings {
  const port = integerSetting(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST || 'localhost';
  const dataMallAccountKey = env.DATAMALL_ACCOUNT_KEY || undefined;
  const dataMallBaseUrl = checkBaseUrl(env.DATAMALL_BASE_URL || liveDataMallBaseUrl, dataMallAccountKey);
  const arrivalsCacheS = numberSetting(env, 'ARRIVALS_CACHE_S', defaultArrivalsCacheMs / 1000, 0.1, 3600);
  const logLevel = (env.LOG_LEVEL || 'info') as LogLevel;
  if (!logLevels.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not ${env.LOG_LEVEL}`);
  }
  return {
    port,
    host,
    staticRoot: env.STATIC_ROOT || 'dist',
    dataMallAccountKey,
    dataMallBaseUrl,
    upstreamTimeoutMs: defaultUpstreamTimeoutMs,
    arrivalsCacheMs: Math.round(arrivalsCacheS * 1000),
    redisUrl: checkRedisUrl(env.REDIS_URL || undefined),
    cacheMaxEntries: integerSetting(env, 'CACHE_MAX_ENTRIES', defaultCacheMaxEntries, 100, 10_000_000),
    cacheMaxBytes:
      integerSetting(env, 'CACHE_MAX_MB', defaultCacheMaxBytes / 1024 / 1024, 1, 65_536) * 1024 * 1024,
    rateLimitPerMin: integerSetting(env, 'RATE_LIMIT_PER_MIN', defaultRateLimitPerMin, 0, 1_000_000),
    listRateLimitPerMin: integerSetting(
      env,
      'LIST_RATE_LIMIT_PER_MIN',
      defaultListRateLimitPerMin,
      0,
      1_000_000,
    ),
    ...proxyTrustSetting(env.TRUST_PROXY),
    metricsToken: env.METRICS_TOKEN || undefined,
    allowedHosts: env.ALLOWED_HOSTS
      ? env.ALLOWED_HOSTS.split(',')
          .map((name) => name.trim().toLowerCase())
          .filter((name) => name !== '')
      : defaultAllowedHosts(host),
    isHstsOn: flagSetting(env, 'HSTS'),
    logLevel,
    simulatorTrainDisruption: trainDisruptionSetting(env.SIMULATOR_TRAIN_DISRUPTION),
    stateDir: env.STATE_DIR || undefined,
    pushAllowedHosts: checkPushHosts(env.PUSH_ALLOWED_HOSTS),
    vapidSubject: checkVapidSubject(env.VAPID_SUBJECT || defaultVapidSubject),
    vapidKeys: checkVapidKeys(env.VAPID_PUBLIC_KEY || undefined, env.VAPID_PRIVATE_KEY || undefined),
  };
}

/** A line code as DataMall writes it, in either case; empty is normal service. */
function trainDisruptionSetting(text: string | undefined): string | undefined {
  const line = text?.trim().toUpperCase() || undefined;
  if (line !== undefined && !isDisruptableLine(line)) {
    throw new Error(
      `SIMULATOR_TRAIN_DISRUPTION must be one of ${disruptableLines.join(', ')}, not ${text?.slice(0, 20)}`,
    );
  }
  return line;
}

/** The listening host (unless it listens on every address) and this machine's own names. */
export function defaultAllowedHosts(host: string): string[] {
  const own = ['localhost', '127.0.0.1', '[::1]'];
  const listening = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host.toLowerCase();
  return listening === '0.0.0.0' || listening === '[::]' || own.includes(listening)
    ? own
    : [listening, ...own];
}

function integerSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const value = numberSetting(env, name, fallback, min, max);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number: ${env[name]}`);
  return value;
}

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}: ${text}`);
  }
  return value;
}

/**
 * `TRUST_PROXY`: unset or `0` trusts no one, `1` any connection, and a list of addresses and
 * CIDR ranges (`10.0.0.0/8,192.168.1.5,2001:db8::/32`) the connections from those.
 */
function proxyTrustSetting(
  text: string | undefined,
): Pick<GatewaySettings, 'isProxyTrusted' | 'trustedProxies'> {
  const value = text?.trim() ?? '';
  if (value === '' || value === '0') return { isProxyTrusted: false, trustedProxies: [] };
  if (value === '1') return { isProxyTrusted: true, trustedProxies: [] };
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new Error(
        `TRUST_PROXY must be 0, 1 or a list of addresses and CIDR ranges (like 10.0.0.0/8,192.168.1.5): ${entry}`,
      );
    }
  }
  return { isProxyTrusted: false, trustedProxies: entries };
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, extra] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = env[name];
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`${name} must be 1 or 0: ${text}`);
}

/**
 * The data service address is a scheme and host only: a path, query or fragment would be lost or
 * change every request. The key goes out only over HTTPS, or plain HTTP to this machine (a local
 * stand-in).
 */
function checkBaseUrl(baseUrl: string, accountKey: string | undefined): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`DATAMALL_BASE_URL is not an address: ${baseUrl}`);
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.pathname !== '/' ||
    baseUrl.includes('?') ||
    baseUrl.includes('#') ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(
      'DATAMALL_BASE_URL must be a scheme and host only, like https://datamall2.mytransport.sg',
    );
  }
  const isLoopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (accountKey !== undefined && url.protocol !== 'https:' && !isLoopback) {
    throw new Error('DATAMALL_BASE_URL must be an https:// address when DATAMALL_ACCOUNT_KEY is set');
  }
  return url.origin;
}

function checkRedisUrl(redisUrl: string | undefined): string | undefined {
  if (redisUrl === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(redisUrl);
  } catch {
    url = undefined;
  }
  // Never the address itself in the message: it can hold the password.
  if (url === undefined || (url.protocol !== 'redis:' && url.protocol !== 'rediss:')) {
    throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  }
  return redisUrl;
}

function checkPushHosts(text: string | undefined): readonly string[] {
  if (text === undefined || text.trim() === '') return defaultPushHosts;
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const problem = pushHostProblem(entry);
    if (problem !== undefined) throw new Error(`PUSH_ALLOWED_HOSTS: ${problem}`);
  }
  return entries.map((entry) => entry.toLowerCase());
}

function checkVapidSubject(subject: string): string {
  let url: URL | undefined;
  try {
    url = new URL(subject);
  } catch {
    url = undefined;
  }
  const isMail = url?.protocol === 'mailto:' && /^[^@\s]+@[^@\s]+$/.test(url.pathname);
  const isWeb = url?.protocol === 'https:' && url.hostname !== 'localhost' && url.hostname !== '';
  if (!isMail && !isWeb) {
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: contact, like ${defaultVapidSubject}`);
  }
  return subject;
}

/** Both keys or neither; they must be a P-256 pair. The private key is never repeated in a message. */
function checkVapidKeys(
  publicKey: string | undefined,
  privateKey: string | undefined,
): VapidKeys | undefined {
  if (publicKey === undefined && privateKey === undefined) return undefined;
  if (publicKey === undefined || privateKey === undefined) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together, or neither');
  }
  if (!isVapidPair({ publicKey, privateKey })) {
    throw new Error(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be a P-256 key pair in base64url ' +
        '(npx web-push generate-vapid-keys makes one)',
    );
  }
  return { publicKey, privateKey };
}
