import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationLimiter, StaggeredAnimation, staggerDelayMs } from './staggered_animation.tsx';

function item(text: string): HTMLElement {
  return screen.getByText(text).parentElement as HTMLElement;
}

function isAnimated(text: string): boolean {
  return item(text).dataset.animated === 'true';
}

/** A list under a limiter whose items can grow after its first frame, and that can be swapped out. */
function List({ initial }: { initial: number }) {
  const [count, setCount] = useState(initial);
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setCount(count + 1)}>more</button>
      <button onClick={() => setCount(count + 2)}>two more</button>
      <button onClick={() => setShown(!shown)}>toggle</button>
      {shown ? (
        <AnimationLimiter>
          {Array.from({ length: count }, (_, i) => (
            <StaggeredAnimation key={i} position={i}>
              <span>item {i}</span>
            </StaggeredAnimation>
          ))}
        </AnimationLimiter>
      ) : (
        <p>loading</p>
      )}
    </>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StaggeredAnimation', () => {
  it.each([
    [0, 0],
    [1, 41],
    [9, 369],
    [20, 820],
  ])('without a limiter, position %i starts after %i ms', (position, delay) => {
    expect(staggerDelayMs(position)).toBe(delay);
    render(
      <StaggeredAnimation position={position}>
        <span>only</span>
      </StaggeredAnimation>,
    );
    expect(isAnimated('only')).toBe(true);
    expect(item('only').style.animationDelay).toBe(`${delay}ms`);
  });

  it("draws a limiter's first frame at once and animates the items that join later, staggered among themselves", () => {
    render(<List initial={3} />);
    for (const text of ['item 0', 'item 1', 'item 2']) {
      expect(isAnimated(text)).toBe(false);
      expect(item(text).className).toBe('');
    }

    act(() => vi.advanceTimersToNextFrame());
    act(() => screen.getByText('two more').click());
    expect(isAnimated('item 3')).toBe(true);
    expect(item('item 3').style.animationDelay).toBe('0ms');
    expect(item('item 4').style.animationDelay).toBe('41ms');
    // a rebuild leaves the first items as they were
    expect(isAnimated('item 0')).toBe(false);

    // the next change starts its own stagger
    act(() => vi.advanceTimersToNextFrame());
    act(() => screen.getByText('more').click());
    expect(item('item 5').style.animationDelay).toBe('0ms');

    // a limiter built again draws its first frame at once again
    act(() => screen.getByText('toggle').click());
    act(() => screen.getByText('toggle').click());
    expect(isAnimated('item 5')).toBe(false);
  });

  it('an item that joined shows its final state once its time has passed, even where its animation never ran', () => {
    render(<List initial={1} />);
    act(() => vi.advanceTimersToNextFrame());
    act(() => screen.getByText('two more').click());
    // jsdom runs no CSS animation, as a browser does not for an item it skips painting.
    act(() => vi.advanceTimersByTime(staggerDelayMs(1) + 249));
    expect(isAnimated('item 1')).toBe(false);
    expect(isAnimated('item 2')).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(isAnimated('item 2')).toBe(false);
    expect(item('item 2').style.animationDelay).toBe('');
  });
});
