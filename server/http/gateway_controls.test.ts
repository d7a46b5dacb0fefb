import { afterEach, describe, expect, it, vi } from 'vitest';
import { GatewayTestState } from './gateway_controls.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('the simulator clock', () => {
  it('stands still where it is set, or runs on from there, and goes back to the real time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2030-01-01T00:00:00Z'));
    const state = new GatewayTestState();
    const at = '2026-12-21T08:00:00+08:00';
    state.setClock(at);
    vi.advanceTimersByTime(5_000);
    expect(state.now()).toBe(Date.parse(at));
    state.setClock(new Date(at), { isRunning: true });
    vi.advanceTimersByTime(5_000);
    expect(state.now()).toBe(Date.parse(at) + 5_000);
    state.reset();
    expect(state.now()).toBe(Date.now());
    expect(() => state.setClock('not a time')).toThrow(/Not a time/);
  });
});

describe('faults and the request log', () => {
  it('use a fault up for its number of times, the exact path before *', () => {
    const state = new GatewayTestState();
    state.injectFault('/a', { status: 500, times: 2 });
    state.injectFault('*', { drop: true });
    expect([state.takeFault('/a'), state.takeFault('/a'), state.takeFault('/a')]).toEqual([
      { status: 500, times: 2 },
      { status: 500, times: 2 },
      { drop: true },
    ]);
    state.clearFaults();
    expect(state.takeFault('/a')).toBeUndefined();
    expect(() => state.injectFault('/a', { status: 42 })).toThrow(/200 to 599/);
  });

  it('keeps only the latest requests, so a long test run does not grow', () => {
    const state = new GatewayTestState();
    for (let i = 0; i < 1005; i++) state.record({ method: 'GET', path: `/${i}`, query: {} });
    const logged = state.requests();
    expect(logged).toHaveLength(1000);
    expect(logged[0]?.path).toBe('/5');
    state.reset();
    expect(state.requests()).toEqual([]);
  });
});
