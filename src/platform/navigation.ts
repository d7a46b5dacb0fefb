/**
 * History-based navigation: a stack of pages kept in step with the browser's session history.
 *
 * Every history entry the app makes carries the whole page stack in its state, so a reload, or a
 * traversal with the browser's back and forward buttons, rebuilds the same stack: the pages beneath
 * the shown one stay mounted (the shell keeps them hidden), and a page's back control knows whether
 * there is a page of ours beneath it.
 *
 * Overlays (the search page, the drawer) own an entry of their own while open: same address, the
 * state marked with the overlay depth of the shown page. The browser's back removes that entry and
 * closes the overlay; an overlay closed by the app removes its entry again with `history.back()`.
 * Traversals the app starts itself are asynchronous, so pushes made meanwhile wait for them; the
 * order of entries would otherwise depend on the browser.
 */
import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';

/** One page of the stack: the address it was opened with and, while covered, where it was scrolled. */
export interface PageEntry {
  readonly id: string;
  /** Path, query and fragment, e.g. "/busStop?busStopCode=01012&description=Hotel%20Grand%20Pacific". */
  readonly url: string;
  readonly scrollY?: number;
}

export interface NavigationSnapshot {
  readonly pages: readonly PageEntry[];
  /** How many overlays of the shown page have an entry at the current point of history. */
  readonly overlays: number;
}

export type PageChangeKind = 'push' | 'replace' | 'pop' | 'forward';

export interface PageChange {
  readonly kind: PageChangeKind;
  readonly page: PageEntry;
}

interface StoredState {
  readonly tranzbee: NavigationSnapshot;
}

interface OverlayEntry {
  readonly pageId: string;
  depth: number;
  onPopped: () => void;
  /** waiting: its entry is still to be made; releasing: closed by the app, entry removed shortly. */
  status: 'waiting' | 'open' | 'releasing' | 'closed';
}

/** A popstate the app caused itself; if it never arrives, waiting pushes go ahead anyway. */
const traversalGraceMs = 1000;

let idCount = 0;
function newId(): string {
  idCount += 1;
  return `${Date.now().toString(36)}-${idCount}`;
}

function currentUrl(win: Window): string {
  const { pathname, search, hash } = win.location;
  return `${pathname}${search}${hash}`;
}

function routePath(url: string): string {
  return new URL(url, 'http://app.invalid').pathname;
}

function isPageEntry(value: unknown): value is PageEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.url === 'string' &&
    (entry.scrollY === undefined || typeof entry.scrollY === 'number')
  );
}

/** The stack stored in a history entry, or undefined when the entry is not one of ours. */
function storedSnapshot(state: unknown): NavigationSnapshot | undefined {
  if (typeof state !== 'object' || state === null || !('tranzbee' in state)) return undefined;
  const snapshot = (state as { tranzbee: unknown }).tranzbee;
  if (typeof snapshot !== 'object' || snapshot === null) return undefined;
  const { pages, overlays } = snapshot as Record<string, unknown>;
  if (!Array.isArray(pages) || pages.length === 0 || !pages.every(isPageEntry)) return undefined;
  const depth = typeof overlays === 'number' && Number.isInteger(overlays) && overlays > 0 ? overlays : 0;
  return { pages: pages as PageEntry[], overlays: depth };
}

export class HistoryNavigator {
  private _snapshot: NavigationSnapshot;
  private readonly _listeners = new Set<() => void>();
  private readonly _changeListeners = new Set<(change: PageChange) => void>();
  private _overlays: OverlayEntry[] = [];
  private _expectedPops = 0;
  private _waiting: (() => void)[] = [];
  private _graceTimer: ReturnType<typeof setTimeout> | undefined;
  private _startTaken = false;

  constructor(private readonly _win: Window) {
    this._snapshot = this._start();
    _win.addEventListener('popstate', (event) => this._onPopState(event.state));
  }

  get snapshot(): NavigationSnapshot {
    return this._snapshot;
  }

