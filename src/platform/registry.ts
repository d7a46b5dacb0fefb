/**
 * The provider registry: a container of named, lazily created values.
 *
 * Kinds of provider:
 * - single value (`provider`): created on first read, one instance for every reader;
 * - state (`stateProvider`): a mutable value whose initial value is computed on first read;
 * - asynchronous value (`futureProvider`): the `LoadState` of one computation;
 * - view model (`viewModelProvider`): a `ViewModel` created on first watch;
 * - family (`family`): one provider per key;
 * - auto-disposed (`{ autoDispose: true }`): disposed as soon as nothing watches it, created anew
 *   at the next watch.
 *
 * Overrides replace a provider's value when a registry is made. A registry can be nested in the
 * view tree (`ProviderScope`); a provider overridden there is created there, everything else is
 * looked up in the parent.
 */
import { data, error, loading, type LoadState } from './load_state.ts';
import type { ViewModel } from './view_model.ts';

/** Read access that services and view models are handed when their provider creates them. */
export interface Reader {
  read<T>(provider: Provider<T>): T;
}

/** What a provider's body is given: read access, and a hook for its own disposal. */
export interface Ref extends Reader {
  onDispose(callback: () => void): void;
}

type Kind = 'value' | 'state' | 'future' | 'viewModel';

export interface Provider<T> {
  readonly name: string;
  readonly kind: Kind;
  readonly autoDispose: boolean;
  /** The family this provider belongs to, and its key there. */
  readonly family?: Family<unknown, Provider<unknown>>;
  readonly familyKey?: unknown;
  /** Builds the element that holds the value. Internal to the registry. */
  readonly _create: (ref: Ref, set: (value: T) => void) => T;
}

export type StateProvider<T> = Provider<T> & { readonly kind: 'state' };
export type FutureProvider<T> = Provider<LoadState<T>> & { readonly kind: 'future' };
export type ViewModelProvider<M extends ViewModel<unknown>> = Provider<M> & { readonly kind: 'viewModel' };

export interface ProviderOptions {
  name?: string;
  autoDispose?: boolean;
}

let anonymousCount = 0;
function nameOf(options: ProviderOptions | undefined): string {
  return options?.name ?? `provider#${++anonymousCount}`;
}

/** The error of a provider whose value must come from an override. */
export class UnimplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnimplementedError';
  }
}

export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return {
    name: nameOf(options),
    kind: 'value',
    autoDispose: options?.autoDispose ?? false,
    _create: create,
  };
}

/** A single-value provider that fails until a registry overrides it. */
export function unimplementedProvider<T>(name: string): Provider<T> {
  return provider<T>(
    () => {
      throw new UnimplementedError(`${name} has no value: override it in the registry`);
    },
    { name },
  );
}

export function stateProvider<T>(initial: (ref: Ref) => T, options?: ProviderOptions): StateProvider<T> {
  return {
    name: nameOf(options),
    kind: 'state',
    autoDispose: options?.autoDispose ?? false,
    _create: initial,
  };
}

export function futureProvider<T>(
  compute: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): FutureProvider<T> {
  return {
    name: nameOf(options),
    kind: 'future',
    autoDispose: options?.autoDispose ?? false,
    _create: (ref, set) => {
      let live = true;
      ref.onDispose(() => {
        live = false;
      });
      Promise.resolve()
        .then(() => compute(ref))
        .then(
          (value) => {
            if (live) set(data(value));
          },
          (err: unknown) => {
            if (live) set(error(err));
          },
        );
      return loading<T>();
    },
  } as FutureProvider<T>;
}

export function viewModelProvider<M extends ViewModel<unknown>>(
  create: (ref: Ref) => M,
  options?: ProviderOptions,
): ViewModelProvider<M> {
  return {
    name: nameOf(options),
    kind: 'viewModel',
    autoDispose: options?.autoDispose ?? false,
    _create: (ref) => {
      const model = create(ref);
      ref.onDispose(() => model.dispose());
      return model;
    },
  };
}

export interface Family<K, P extends Provider<unknown>> {
  (key: K): P;
  readonly familyName: string;
}

