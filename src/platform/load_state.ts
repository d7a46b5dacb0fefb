/** The state of an asynchronous load, as every view model publishes it and every view shows it. */
export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly stack?: string };

const loadingState: LoadState<never> = Object.freeze({ status: 'loading' });

export function loading<T>(): LoadState<T> {
  return loadingState;
}

export function data<T>(value: T): LoadState<T> {
  return { status: 'data', value };
}

export function error<T>(err: unknown): LoadState<T> {
  const stack = err instanceof Error ? err.stack : undefined;
  return stack === undefined ? { status: 'error', error: err } : { status: 'error', error: err, stack };
}

/** The text a user sees for an error: its message when it has one, else its text form. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && 'message' in err && typeof err.message === 'string') {
    return err.message;
  }
  return String(err);
}
