import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, refusingOrigin, startTestServer, type TestHttpServer } from '../test/test_http_server.ts';
import { buildQuery, FetchHttpClient, TransportError } from './http_client.ts';

let server: TestHttpServer;
// Requests wait here when a test wants to abort them before any answer.
const held: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    switch (path) {
      case '/json':
        return answer(response, 200, { a: [1, 'é'] }, 'application/json; charset=utf-8');
      case '/text-json':
        return answer(response, 200, '{"a":1}', 'text/json');
      case '/vendor-json':
        return answer(response, 200, '{"a":1}', 'application/vnd.odata+json');
      case '/plain':
        return answer(response, 200, '{"a":1}', 'text/plain');
      case '/empty':
        return answer(response, 200, '', 'application/json');
      case '/broken-json':
        return answer(response, 200, '{"a":', 'application/json');
      case '/error-html':
        return answer(response, 500, '<h1>down</h1>', 'application/json');
      case '/missing':
        return answer(response, 404, { message: 'no such stop' });
      case '/cut':
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        response.write('{"value": [');
        return setTimeout(() => response.destroy(), 20);
      case '/hold':
        return held.push(() => answer(response, 200, {}));
      case '/body': {
        let body = '';
        request.on('data', (chunk) => (body += chunk.toString()));
        return request.on('end', () =>
          answer(response, request.method === 'POST' ? 201 : 200, {
            method: request.method,
            contentType: request.headers['content-type'] ?? null,
            body,
          }),
        );
      }
      case '/refusing-body':
        return answer(response, 400, { error: 'minutes must be a whole number from 1 to 30' });
      case '/moved':
        response.writeHead(302, { location: '/json' });
        return response.end();
      default:
        return answer(response, 200, { url: request.url });
    }
  });
});
afterAll(() => server.close());

const client = new FetchHttpClient();

async function failure(promise: Promise<unknown>): Promise<TransportError> {
  const err: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(TransportError);
  return err as TransportError;
}

describe('buildQuery', () => {
  it('encodes like a form, in the order the pairs were added', () => {
    expect(buildQuery({ $skip: 0 })).toBe('%24skip=0');
    expect(buildQuery({ BusStopCode: '83139', ServiceNo: '15' })).toBe('BusStopCode=83139&ServiceNo=15');
    expect(buildQuery({ ServiceNo: '15', BusStopCode: '83139' })).toBe('ServiceNo=15&BusStopCode=83139');
    expect(buildQuery({ 'a b': 'c&d=e/ü' })).toBe('a+b=c%26d%3De%2F%C3%BC');
  });
});

describe('FetchHttpClient', () => {
  it('sends the query and headers it is given, and nothing of its own', async () => {
    const response = await client.get(`${server.origin}/echo`, {
      query: { BusStopCode: '01012', $skip: 500 },
      headers: { AccountKey: 'k' },
    });
    expect(response.data).toEqual({ url: '/echo?BusStopCode=01012&%24skip=500' });
    const sent = server.requests.at(-1)!;
    expect(sent.method).toBe('GET');
    expect(sent.headers.accountkey).toBe('k');
  });

  it.each([
    ['/json', { a: [1, 'é'] }],
    ['/text-json', { a: 1 }],
    ['/vendor-json', { a: 1 }],
    ['/plain', '{"a":1}'],
    ['/empty', ''],
    // Not the JSON it claims to be: kept as text, so the reader of the answer decides.
    ['/broken-json', '{"a":'],
  ])('decodes the body of %s by its media type', async (path, body) => {
    const response = await client.get(`${server.origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.data).toEqual(body);
  });

  it('fails a status outside 200..299 with a bad response that carries the read body', async () => {
    const missing = await failure(client.get(`${server.origin}/missing`));
    expect(missing.kind).toBe('badResponse');
    expect(missing.response).toMatchObject({ status: 404, data: { message: 'no such stop' } });
    expect(missing.causeMessage).toBe('');

    const down = await failure(client.get(`${server.origin}/error-html`));
    expect(down.kind).toBe('badResponse');
    expect(down.response).toMatchObject({ status: 500, data: '<h1>down</h1>' });
  });

  it('sends a change as JSON, or with no body, and never follows a redirect with it', async () => {
    const posted = await client.send('POST', `${server.origin}/body`, { json: { minutes: 5 } });
    expect(posted).toMatchObject({
      status: 201,
      data: { method: 'POST', contentType: 'application/json', body: '{"minutes":5}' },
    });
    const deleted = await client.send('DELETE', `${server.origin}/body`);
    expect(deleted.data).toEqual({ method: 'DELETE', contentType: null, body: '' });

    const refused = await failure(client.send('POST', `${server.origin}/refusing-body`, { json: {} }));
    expect(refused.response).toMatchObject({
      status: 400,
      data: { error: expect.stringMatching(/minutes/) },
    });
    const moved = await failure(client.send('POST', `${server.origin}/moved`, { json: {} }));
    expect(moved.kind).toBe('other');
    expect(server.requests.filter((r) => r.url === '/json' && r.method === 'POST')).toEqual([]);
  });

  it('fails without an answer as other, with the cause as its message', async () => {
    const refused = await failure(client.get(`${await refusingOrigin()}/json`));
    expect(refused.kind).toBe('other');
    expect(refused.response).toBeUndefined();
    expect(refused.causeMessage).toMatch(/ECONNREFUSED/);

    const cut = await failure(client.get(`${server.origin}/cut`));
    expect(cut.kind).toBe('other');
  });

  it('fails an aborted request as cancelled', async () => {
    const controller = new AbortController();
    const pending = client.get(`${server.origin}/hold`, { signal: controller.signal });
    await expect.poll(() => held.length).toBe(1);
    controller.abort();
    const cancelled = await failure(pending);
    expect(cancelled.kind).toBe('cancelled');
    held.pop()?.();
  });
});
