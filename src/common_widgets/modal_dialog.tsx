/**
 * The app's one modal dialog, on a native `<dialog>` that is open for as long as it is mounted:
 * the browser gives it the top layer, an inert page behind it, focus inside and focus back to
 * where it was on closing. The control marked `data-autofocus` takes the focus on opening, else
 * the first control does. Escape, and a tap on the backdrop unless `dismissOnBackdrop` is off, ask
 * the owner to close it through `onClose`.
 *
 * A dialog on a page that another page covers (the search page under a stop opened from it) leaves
 * the top layer while covered, so the covering page is not made inert, and comes back, with its
 * content and the control that had the focus as they were, when its page is shown again. Once it
 * goes, the focus goes back to the control that had it when the dialog first opened.
 */
import {
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { useIsPageActive } from '../platform/navigation.ts';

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
  readonly 'aria-describedby'?: string;
  /** Whether a tap on the backdrop closes the dialog; on by default. */
  readonly dismissOnBackdrop?: boolean;
  /** Whether Tab wraps around inside the dialog rather than leaving for the browser's own controls. */
  readonly keepFocusWithin?: boolean;
  readonly children: ReactNode;
}

const focusable = 'button:not([disabled]), input:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function show(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

function hide(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
}

export function ModalDialog({
  onClose,
  className,
  children,
  dismissOnBackdrop = true,
  keepFocusWithin = false,
  ...aria
}: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const closingItself = useRef(false);
  const isPageActive = useIsPageActive();
  /** The control that had the focus before the dialog first opened. */
  const opener = useRef<HTMLElement | null>(null);
  /** The control inside that had the focus when the dialog last left the top layer. */
  const focusedInside = useRef<HTMLElement | null>(null);

  // A layout effect, so the dialog leaves the top layer (and gives focus back) before it leaves the page.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog || !isPageActive) return;
    closingItself.current = false;
    if (!dialog.open) {
      if (opener.current === null && document.activeElement instanceof HTMLElement)
        opener.current = document.activeElement;
      show(dialog);
      // Opening focuses the first control; a dialog can name a better one (React's autoFocus runs
      // while the dialog is still closed, so it cannot do this). Shown again, it goes on where it was.
      const again = focusedInside.current;
      if (again?.isConnected && dialog.contains(again)) again.focus();
      else dialog.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    }
    return () => {
      closingItself.current = true;
      const focused = document.activeElement;
      focusedInside.current = focused instanceof HTMLElement && dialog.contains(focused) ? focused : null;
      if (dialog.open) hide(dialog);
    };
  }, [isPageActive]);

  // Runs after the dialog has closed: the browser gives the focus back only to what had it at the
  // last opening, which after a covered spell is a control of the covering page, long gone.
  useLayoutEffect(
    () => () => {
      if (opener.current?.isConnected) opener.current.focus();
    },
    [],
  );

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

  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.defaultPrevented) return;
    if (event.key === 'Escape') {
      // Handled here rather than left to the browser's cancel, so every Escape closes it alike.
      event.preventDefault();
      onClose();
    } else if (event.key === 'Tab' && keepFocusWithin) {
      wrapFocus(event);
    }
  };

  // The dialog element itself is the target only of presses on its backdrop; a press that began
  // inside (a text selection dragged out) is no tap outside.
  const pressedOutside = useRef(false);
  const onPointerDown = (event: PointerEvent) => {
    pressedOutside.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent) => {
    if (dismissOnBackdrop && event.target === event.currentTarget && pressedOutside.current) onClose();
    pressedOutside.current = false;
  };

  return (
    <dialog
      ref={ref}
      className={className}
      onCancel={onCancel}
      onClose={onNativeClose}
      onKeyDown={onKeyDown}
      onClick={onClick}
      onPointerDown={onPointerDown}
      {...aria}
    >
      {children}
    </dialog>
  );
}

/** Tab from the last control goes to the first, and Shift+Tab from the first to the last. */
function wrapFocus(event: KeyboardEvent<HTMLElement>): void {
  const controls = [...event.currentTarget.querySelectorAll<HTMLElement>(focusable)];
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}
