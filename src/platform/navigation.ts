// Contract stub: history-based navigation (being written).
/** Pushes (or replaces) an app address such as "/busStop?busStopCode=01012&description=…". */
export function navigate(to: string, options?: { replace?: boolean }): void {
  if (options?.replace) history.replaceState(null, '', to);
  else history.pushState(null, '', to);
  dispatchEvent(new PopStateEvent('popstate'));
}

/** The browser's back. */
export function goBack(): void {
  history.back();
}

/**
 * Gives an overlay (the search page, the drawer) a history entry of its own while `open`, so the
 * browser's or phone's back closes it: `onPopped` runs when back removes the entry. Closing the
 * overlay from the app removes the entry again.
 */
export function useHistoryEntry(open: boolean, onPopped: () => void): void {
  void open;
  void onPopped;
}
