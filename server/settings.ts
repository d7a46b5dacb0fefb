/** The gateway's settings, from its environment. */
export interface GatewaySettings {
  readonly port: number;
  readonly host: string;
  /** The folder of the built app. */
  readonly staticRoot: string;
  /** Set: proxy to the data service with this key. Unset: answer from the simulator. */
  readonly dataMallAccountKey: string | undefined;
  readonly dataMallBaseUrl: string;
  /** How long the data service may take to answer before the gateway gives up with 504. */
  readonly upstreamTimeoutMs?: number;
  /** The folder of the simulator's snapshot (server/data by default). */
  readonly snapshotFolder?: string;
}

export const liveDataMallBaseUrl = 'https://datamall2.mytransport.sg';

export const defaultUpstreamTimeoutMs = 10_000;

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): GatewaySettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const dataMallAccountKey = env.DATAMALL_ACCOUNT_KEY || undefined;
  const dataMallBaseUrl = (env.DATAMALL_BASE_URL || liveDataMallBaseUrl).replace(/\/+$/, '');
  if (dataMallAccountKey !== undefined) checkKeyTravelsSafely(dataMallBaseUrl);
  return {
    port,
    host: env.HOST || 'localhost',
    staticRoot: env.STATIC_ROOT || 'dist',
    dataMallAccountKey,
    dataMallBaseUrl,
    upstreamTimeoutMs: defaultUpstreamTimeoutMs,
  };
}

/** The key goes out only over HTTPS, or plain HTTP to this machine (a local stand-in). */
function checkKeyTravelsSafely(baseUrl: string): void {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`DATAMALL_BASE_URL is not an address: ${baseUrl}`);
  }
  const isLoopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback)) {
    throw new Error('DATAMALL_BASE_URL must be an https:// address when DATAMALL_ACCOUNT_KEY is set');
  }
  if (url.pathname !== '/' || url.search !== '' || url.username !== '' || url.password !== '') {
    throw new Error(
      'DATAMALL_BASE_URL must be a scheme and host only, like https://datamall2.mytransport.sg',
    );
  }
}
