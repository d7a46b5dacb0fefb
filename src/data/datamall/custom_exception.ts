/**
 * The app's exception for data service failures: `message` is a fixed English text for the rider,
 * shown unchanged by the error display.
 */
import type { TransportError } from '../../platform/http_client.ts';

export class CustomException extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'CustomException';
  }

  /** The rider's message for a failure of the HTTP layer; the failure stays as the cause. */
  static fromTransportError(error: TransportError): CustomException {
    return new CustomException(messageFor(error), { cause: error });
  }
}

function messageFor(error: TransportError): string {
  switch (error.kind) {
    case 'cancelled':
      return 'Request to API server was cancelled';
    case 'connectionTimeout':
      return 'Connection timeout with API server';
    case 'sendTimeout':
      return 'Send timeout in connection with API server';
    case 'receiveTimeout':
      return 'Received timeout in connection with API server';
    case 'badResponse':
      switch (error.response?.status) {
        case 400:
          return 'Bad request';
        case 404:
          return 'The requested resource was not found';
        case 500:
          return 'Internal server error';
        default:
          return 'Oops something went wrong';
      }
    case 'other':
      return 'Connection to API server failed due to internet connection';
  }
}
