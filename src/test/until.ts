// Node's own, which fake timers leave alone.
const nodeSetImmediate = (globalThis as unknown as { setImmediate: (run: () => void) => void }).setImmediate;

/**
 * Waits until `check` passes, letting pending work run between tries, without moving fake timers
 * (vitest's `waitFor` advances them, which would change what a timing test measures).
 */
export async function until(check: () => unknown, tries = 5000): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await check();
      return;
    } catch (err) {
      if (i >= tries) throw err;
      await new Promise<void>((resolve) => nodeSetImmediate(resolve));
    }
  }
}

/**
 * Waits until `check` passes, for work that takes real time (the SQLite engine compiling, a fill
 * of many pages): the bound is for a hang, set for a loaded machine, not for speed.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 20_000, interval: 10 });
}

/**
 * Lets the work already set going run its course, for a check that nothing more happens: a few
 * turns of the event loop, which run every promise chain that waits on no timer and no I/O (an
 * in-memory database, a fake position source). Fake timers do not move; use them for timed work.
 */
export async function drain(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => nodeSetImmediate(resolve));
}
