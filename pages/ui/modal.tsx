import { X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { mergeClassNames } from './merge-class-names';

export type ModalWidth = 'sm' | 'md' | 'lg' | 'xl';

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], area[href], [tabindex]:not([tabindex="-1"])';

/** The controls that Tab moves through now: only those laid out, so hidden ones are skipped. */
function focusableIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0);
}

// The dialogs open now, in the order they opened. Keys go to the last alone: a dialog opened from another
// (a new supplier from the purchase order) heard Escape and Tab together with the one under it, so Escape
// closed both and the order being written was lost.
const openDialogs: object[] = [];

/**
 * The keys and focus of a dialog panel: focus moves in on opening and back to the control that had it on
 * closing, Tab stays inside, and Escape calls the latest `onClose`. For panels drawn otherwise than `Modal`.
 */
export function useDialogFocus(open: boolean, panel: RefObject<HTMLElement | null>, onClose: () => void): void {
  const latestClose = useRef(onClose);
  useLayoutEffect(() => {
    latestClose.current = onClose;
  });

  // Read while the dialog renders open for the first time: a control of the dialog that focuses
  // itself on mounting (autoFocus) has taken the focus by the time the effect runs.
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  if (open && !wasOpen.current) opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  wasOpen.current = open;

  useEffect(() => {
    if (!open) return;
    const returnTo = opener.current;
    const dialog = panel.current;
    if (dialog && !dialog.contains(document.activeElement)) (focusableIn(dialog)[0] ?? dialog).focus();
    const token = {};
    openDialogs.push(token);

    const onKey = (event: KeyboardEvent) => {
      if (openDialogs[openDialogs.length - 1] !== token) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        latestClose.current();
        return;
      }
      if (event.key !== 'Tab' || !dialog) return;
      const controls = focusableIn(dialog);
      const first = controls[0];
      const last = controls[controls.length - 1];
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
        dialog.focus();
      } else if (event.shiftKey && (active === first || !dialog.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || active === null || active === document.body)) {
        // With the focused control gone (the payment's Charge once the sale is made) Tab reached the
        // page behind; a list the dialog opened outside its panel keeps its own Tab.
        event.preventDefault();
        first.focus();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      openDialogs.splice(openDialogs.indexOf(token), 1);
      if (!returnTo) return;
      returnTo.focus();
      // Once more after the closing render, which may have moved the focus again.
      setTimeout(() => {
        if (returnTo.isConnected) returnTo.focus();
      }, 0);
    };
  }, [open]);
}

export function Modal({
  open,
  onClose,
  title,
  subtitle,
  width = 'md',
  held = false,
  children = null,
}: {
  open: boolean;
  onClose: () => void;
  /** Escape, the backdrop and the close control do nothing meanwhile: a save of the dialog is on its way. */
  held?: boolean;
  title?: ReactNode;
  subtitle?: ReactNode;
  width?: ModalWidth;
  children?: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const close = held ? () => undefined : onClose;
  useDialogFocus(open, panel, close);

  if (!open) return null;
  const hasHeader = (title !== undefined && title !== null) || (subtitle !== undefined && subtitle !== null);
  return createPortal(
    <div className="ui-modal-backdrop" onMouseDown={(event) => event.preventDefault()} onClick={(event) => event.target === event.currentTarget && close()}>
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={typeof title === 'string' ? title : undefined}
        tabIndex={-1}
        className={mergeClassNames('ui-modal', `ui-modal-${width}`)}
        onMouseDown={(event) => event.stopPropagation()}
      >
        {hasHeader && (
          <div className="ui-modal-header">
            <div>
              {title !== undefined && title !== null && <h2 className="ui-modal-title">{title}</h2>}
              {subtitle !== undefined && subtitle !== null && <p className="ui-modal-subtitle">{subtitle}</p>}
            </div>
            <button type="button" className="ui-icon-button" aria-label="Close" onClick={close}>
              <X size={18} aria-hidden="true" />
            </button>
          </div>
        )}
        <div className="ui-modal-body">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
