// Contract stub: the full-screen search page (being written).
/** Shown by the home screen while `open`; `onClose` is called when the page closes itself. */
export function SearchPage({ open, onClose }: { open: boolean; onClose: () => void }) {
  void onClose;
  return open ? <div role="search" /> : null;
}
