import { describe, expect, it, vi } from 'vitest';
import { data, loading } from './load_state.ts';
import {
  family,
  futureProvider,
  overrideFamily,
  overrideValue,
  overrideWith,
  provider,
  ProviderRegistry,
  stateProvider,
  unimplementedProvider,
  UnimplementedError,
  viewModelProvider,
} from './registry.ts';
import { ViewModel } from './view_model.ts';

class CounterModel extends ViewModel<number> {
  disposed = 0;
  constructor(readonly key: string) {
    super(0);
  }
  increment(): void {
    this.state = this.state + 1;
  }
  override dispose(): void {
    this.disposed++;
    super.dispose();
  }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ProviderRegistry', () => {
  it('creates a single value once, on first read, for every reader', () => {
    let created = 0;
    const p = provider(() => ({ n: ++created }));
    const registry = new ProviderRegistry();
    expect(created).toBe(0);
    expect(registry.read(p)).toBe(registry.read(p));
    expect(created).toBe(1);
  });

  it('gives providers read access to others through the ref', () => {
    const base = provider(() => 2);
    const doubled = provider((ref) => ref.read(base) * 2);
    expect(new ProviderRegistry({ overrides: [overrideValue(base, 5)] }).read(doubled)).toBe(10);
  });

  it('fails with an unimplemented error until overridden', () => {
    const p = unimplementedProvider<string>('storeProvider');
    expect(() => new ProviderRegistry().read(p)).toThrow(UnimplementedError);
    expect(new ProviderRegistry({ overrides: [overrideValue(p, 'x')] }).read(p)).toBe('x');
  });

  it('replaces a state value and tells its watchers', () => {
    const p = stateProvider(() => 1);
    const registry = new ProviderRegistry();
    const seen: number[] = [];
    registry.listen(p, () => seen.push(registry.read(p)));
    registry.set(p, 7);
    expect(registry.read(p)).toBe(7);
    expect(seen).toEqual([7]);
  });

  it('publishes an async value as loading, then data or error', async () => {
    const ok = futureProvider(async () => 'done');
    const failing = futureProvider<string>(() => Promise.reject(new Error('nope')));
    const registry = new ProviderRegistry();
    registry.listen(ok, () => {});
    registry.listen(failing, () => {});
    expect(registry.read(ok)).toEqual(loading());
    await flush();
    expect(registry.read(ok)).toEqual(data('done'));
    expect(registry.read(failing)).toMatchObject({ status: 'error', error: new Error('nope') });
  });

  it('runs an async value again on refresh; the earlier run can no longer set it', async () => {
    let runs = 0;
    const answers: ((value: string) => void)[] = [];
    const p = futureProvider(
      () =>
        new Promise<string>((resolve) => {
          runs++;
          answers.push(resolve);
        }),
    );
    const registry = new ProviderRegistry();
    const seen: unknown[] = [];
    registry.listen(p, () => seen.push(registry.peek(p)));
    await Promise.resolve();
    registry.refresh(p);
    await Promise.resolve();
    expect(runs).toBe(2);
    answers[0]?.('old');
    answers[1]?.('new');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registry.peek(p)).toEqual(data('new'));
    expect(seen).toEqual([loading(), data('new')]);
  });

  it('keeps one instance per family key', () => {
    const counters = family((key: string) =>
      viewModelProvider(() => new CounterModel(key), { autoDispose: true }),
    );
    expect(counters('a')).toBe(counters('a'));
    expect(counters('a')).not.toBe(counters('b'));
    const registry = new ProviderRegistry();
    registry.listen(counters('a'), () => {});
    registry.listen(counters('b'), () => {});
    expect(registry.read(counters('a')).key).toBe('a');
    expect(registry.read(counters('a'))).not.toBe(registry.read(counters('b')));
  });

  it('disposes an auto-disposed model when its last watcher goes, and makes a fresh one at the next watch', async () => {
    const p = viewModelProvider(() => new CounterModel('x'), { autoDispose: true });
    const registry = new ProviderRegistry();
    const stopA = registry.listen(p, () => {});
    const stopB = registry.listen(p, () => {});
    const first = registry.read(p);
    stopA();
    await flush();
    expect(first.disposed).toBe(0);
    stopB();
    await flush();
    expect(first.disposed).toBe(1);
    expect(registry.isAlive(p)).toBe(false);
    registry.listen(p, () => {});
    expect(registry.read(p)).not.toBe(first);
  });

  it('keeps the instance when a watcher leaves and another comes in the same turn', async () => {
    const p = viewModelProvider(() => new CounterModel('x'), { autoDispose: true });
    const registry = new ProviderRegistry();
    const stop = registry.listen(p, () => {});
    const model = registry.read(p);
    stop();
    registry.listen(p, () => {});
    await flush();
    expect(model.disposed).toBe(0);
    expect(registry.read(p)).toBe(model);
  });

  it('tells watchers of a view model at every publication', () => {
    const p = viewModelProvider(() => new CounterModel('x'));
    const registry = new ProviderRegistry();
    let calls = 0;
    registry.listen(p, () => calls++);
    registry.read(p).increment();
    registry.read(p).increment();
    expect(calls).toBe(2);
    expect(registry.snapshot(p)).toBe(2);
  });

  it('lets only the registries below a nested one see its overrides', () => {
    const item = unimplementedProvider<string>('itemProvider');
    const shared = provider(() => ({}));
    const root = new ProviderRegistry();
    const first = new ProviderRegistry({ parent: root, overrides: [overrideValue(item, 'first')] });
    const second = new ProviderRegistry({ parent: root, overrides: [overrideValue(item, 'second')] });
    expect(first.read(item)).toBe('first');
    expect(second.read(item)).toBe('second');
    expect(() => root.read(item)).toThrow(UnimplementedError);
    // Everything not overridden is the parent's one instance.
    expect(first.read(shared)).toBe(root.read(shared));
    expect(second.read(shared)).toBe(root.read(shared));
  });

  it('overrides a view model provider and a whole family, disposing the override model too', async () => {
    const p = viewModelProvider(() => new CounterModel('real'), { autoDispose: true });
    const fam = family((key: string) => provider(() => `real ${key}`));
    const replacement = new CounterModel('fake');
    const registry = new ProviderRegistry({
      overrides: [overrideWith(p, () => replacement), overrideFamily(fam, (key) => `fake ${key}`)],
    });
    expect(registry.read(fam('a'))).toBe('fake a');
    const stop = registry.listen(p, () => {});
    expect(registry.read(p)).toBe(replacement);
    stop();
    await flush();
    expect(replacement.disposed).toBe(1);
  });

  it('does not keep an element whose body failed', () => {
    let attempts = 0;
    const p = provider(() => {
      attempts++;
      if (attempts === 1) throw new Error('first time fails');
      return 'ok';
    });
    const registry = new ProviderRegistry();
    expect(() => registry.read(p)).toThrow('first time fails');
    expect(registry.read(p)).toBe('ok');
  });
});

describe('elements created for a view that never watches them', () => {
  it('are swept after a grace period, unless a watcher arrives', async () => {
    vi.useFakeTimers();
    try {
      const orphan = viewModelProvider(() => new CounterModel('orphan'), { autoDispose: true });
      const watched = viewModelProvider(() => new CounterModel('watched'), { autoDispose: true });
      const registry = new ProviderRegistry();
      const orphanModel = registry.peek(orphan);
      const watchedModel = registry.peek(watched);
      registry.listen(watched, () => {});
      await vi.advanceTimersByTimeAsync(5000);
      expect(orphanModel.disposed).toBe(1);
      expect(watchedModel.disposed).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
