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
  ])('position %i starts after %i ms', (position, delay) => {
    expect(staggerDelayMs(position)).toBe(delay);
    render(
      <AnimationLimiter>
        <StaggeredAnimation position={position}>
          <span>only</span>
        </StaggeredAnimation>
      </AnimationLimiter>,
    );
    expect(isAnimated('only')).toBe(true);
    expect(item('only').style.animationDelay).toBe(`${delay}ms`);
  });

  it('animates only the items of the limiter first frame; a rebuilt limiter animates again', () => {
    render(<List initial={2} />);
    expect(isAnimated('item 0')).toBe(true);
    expect(isAnimated('item 1')).toBe(true);

    act(() => vi.advanceTimersToNextFrame());
    act(() => screen.getByText('more').click());
    expect(isAnimated('item 2')).toBe(false);
    expect(item('item 2').style.animationDelay).toBe('');
    // a rebuild leaves the first items as they were
    expect(isAnimated('item 0')).toBe(true);

    act(() => screen.getByText('toggle').click());
    act(() => screen.getByText('toggle').click());
    expect(isAnimated('item 2')).toBe(true);
    expect(item('item 2').style.animationDelay).toBe('82ms');
  });

  it('an item shows its final state once its time has passed, even where its animation never ran', () => {
    render(<List initial={21} />);
    // jsdom runs no CSS animation, as a browser does not for an item it skips painting.
    act(() => vi.advanceTimersByTime(staggerDelayMs(20) + 249));
    expect(isAnimated('item 0')).toBe(false);
    expect(isAnimated('item 20')).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(isAnimated('item 20')).toBe(false);
    expect(item('item 20').style.animationDelay).toBe('');
  });

  it('without a limiter, an item animates', () => {
    render(
      <StaggeredAnimation position={3}>
        <span>alone</span>
      </StaggeredAnimation>,
    );
    expect(isAnimated('alone')).toBe(true);
  });
});
