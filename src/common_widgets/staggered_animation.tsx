/**
 * The entry animation that lists share: each item fades in while sliding up 30 px into place,
 * starting a little after the item above it, so a freshly loaded list rolls in from the top.
 *
 * `AnimationLimiter` wraps a whole list and allows the animation only for the items built in its
 * first frame: items scrolled into view later, or rebuilt after a refresh, are shown at once.
 * A limiter that is removed and built again (the list replaced by a loading view and back)
 * animates its first frame again.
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

interface Limiter {
  allowsAnimation: boolean;
}

const LimiterContext = createContext<Limiter | undefined>(undefined);

export function AnimationLimiter({ children }: { children: ReactNode }) {
  const [limiter] = useState<Limiter>(() => ({ allowsAnimation: true }));
  useEffect(() => {
    // Effects run once the first frame is committed; items that a lazy list adds in the same
    // frame still animate, later ones do not.
    const frame = requestAnimationFrame(() => {
      limiter.allowsAnimation = false;
    });
    return () => cancelAnimationFrame(frame);
  }, [limiter]);
  return <LimiterContext.Provider value={limiter}>{children}</LimiterContext.Provider>;
}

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
  const [animates, setAnimates] = useState(() => limiter?.allowsAnimation ?? true);
  const delayMs = staggerDelayMs(position);
  useEffect(() => {
    if (!animates) return;
    // The browser does not run the animation of an item it skips painting (off screen in a lazily
    // painted list), so the end of the animation is also kept by the clock: an item scrolled into
    // view after its time shows in its final state at once instead of animating in late.
    const end = setTimeout(() => setAnimates(false), delayMs + staggerDurationMs);
    return () => clearTimeout(end);
  }, [animates, delayMs]);
  const classes = [animates ? styles.entering : undefined, className].filter(Boolean).join(' ');
  return (
    <div
      className={classes || undefined}
      style={animates ? { animationDelay: `${delayMs}ms` } : undefined}
      data-animated={animates ? 'true' : undefined}
      onAnimationEnd={animates ? () => setAnimates(false) : undefined}
    >
      {children}
    </div>
  );
}
