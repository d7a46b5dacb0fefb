// Contract stub: the side drawer (being written).
export function DrawerView({ open, onClose }: { open: boolean; onClose: () => void }) {
  void onClose;
  return open ? <nav /> : null;
}