/** One provider per key; the same key always gives the same provider. */
export function family<K, P extends Provider<unknown>>(make: (key: K) => P, name?: string): Family<K, P> {
  const members = new Map<string, P>();
  const familyName = name ?? `family#${++anonymousCount}`;
  const fam = ((key: K): P => {
    const id = typeof key === 'string' ? `s:${key}` : `j:${JSON.stringify(key)}`;
    let member = members.get(id);
    if (!member) {
      const made = make(key);
      member = {
        ...made,
        name: `${familyName}(${String(JSON.stringify(key))})`,
        family: fam,
        familyKey: key,
      };
      members.set(id, member);
    }
    return member;
  }) as Family<K, P>;
  Object.defineProperty(fam, 'familyName', { value: familyName });
  return fam;
}

export type Override =
  | { readonly provider: Provider<unknown>; readonly value: unknown }
  | { readonly provider: Provider<unknown>; readonly create: (ref: Ref) => unknown }
  | {
      readonly family: Family<unknown, Provider<unknown>>;
      readonly create: (key: unknown, ref: Ref) => unknown;
    };

/** Overrides a provider with a fixed value. */
export function overrideValue<T>(p: Provider<T>, value: T): Override {
  return { provider: p as Provider<unknown>, value };
}

/** Overrides a provider with another body (for a view model provider: another model). */
export function overrideWith<T>(p: Provider<T>, create: (ref: Ref) => T): Override {
  return { provider: p as Provider<unknown>, create };
}

/** Overrides every member of a family. */
export function overrideFamily<K, T>(fam: Family<K, Provider<T>>, create: (key: K, ref: Ref) => T): Override {
  return {
    family: fam as unknown as Family<unknown, Provider<unknown>>,
    create: create as (key: unknown, ref: Ref) => unknown,
  };
}

/** How long an element created for a view may wait for that view to start watching it. */
const orphanGracePeriodMs = 5000;

interface Element {
  value: unknown;
  readonly listeners: Set<() => void>;
  readonly disposers: (() => void)[];
  unsubscribeModel?: () => void;
  disposed: boolean;
  disposalScheduled: boolean;
}

export class ProviderRegistry implements Reader {
  private readonly _elements = new Map<Provider<unknown>, Element>();
  private readonly _overrides = new Map<Provider<unknown>, Override>();
  private readonly _familyOverrides = new Map<Family<unknown, Provider<unknown>>, Override>();
  readonly parent: ProviderRegistry | undefined;

  constructor(options: { overrides?: readonly Override[]; parent?: ProviderRegistry } = {}) {
    this.parent = options.parent;
    for (const o of options.overrides ?? []) {
      if ('family' in o) this._familyOverrides.set(o.family, o);
      else this._overrides.set(o.provider, o);
    }
  }

  /** The registry that holds the provider: this one when it overrides it, else the root's chain. */
  private _owner(p: Provider<unknown>): ProviderRegistry {
    if (this._overrides.has(p) || (p.family && this._familyOverrides.has(p.family))) return this;
    return this.parent ? this.parent._owner(p) : this;
  }

  /** Reads the value once. An auto-disposed provider read this way, and never watched, is disposed. */
  read<T>(p: Provider<T>): T {
    const owner = this._owner(p as Provider<unknown>);
    const element = owner._element(p as Provider<unknown>);
    if (p.autoDispose && element.listeners.size === 0)
      owner._scheduleDisposal(p as Provider<unknown>, element);
    return element.value as T;
  }

  /**
   * The current value without scheduling disposal; for bindings that subscribe right after. An
   * auto-disposed element that such a binding creates but never watches (a render that was thrown
   * away) is swept after a grace period.
   */
  peek<T>(p: Provider<T>): T {
    const owner = this._owner(p as Provider<unknown>);
    const existed = owner._elements.has(p as Provider<unknown>);
    const element = owner._element(p as Provider<unknown>);
    if (!existed && p.autoDispose) {
      setTimeout(() => {
        if (element.listeners.size === 0) owner._scheduleDisposal(p as Provider<unknown>, element);
      }, orphanGracePeriodMs);
    }
    return element.value as T;
  }

  /** The value of a view model provider's model, or of an async provider, as a snapshot. */
  snapshot(p: Provider<unknown>): unknown {
    const value = this.peek(p);
    if (p.kind === 'viewModel') return (value as ViewModel<unknown>).state;
    return value;
  }

