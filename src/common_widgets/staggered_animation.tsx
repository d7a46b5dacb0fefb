/**
 * The entry animation that lists share: an item fades in while sliding up 30 px into place,
 * starting a little after the item above it, so cards that join a list roll in from the top.
 *
 * `AnimationLimiter` wraps a whole list. What the list shows in its first frame is drawn at once,
 * in its final state: the rider opened the screen for it, and an animation would only hold it
 * back (a card at opacity 0 is not there yet). Only items that join the list later (services the
 * database adds, a stop that comes into reach) animate, staggered among the items that joined in
 * the same frame; an item rebuilt after a refresh stays as it is. A limiter that is removed and
 * built again (the list replaced by a loading view and back) draws its first frame at once again.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import styles from './staggered_animation.module.css';

/** Duration of one item's animation. */
export const staggerDurationMs = 250;
/** The gap between the starts of neighbouring items: the duration divided by 6, in whole ms. */
export const staggerStepMs = Math.trunc(staggerDurationMs / 6);

export function staggerDelayMs(position: number): number {
  return Math.max(0, Math.trunc(position)) * staggerStepMs;
}

class Limiter {
  /** False until the limiter's first frame is committed: what it holds then is drawn at once. */
  allowsAnimation = false;
  /** How many items have joined since the last frame: each joins a step after the one before. */
  private _joined = 0;
  private _frame: number | undefined;

  /** The place in the stagger of an item that joins now. */
  join(): number {
    const place = this._joined++;
    this._frame ??= requestAnimationFrame(() => {
      this._frame = undefined;
      this._joined = 0;
    });
    return place;
  }

  dispose(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }
}

const LimiterContext = createContext<Limiter | undefined>(undefined);

export function AnimationLimiter({ children }: { children: ReactNode }) {
  const [limiter] = useState(() => new Limiter());
  useEffect(() => {
    // Effects run once the first frame is committed: items added from the next frame on animate.
    const frame = requestAnimationFrame(() => {
      limiter.allowsAnimation = true;
    });
    return () => {
      cancelAnimationFrame(frame);
      limiter.dispose();
    };
  }, [limiter]);
  return <LimiterContext.Provider value={limiter}>{children}</LimiterContext.Provider>;
}

/**
 * One item. Under a limiter its delay is its place among the items that joined with it; without
 * one it always animates, `position` steps after the list's start.
 */
export function StaggeredAnimation({
  position,
  children,
  className,
}: {
  position: number;
  children: ReactNode;
  className?: string;
}) {
  const limiter = useContext(LimiterContext);
  // Decided once, when the item is first built: a rebuild never starts the animation again.
  const [delayMs, setDelayMs] = useState<number | undefined>(() => {
    if (limiter === undefined) return staggerDelayMs(position);
    return limiter.allowsAnimation ? staggerDelayMs(limiter.join()) : undefined;
  });
  const animates = delayMs !== undefined;
  useEffect(() => {
    if (delayMs === undefined) return;
    // The browser does not run the animation of an item it skips painting (off screen in a lazily
    // painted list), so the end of the animation is also kept by the clock: an item scrolled into
    // view after its time shows in its final state at once instead of animating in late.
    const end = setTimeout(() => setDelayMs(undefined), delayMs + staggerDurationMs);
    return () => clearTimeout(end);
  }, [delayMs]);
  const classes = [animates ? styles.entering : undefined, className].filter(Boolean).join(' ');
  return (
    <div
      className={classes || undefined}
      style={animates ? { animationDelay: `${delayMs}ms` } : undefined}
      data-animated={animates ? 'true' : undefined}
      onAnimationEnd={animates ? () => setDelayMs(undefined) : undefined}
    >
      {children}
    </div>
  );
}
