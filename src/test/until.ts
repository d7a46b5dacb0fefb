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
