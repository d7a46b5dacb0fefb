/**
 * An object that holds one state, replaces it as a whole and tells its watchers each time.
 * The registry calls `dispose` when the last view watching the model goes away.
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
