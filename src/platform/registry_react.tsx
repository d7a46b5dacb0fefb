/** React bindings of the provider registry: scopes, watching, and view models. */
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import {
  ProviderRegistry,
  type Override,
  type Provider,
  type StateProvider,
  type ViewModelProvider,
} from './registry.ts';
import type { ViewModel } from './view_model.ts';

const RegistryContext = createContext<ProviderRegistry | null>(null);

/** Puts a registry at the root of a view tree. */
export function RegistryRoot({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/**
 * A registry nested in the view tree, with overrides that only the views below it see.
 * The overrides are read when the scope is first built.
 */
export function ProviderScope({
  overrides,
  children,
}: {
  overrides: readonly Override[];
  children: ReactNode;
}) {
  const parent = useRegistry();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const registry = useMemo(() => new ProviderRegistry({ overrides, parent }), [parent]);
  useEffect(() => () => registry.disposeAll(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No provider registry above this view');
  return registry;
}

/** Watches a provider: the view is rebuilt at every replacement of its value. */
export function useWatch<T>(p: Provider<T>): T {
  const registry = useRegistry();
  const subscribe = useMemo(
    () => (cb: () => void) => registry.listen(p as Provider<unknown>, cb),
    [registry, p],
  );
  return useSyncExternalStore(subscribe, () => registry.peek(p));
}

/** Watches a state provider, giving its value and its setter. */
export function useStateProvider<T>(p: StateProvider<T>): [T, (value: T) => void] {
  const registry = useRegistry();
  const value = useWatch(p);
  return [value, (v: T) => registry.set(p, v)];
}

/** Watches a view model: the view is rebuilt whenever the model publishes. Gives state and model. */
export function useViewModel<M extends ViewModel<unknown>>(p: ViewModelProvider<M>): [M['state'], M];
export function useViewModel<S, M extends ViewModel<S>>(p: ViewModelProvider<M>): [S, M];
export function useViewModel<M extends ViewModel<unknown>>(p: ViewModelProvider<M>): [M['state'], M] {
  const registry = useRegistry();
  const subscribe = useMemo(
    () => (cb: () => void) => registry.listen(p as Provider<unknown>, cb),
    [registry, p],
  );
  const state = useSyncExternalStore(
    subscribe,
    () => registry.snapshot(p as Provider<unknown>) as M['state'],
  );
  return [state, registry.peek(p)];
}
