/**
 * A real HTTP server on a free loopback port for tests of the HTTP layer: it records every
 * request it receives and answers through the test's handler. Runs in Node tests only.
 *
 * The app's type-check has no Node types (they would change the browser's timer types for every
 * module), so `node:http` is loaded by a specifier the compiler does not resolve and typed here by
 * the little of it that tests use.
 */
export interface TestRequest {
  readonly method?: string;
  readonly url?: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  on(event: 'data', listener: (chunk: { toString(): string }) => void): void;
  on(event: 'end', listener: () => void): void;
}

export interface TestResponse {
  writeHead(status: number, headers?: Record<string, string>): void;
  write(chunk: string): void;
  end(body?: string): void;
  destroy(): void;
}

interface NodeServer {
  listen(port: number, host: string, callback: () => void): void;
  address(): { port: number };
  close(callback: () => void): void;
  closeAllConnections(): void;
  once(event: 'error', listener: (error: unknown) => void): void;
}

interface NodeHttp {
  createServer(handler: (request: TestRequest, response: TestResponse) => void): NodeServer;
}

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly headers: TestRequest['headers'];
}

export interface TestHttpServer {
  /** Scheme, host and port, without a path. */
  readonly origin: string;
  readonly requests: ReceivedRequest[];
  close(): Promise<void>;
}

export type Handler = (request: TestRequest, response: TestResponse) => void;

export function answer(
  response: TestResponse,
  status: number,
  body: unknown,
  type = 'application/json',
): void {
  response.writeHead(status, { 'content-type': type });
  response.end(typeof body === 'string' ? body : JSON.stringify(body));
}

const nodeHttpModule: string = 'node:http';

export async function startTestServer(handler: Handler): Promise<TestHttpServer> {
  const http = (await import(/* @vite-ignore */ nodeHttpModule)) as NodeHttp;
  const requests: ReceivedRequest[] = [];
  const server = http.createServer((request, response) => {
    requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    handler(request, response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        origin: `http://127.0.0.1:${server.address().port}`,
        requests,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** An address on loopback where nothing listens: a port that was free a moment ago. */
export async function refusingOrigin(): Promise<string> {
  const server = await startTestServer(() => undefined);
  await server.close();
  return server.origin;
}
