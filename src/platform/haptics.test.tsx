import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediumImpact } from './haptics.ts';

describe('mediumImpact', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'vibrate');
  });

  it('vibrates briefly where the browser can, and never throws', () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    mediumImpact();
    expect(vibrate).toHaveBeenCalledTimes(1);

    Object.defineProperty(navigator, 'vibrate', {
      value: () => {
        throw new Error('not allowed');
      },
      configurable: true,
    });
    expect(() => mediumImpact()).not.toThrow();
    Reflect.deleteProperty(navigator, 'vibrate');
    expect(() => mediumImpact()).not.toThrow();
  });
});
