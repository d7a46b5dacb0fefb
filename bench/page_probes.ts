/**
 * Scripts the benchmark puts into the pages it loads (through Playwright, never in the app's build):
 * when a first element shows up, the main thread's long tasks, and the time one keystroke takes to
 * reach the search results.
 */

export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

export interface ResourceTime {
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

interface Probe {
  /** `performance.now()` (navigation start = 0) when the awaited element was first in the DOM. */
  shownAt(): number | undefined;
  longTasks(): LongTask[];
  resources(): ResourceTime[];
}

interface KeystrokeMeter {
  /** Starts listening for the next keystroke; `result` then gives its time, NaN when none came. */
  arm(timeoutMs: number): void;
  result(): Promise<number>;
}

declare global {
  interface Window {
    benchProbe: Probe;
    benchKeystrokes: KeystrokeMeter;
    /** Set by the benchmark (a binding): told when the awaited element shows, so that nothing polls the page before. */
    benchShown?: () => void;
  }
}

/** The element a load waits for: one matching `selector` whose text holds `text`, or matches `pattern`. */
export interface ProbeTarget {
  readonly selector: string;
  readonly text?: string;
  /** A regular expression's source, tested against the element's text. */
  readonly pattern?: string;
}

/** Runs before the page's own scripts, on every document the context loads. */
export function installProbe({ selector, text, pattern }: ProbeTarget): void {
  const matcher = pattern === undefined ? undefined : new RegExp(pattern);
  const isTarget = (content: string) =>
    (text === undefined || content.includes(text)) && (matcher === undefined || matcher.test(content));
  // The app asks for 60+ pages and its assets: keep every entry of a first start.
  performance.setResourceTimingBufferSize(5000);
  const longTasks: LongTask[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing in this browser: the list stays empty
  }
  let shownAt: number | undefined;
  const observer = new MutationObserver(() => {
    for (const element of document.querySelectorAll(selector)) {
      if (isTarget(element.textContent ?? '')) {
        shownAt = performance.now();
        observer.disconnect();
        window.benchShown?.();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  window.benchProbe = {
    shownAt: () => shownAt,
    longTasks: () => [...longTasks],
    resources: () =>
      performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
  };
}

/**
 * Installed in the open search page: a keystroke's time runs from its input event (seen before
 * any of the page's listeners, at the window) until the results below the field are settled in
 * the DOM — no progress indicator left — and laid out.
 */
export function installKeystrokeMeter(dialogSelector: string): void {
  let pending: Promise<number> = Promise.resolve(Number.NaN);
  window.benchKeystrokes = {
    arm(timeoutMs) {
      const dialog = document.querySelector(dialogSelector);
      if (!dialog) throw new Error(`no ${dialogSelector} on the page`);
      pending = new Promise((resolve) => {
        let start: number | undefined;
        const observer = new MutationObserver(() => {
          if (start === undefined || dialog.querySelector('[role="progressbar"]')) return;
          // Style and layout of the new results are part of the keystroke's cost.
          void dialog.getBoundingClientRect();
          finish(performance.now() - start);
        });
        const onInput = () => (start = performance.now());
        const timer = setTimeout(() => finish(Number.NaN), timeoutMs);
        function finish(value: number) {
          observer.disconnect();
          window.removeEventListener('input', onInput, true);
          clearTimeout(timer);
          resolve(value);
        }
        window.addEventListener('input', onInput, true);
        observer.observe(dialog, { childList: true, subtree: true, characterData: true });
      });
    },
    result: () => pending,
  };
}

/**
 * tsx keeps function names by wrapping functions in `__name(...)`; the functions handed to a page
 * carry those calls with them, so the page needs a `__name` of its own.
 */
export const keepNamesShim = { content: 'globalThis.__name = (fn) => fn;' };
