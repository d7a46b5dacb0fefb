/**
 * Pull to refresh on touch screens: pulling the content down from the top of its scroll area
 * by more than `threshold` pixels and letting go calls `onRefresh`. A ring above the content
 * follows the finger. The gesture is only an extra: every screen that has it also has a refresh
 * button, for mouse, keyboard and screen reader users.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { RefreshIcon } from './icons.tsx';
import styles from './pull_to_refresh.module.css';

/** How far the content must be pulled, in CSS pixels, before letting go refreshes. */
export const pullThreshold = 72;
const maxPull = 120;

/** The nearest ancestor that scrolls vertically, or the page itself. */
function scrollTopAbove(element: HTMLElement): number {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node.scrollTop;
    }
  }
  return window.scrollY;
}

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    const element = area.current;
    start.current =
      touch && element && event.touches.length === 1 && scrollTopAbove(element) <= 0
        ? { x: touch.clientX, y: touch.clientY }
        : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!start.current || !touch) return;
    const dy = touch.clientY - start.current.y;
    const dx = Math.abs(touch.clientX - start.current.x);
    // A sideways swipe or a scroll up is no pull.
    if (dy <= 0 || dx > dy) {
      if (dx > dy) start.current = null;
      setPull(0);
      return;
    }
    setPull(Math.min(maxPull, dy * 0.6));
  };
  const onTouchEnd = () => {
    if (start.current && pull >= pullThreshold) onRefresh();
    start.current = null;
    setPull(0);
  };

  return (
    <div
      ref={area}
      className={styles.area}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {pull > 0 && (
        <div
          className={styles.ring}
          aria-hidden="true"
          data-ready={pull >= pullThreshold ? 'true' : undefined}
          style={{ transform: `translate(-50%, ${pull - 40}px) rotate(${pull * 3}deg)` }}
        >
          <RefreshIcon size={24} />
        </div>
      )}
      {children}
    </div>
  );
}
