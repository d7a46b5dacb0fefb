/**
 * Work for the page's idle moments: `task` runs when the browser has a moment, at the latest
 * `timeoutMs` after it was asked for (or soon, in a browser that cannot tell), and not before
 * `afterMs` has passed. Gives back what cancels it.
 */
export function whenIdle(
  task: () => void,
  { timeoutMs, afterMs = 0 }: { timeoutMs: number; afterMs?: number },
): () => void {
  let handle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ask = () => {
    if (typeof requestIdleCallback === 'function')
      handle = requestIdleCallback(() => task(), { timeout: timeoutMs });
    else timer = setTimeout(task, 0);
  };
  if (afterMs > 0) timer = setTimeout(ask, afterMs);
  else ask();
  return () => {
    clearTimeout(timer);
    if (handle !== undefined) cancelIdleCallback(handle);
  };
}
