/**
 * A native modal `<dialog>` that is open for as long as it is mounted: the browser gives it the
 * top layer, an inert page behind it, focus inside and focus back to where it was on closing.
 * The control marked `data-autofocus` takes the focus on opening, else the first control does.
 * Escape and a tap on the backdrop ask the owner to close it through `onClose`.
 */
import {
  useLayoutEffect,
  useRef,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';

/** What an overlay (a dialog, the drawer, the search page) takes from its owner. */
export interface OverlayProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

export interface ModalDialogProps {
  readonly onClose: () => void;
  readonly className?: string;
  readonly 'aria-label'?: string;
  readonly 'aria-labelledby'?: string;
  readonly children: ReactNode;
}

export function ModalDialog({ onClose, className, children, ...aria }: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const closingItself = useRef(false);

  // A layout effect, so the dialog leaves the top layer (and gives focus back) before it leaves the page.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    closingItself.current = false;
    if (!dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      // Opening focuses the first control; a dialog can name a better one (React's autoFocus runs
      // while the dialog is still closed, so it cannot do this).
      dialog.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    }
    return () => {
      closingItself.current = true;
      if (dialog.open) {
        if (typeof dialog.close === 'function') dialog.close();
        else dialog.removeAttribute('open');
      }
    };
  }, []);

  const onCancel = (event: SyntheticEvent) => {
    event.preventDefault();
    onClose();
  };

  // The browser may close a dialog on its own (a second Escape it will not let us cancel). The
  // event comes a task later, so a dialog closed here and shown again meanwhile (effects run twice
  // in development) is still open when it arrives, and stays.
  const onNativeClose = () => {
    if (!closingItself.current && !ref.current?.open) onClose();
  };

  // The dialog element itself is the target only of presses on its backdrop; a press that began
  // inside (a text selection dragged out) is no tap outside.
  const pressedOutside = useRef(false);
  const onPointerDown = (event: PointerEvent) => {
    pressedOutside.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget && pressedOutside.current) onClose();
    pressedOutside.current = false;
  };

  return (
    <dialog
      ref={ref}
      className={className}
      onCancel={onCancel}
      onClose={onNativeClose}
      onClick={onClick}
      onPointerDown={onPointerDown}
      {...aria}
    >
      {children}
    </dialog>
  );
}
