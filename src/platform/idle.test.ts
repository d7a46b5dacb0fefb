import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle.ts';

describe('whenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the task no sooner than asked, and not at all once cancelled', () => {
    const ran: string[] = [];
    whenIdle(() => ran.push('soon'), { timeoutMs: 100 });
    whenIdle(() => ran.push('later'), { timeoutMs: 100, afterMs: 1000 });
    const cancel = whenIdle(() => ran.push('cancelled'), { timeoutMs: 100, afterMs: 1000 });
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(['soon']);
    cancel();
    vi.advanceTimersByTime(2000);
    expect(ran).toEqual(['soon', 'later']);
  });
});
