/**
 * An object that holds one state, replaces it as a whole and tells its watchers each time.
 * The registry calls `dispose` when the last view watching the model goes away.
 *
 * A published state is never changed afterwards: each publish is new arrays and objects. In
 * development builds and tests the published plain objects and arrays are frozen, so a change in
 * place fails where it is made instead of leaving a view showing stale data.
 */
export abstract class ViewModel<S> {
  private _state: S;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Replaces the state and tells every watcher. A disposed model publishes nothing. */
  protected set state(next: S) {
    if (this._disposed) return;
    if (import.meta.env.DEV) freezePlainData(next);
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Freezes plain objects and arrays, through and through; class instances (errors) are left as they are. */
function freezePlainData(value: unknown): void {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && prototype !== Object.prototype && prototype !== null) return;
  Object.freeze(value);
  for (const inner of Object.values(value)) freezePlainData(inner);
}
