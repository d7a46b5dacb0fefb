import { describe, expect, it } from 'vitest';
import { TransportError, type TransportErrorKind } from '../../platform/http_client.ts';
import { CustomException } from './custom_exception.ts';

const withStatus = (status: number) =>
  new TransportError('badResponse', '', { status, contentType: 'application/json', data: {} });

describe('CustomException.fromTransportError', () => {
  it.each<[string, TransportError, string]>([
    ['cancelled', new TransportError('cancelled', 'aborted'), 'Request to API server was cancelled'],
    [
      'connection time-out',
      new TransportError('connectionTimeout', ''),
      'Connection timeout with API server',
    ],
    ['send time-out', new TransportError('sendTimeout', ''), 'Send timeout in connection with API server'],
    [
      'receive time-out',
      new TransportError('receiveTimeout', ''),
      'Received timeout in connection with API server',
    ],
    ['status 400', withStatus(400), 'Bad request'],
    ['status 404', withStatus(404), 'The requested resource was not found'],
    ['status 500', withStatus(500), 'Internal server error'],
    ['status 401', withStatus(401), 'Oops something went wrong'],
    ['status 403', withStatus(403), 'Oops something went wrong'],
    ['status 503', withStatus(503), 'Oops something went wrong'],
    [
      'other',
      new TransportError('other' as TransportErrorKind, 'fetch failed'),
      'Connection to API server failed due to internet connection',
    ],
  ])('%s', (_case, error, message) => {
    const exception = CustomException.fromTransportError(error);
    expect(exception).toBeInstanceOf(CustomException);
    expect(exception.message).toBe(message);
    expect(exception.cause).toBe(error);
  });
});
