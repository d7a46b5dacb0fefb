import { disruptableLines, isDisruptableLine } from './simulator/train_disruptions.ts';

/** The gateway's settings, from its environment. Every one is checked at start. */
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
  /** Data requests a client may make per minute; 0 turns the limit off. */
  readonly rateLimitPerMin?: number;
  /** Take the client's address from X-Forwarded-For (set by the load balancer in front). */
  readonly isProxyTrusted?: boolean;
  /** The host names a request may be addressed to while a key is set (the Host header). */
  readonly allowedHosts?: readonly string[];
  /** Send Strict-Transport-Security: only behind HTTPS. */
  readonly isHstsOn?: boolean;
  readonly logLevel?: LogLevel;
  /** Without a key: the line whose disruption the simulator's train alerts show ("EWL"). */
  readonly simulatorTrainDisruption?: string | undefined;
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export const liveDataMallBaseUrl = 'https://datamall2.mytransport.sg';

export const defaultUpstreamTimeoutMs = 10_000;
export const defaultArrivalsCacheMs = 15_000;
export const defaultCacheMaxEntries = 20_000;
export const defaultCacheMaxBytes = 64 * 1024 * 1024;
export const defaultRateLimitPerMin = 120;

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
    isProxyTrusted: flagSetting(env, 'TRUST_PROXY'),
    allowedHosts: env.ALLOWED_HOSTS
      ? env.ALLOWED_HOSTS.split(',')
          .map((name) => name.trim().toLowerCase())
          .filter((name) => name !== '')
      : defaultAllowedHosts(host),
    isHstsOn: flagSetting(env, 'HSTS'),
    logLevel,
    simulatorTrainDisruption: trainDisruptionSetting(env.SIMULATOR_TRAIN_DISRUPTION),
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