  /**
   * Watches a provider: `listener` is called at every replacement of its value (for a view model,
   * of the model's state). Returns the function that stops watching.
   */
  listen(p: Provider<unknown>, listener: () => void): () => void {
    const owner = this._owner(p);
    const element = owner._element(p);
    element.listeners.add(listener);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      element.listeners.delete(listener);
      if (p.autoDispose && element.listeners.size === 0) owner._scheduleDisposal(p, element);
    };
  }

  /** Replaces the value of a state provider; its watchers are told. */
  set<T>(p: StateProvider<T>, value: T): void {
    const owner = this._owner(p as Provider<unknown>);
    const element = owner._element(p as Provider<unknown>);
    owner._replace(element, value);
  }

  /**
   * Runs an asynchronous value's computation again ("Retry" after a failure): its watchers see
   * loading, then the new outcome. A provider with no live element is left alone.
   */
  refresh(p: FutureProvider<unknown>): void {
    const owner = this._owner(p as Provider<unknown>);
    const element = owner._elements.get(p as Provider<unknown>);
    if (!element || element.disposed) return;
    // The earlier computation's outcome is dropped: it can no longer set the value.
    for (const d of element.disposers.splice(0)) d();
    owner._replace(element, owner._compute(p as Provider<unknown>, element));
  }

  /** Whether the provider currently has a live element (used by tests and disposal checks). */
  isAlive(p: Provider<unknown>): boolean {
    const owner = this._owner(p);
    return owner._elements.has(p);
  }

  private _replace(element: Element, value: unknown): void {
    if (element.disposed) return;
    element.value = value;
    this._notify(element);
  }

  private _notify(element: Element): void {
    for (const l of [...element.listeners]) l();
  }

  private _element(p: Provider<unknown>): Element {
    const existing = this._elements.get(p);
    if (existing) return existing;
    const element: Element = {
      value: undefined,
      listeners: new Set(),
      disposers: [],
      disposed: false,
      disposalScheduled: false,
    };
    // The element is registered before its body runs, so a body that reads other providers cannot
    // create it twice; it is removed again when the body fails.
    this._elements.set(p, element);
    try {
      element.value = this._compute(p, element);
    } catch (err) {
      this._elements.delete(p);
      throw err;
    }
    if (p.kind === 'viewModel') {
      const model = element.value as ViewModel<unknown>;
      element.unsubscribeModel = model.subscribe(() => this._notify(element));
    }
    return element;
  }

  /** The value of the provider's body (or its override) for the element. */
  private _compute(p: Provider<unknown>, element: Element): unknown {
    const ref: Ref = {
      read: <T>(q: Provider<T>): T => this.read(q),
      onDispose: (cb) => {
        element.disposers.push(cb);
      },
    };
    const set = (value: unknown) => this._replace(element, value);
    const override = this._overrides.get(p) ?? (p.family ? this._familyOverrides.get(p.family) : undefined);
    if (override && 'value' in override) return override.value;
    if (override && 'family' in override)
      return this._wrapOverride(p, override.create(p.familyKey, ref), ref);
    if (override) return this._wrapOverride(p, override.create(ref), ref);
    return p._create(ref, set);
  }

  /** An override of a view model provider still has its model disposed with the element. */
  private _wrapOverride(p: Provider<unknown>, value: unknown, ref: Ref): unknown {
    if (p.kind === 'viewModel') ref.onDispose(() => (value as ViewModel<unknown>).dispose());
    return value;
  }

  private _scheduleDisposal(p: Provider<unknown>, element: Element): void {
    if (element.disposalScheduled) return;
    element.disposalScheduled = true;
    // Deferred by a microtask, so a view that stops watching and watches again in the same turn
    // (a re-render with the same provider) keeps its instance.
    queueMicrotask(() => {
      element.disposalScheduled = false;
      if (element.listeners.size > 0 || element.disposed) return;
      if (this._elements.get(p) !== element) return;
      this._dispose(p, element);
    });
  }

  private _dispose(p: Provider<unknown>, element: Element): void {
    this._elements.delete(p);
    element.disposed = true;
    element.unsubscribeModel?.();
    for (const d of element.disposers.splice(0)) d();
  }

  /** Disposes every element of this registry (a nested registry leaving the view tree). */
  disposeAll(): void {
    for (const [p, element] of [...this._elements]) this._dispose(p, element);
  }
}
