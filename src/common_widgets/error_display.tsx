/**
 * The message of a failed load, in place of what could not be shown: the service's own message,
 * then plain words on what the rider can do, and "Retry" where trying again can help.
 */
import { TransportError } from '../platform/http_client.ts';
import styles from './error_display.module.css';

/** What a rider can do about a failure, in plain words, from the kind of failure it is. */
export function errorAdvice(err: unknown): string {
  const transport = transportErrorOf(err);
  switch (transport?.kind) {
    case 'other':
      return 'Check that your phone is online, then try again.';
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'The bus arrival service is slow to answer. Try again in a moment.';
    case 'cancelled':
      return 'Try again.';
    case 'badResponse':
      return transport?.response?.status === 429
        ? 'The bus arrival service is busy. Try again in a minute.'
        : "The bus arrival service isn't answering properly right now. Try again in a moment.";
    case undefined:
      return 'Try again; if it keeps happening, close the app and open it again.';
  }
}

function transportErrorOf(err: unknown): TransportError | undefined {
  for (let e: unknown = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e instanceof TransportError) return e;
  }
  return undefined;
}

/** The message as a sentence: a full stop added when it ends without one. */
export function asSentence(message: string): string {
  const trimmed = message.trim();
  return trimmed === '' || /[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

export interface ErrorDisplayProps {
  readonly message: string;
  /** The failure itself, for the plain words after the message. */
  readonly error?: unknown;
  /** Plain words of the caller's own, in place of those the failure's kind gives. */
  readonly advice?: string | undefined;
  /** Tries again; without it there is no "Retry" button. */
  readonly onRetry?: (() => void) | undefined;
}

export function ErrorDisplay({ message, error, advice: ownAdvice, onRetry }: ErrorDisplayProps) {
  const advice = ownAdvice ?? (error === undefined && onRetry === undefined ? undefined : errorAdvice(error));
  return (
    <div className={styles.errorDisplay} role="alert">
      <p className={styles.message}>{message}</p>
      {advice !== undefined && <p className={styles.advice}>{advice}</p>}
      {onRetry && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          Retry
        </button>
      )}
    </div>
  );
}