  get top(): PageEntry {
    return this._snapshot.pages[this._snapshot.pages.length - 1]!;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Told of every change of the shown page (not of overlays). */
  onPageChange(listener: (change: PageChange) => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  navigate(to: string, options?: { replace?: boolean }): void {
    this._whenSettled(() => (options?.replace ? this._replace(to) : this._push(to)));
  }

  /** A page's back: the page beneath when there is one of ours, else the home screen in its place. */
  back(): void {
    this._whenSettled(() => {
      const { pages, overlays } = this._snapshot;
      if (pages.length === 1 && overlays === 0 && routePath(this.top.url) !== '/') this._replace('/');
      else this._win.history.back();
    });
  }

  /** Starts a new stack at the current address, forgetting every overlay (start-up and tests). */
  reset(): void {
    this._overlays = [];
    this._expectedPops = 0;
    this._flushWaiting();
    this._snapshot = this._start();
    this._startTaken = false;
  }

  /** The first page of the stack, given once: the shell reports it as the first screen. */
  takeStartPage(): PageEntry | undefined {
    if (this._startTaken) return undefined;
    this._startTaken = true;
    return this.top;
  }

  /** Gives an overlay of the page `pageId` an entry of its own; the handle's `release` removes it. */
  openOverlay(pageId: string | undefined, onPopped: () => void): { release: () => void } {
    const owner = pageId ?? this.top.id;
    // A release still pending in this turn (an effect run twice in development) is taken back.
    const pending = this._overlays.find((o) => o.status === 'releasing' && o.pageId === owner);
    if (pending) {
      pending.status = 'open';
      pending.onPopped = onPopped;
      return { release: () => this._release(pending) };
    }
    const entry: OverlayEntry = { pageId: owner, depth: 0, onPopped, status: 'waiting' };
    this._overlays.push(entry);
    this._whenSettled(() => {
      if (entry.status !== 'waiting') return;
      if (this.top.id !== entry.pageId) {
        // Its page is covered: there is no entry it could own.
        this._forget(entry);
        return;
      }
      entry.depth = this._snapshot.overlays + 1;
      entry.status = 'open';
      this._write('push', { pages: this._snapshot.pages, overlays: entry.depth }, currentUrl(this._win));
    });
    return { release: () => this._release(entry) };
  }

  private _forget(entry: OverlayEntry): void {
    entry.status = 'closed';
    this._overlays = this._overlays.filter((o) => o !== entry);
  }

  private _release(entry: OverlayEntry): void {
    if (entry.status === 'waiting') {
      this._forget(entry);
      return;
    }
    if (entry.status !== 'open') return;
    entry.status = 'releasing';
    // Deferred a microtask, so an overlay that is closed and opened again in the same turn keeps
    // its entry.
    queueMicrotask(() => {
      if (entry.status !== 'releasing') return;
      this._forget(entry);
      // Only an entry at the current point of history can be taken back; a stale one beneath is
      // stepped over when back reaches it.
      if (this.top.id === entry.pageId && this._snapshot.overlays === entry.depth) this._traverse(-1);
    });
  }

  private _start(): NavigationSnapshot {
    try {
      this._win.history.scrollRestoration = 'manual';
    } catch {
      // not settable in every browser
    }
    const stored = storedSnapshot(this._win.history.state);
    const url = currentUrl(this._win);
    let snapshot: NavigationSnapshot;
    if (stored && stored.pages[stored.pages.length - 1]!.url === url) {
      snapshot = stored;
      // Overlays do not survive a reload: step back over the entries they left.
      if (stored.overlays > 0) this._traverse(-stored.overlays);
    } else {
      snapshot = { pages: [{ id: newId(), url }], overlays: 0 };
      this._win.history.replaceState({ tranzbee: snapshot } satisfies StoredState, '', url);
    }
    return snapshot;
  }

  private _push(to: string): void {
    if (to === this.top.url && this._snapshot.overlays === 0) return; // a double tap opens one page
    const covered: PageEntry = { ...this.top, scrollY: this._win.scrollY };
    const below = [...this._snapshot.pages.slice(0, -1), covered];
    // The covered page's scroll position goes into its own entry too, for a reload further up.
    this._win.history.replaceState(
      { tranzbee: { pages: below, overlays: this._snapshot.overlays } } satisfies StoredState,
      '',
      currentUrl(this._win),
    );
    const page: PageEntry = { id: newId(), url: to };
    this._write('push', { pages: [...below, page], overlays: 0 }, to);
    this._emit({ kind: 'push', page });
  }

  private _replace(to: string): void {
    const page: PageEntry = { id: newId(), url: to };
    // Overlays of the replaced page go with it.
    const replacedId = this.top.id;
    this._overlays = this._overlays.filter((o) => o.pageId !== replacedId);
    this._write('replace', { pages: [...this._snapshot.pages.slice(0, -1), page], overlays: 0 }, to);
    this._emit({ kind: 'replace', page });
  }

  private _write(how: 'push' | 'replace', snapshot: NavigationSnapshot, url: string): void {
    const state: StoredState = { tranzbee: snapshot };
    if (how === 'push') this._win.history.pushState(state, '', url);
    else this._win.history.replaceState(state, '', url);
    this._snapshot = snapshot;
    this._notify();
  }

  private _onPopState(state: unknown): void {
    const previous = this._snapshot;
    const stored = storedSnapshot(state);
    const url = currentUrl(this._win);
    let next: NavigationSnapshot;
    if (stored && stored.pages[stored.pages.length - 1]!.url === url) {
      next = stored;
    } else {
      // An entry that is not ours (an edited address, a fragment link): a new stack there.
      next = { pages: [{ id: newId(), url }], overlays: 0 };
      this._win.history.replaceState({ tranzbee: next } satisfies StoredState, '', url);
    }
    this._snapshot = next;

    const livePages = new Set(next.pages.map((p) => p.id));
    const top = next.pages[next.pages.length - 1]!;
    const popped: OverlayEntry[] = [];
    this._overlays = this._overlays.filter((o) => {
      if (!livePages.has(o.pageId)) return false; // its page is gone, and the overlay with it
      if (o.pageId === top.id && o.status !== 'waiting' && o.depth > next.overlays) {
        if (o.status === 'open') popped.push(o);
        o.status = 'closed';
        return false;
      }
      return true;
    });

    const previousTop = previous.pages[previous.pages.length - 1]!;
    const wentBack =
      top.id !== previousTop.id
        ? previous.pages.some((p) => p.id === top.id)
        : next.overlays < previous.overlays;

    this._notify();
    if (top.id !== previousTop.id) this._emit({ kind: wentBack ? 'pop' : 'forward', page: top });
    for (const o of popped) o.onPopped();

    const selfCaused = this._expectedPops > 0;
    if (selfCaused) this._expectedPops -= 1;
    // Entries of overlays that are no longer open are stepped over on the way back.
    const open = this._overlays.filter((o) => o.pageId === top.id && o.status === 'open').length;
    if (wentBack && next.overlays > open && this._expectedPops === 0) {
      this._traverse(open - next.overlays);
      return;
    }
    if (this._expectedPops === 0) this._flushWaiting();
  }

  private _traverse(delta: number): void {
    this._expectedPops += 1;
    this._win.history.go(delta);
    clearTimeout(this._graceTimer);
    this._graceTimer = setTimeout(() => {
      // A traversal with nowhere to go sends no popstate.
      this._expectedPops = 0;
      this._flushWaiting();
    }, traversalGraceMs);
  }

  private _whenSettled(action: () => void): void {
    if (this._expectedPops === 0) action();
    else this._waiting.push(action);
  }

  private _flushWaiting(): void {
    clearTimeout(this._graceTimer);
    this._graceTimer = undefined;
    const waiting = this._waiting.splice(0);
    for (const action of waiting) {
      if (this._expectedPops > 0) this._waiting.push(action);
      else action();
    }
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }

  private _emit(change: PageChange): void {
    for (const l of [...this._changeListeners]) l(change);
  }
}

let instance: HistoryNavigator | undefined;

/** The one navigator of the window, made on first use. */
export function appNavigator(): HistoryNavigator {
  instance ??= new HistoryNavigator(window);
  return instance;
}

/** Pushes (or replaces) an app address such as "/busStop?busStopCode=01012&description=…". */
export function navigate(to: string, options?: { replace?: boolean }): void {
  appNavigator().navigate(to, options);
}

/** The back of a page: the page beneath it, or the home screen when it was opened directly. */
export function goBack(): void {
  appNavigator().back();
}

/** The page stack, re-read at every change. */
export function useNavigation(): NavigationSnapshot {
  return useSyncExternalStore(subscribeToNavigation, navigationSnapshot);
}

function subscribeToNavigation(listener: () => void): () => void {
  return appNavigator().subscribe(listener);
}

function navigationSnapshot(): NavigationSnapshot {
  return appNavigator().snapshot;
}

/** The address of the page on top. */
export function useLocation(): string {
  const { pages } = useNavigation();
  return pages[pages.length - 1]!.url;
}

/** The page a view belongs to, and whether it is the one shown; the shell provides it per page. */
export interface PageInfo {
  readonly id: string;
  readonly isActive: boolean;
}

export const PageContext = createContext<PageInfo | undefined>(undefined);

/** Whether the page this view is on is the one shown (false while another page covers it). */
export function useIsPageActive(): boolean {
  return useContext(PageContext)?.isActive ?? true;
}

/**
 * Gives an overlay (the search page, the drawer) a history entry of its own while `open`, so the
 * browser's or phone's back closes it: `onPopped` runs when back removes the entry. Closing the
 * overlay from the app removes the entry again, without calling `onPopped`. A page pushed from the
 * overlay and left again finds the overlay still open.
 */
export function useHistoryEntry(open: boolean, onPopped: () => void): void {
  const pageId = useContext(PageContext)?.id;
  const onPoppedRef = useRef(onPopped);
  useEffect(() => {
    onPoppedRef.current = onPopped;
  });
  useEffect(() => {
    if (!open) return;
    const handle = appNavigator().openOverlay(pageId, () => onPoppedRef.current());
    return () => handle.release();
  }, [open, pageId]);
}
