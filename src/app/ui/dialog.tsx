import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { Navigator } from '../core/navigation';
import { registry } from '../core/registry';
import { trapTab } from './focusable';
import './dialog.css';

export interface DialogProps {
  /** Owned by the caller (a controller's signal); the dialog only asks to close through `onClose`. */
  open: boolean;
  title: string;
  /** Escape, a tap outside, the phone's back button. The caller then sets `open` to false. */
  onClose: () => void;
  children?: ComponentChildren;
  /** The buttons row under the content. */
  actions?: ComponentChildren;
  class?: string;
}

/**
 * A modal dialog on the native `<dialog>`: shown in the top layer (above transformed pages), the rest of
 * the page inert. While open it holds one history step, so the back button closes it first.
 */
export function Dialog({ open, title, onClose, children, actions, class: className }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = `dialog-title-${useId()}`;
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const openRef = useRef(open);
  openRef.current = open;
  const pressedOnBackdrop = useRef(false);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!open || !dialog) return;
    const opener = dialog.ownerDocument.activeElement;
    if (!dialog.open) dialog.showModal();
    const initial = dialog.querySelector<HTMLElement>('[autofocus]') ?? dialog;
    initial.focus();
    const step = registry.find(Navigator).addLocalEntry(() => onCloseRef.current());
    return () => {
      step.remove();
      if (dialog.open) dialog.close();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [open]);

  if (!open) return null;
  const requestClose = () => onCloseRef.current();
  return (
    <dialog
      ref={ref}
      class={className ? `dialog ${className}` : 'dialog'}
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          // Handled here so that the browser's own cancel does not close it behind the caller's back.
          event.preventDefault();
          requestClose();
          return;
        }
        trapTab(event.currentTarget, event);
      }}
      onCancel={(event) => {
        event.preventDefault();
        requestClose();
      }}
      onClose={() => {
        // Closed by the browser itself (a close request it would not let us cancel).
        if (openRef.current) requestClose();
      }}
      onPointerDown={(event) => {
        pressedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // The surface fills the dialog box, so only a tap on the backdrop targets the dialog itself.
        const outside = event.target === event.currentTarget && pressedOnBackdrop.current;
        pressedOnBackdrop.current = false;
        if (outside) requestClose();
      }}
    >
      <div class="dialog__surface">
        <h2 id={titleId} class="dialog__title">
          {title}
        </h2>
        <div class="dialog__content">{children}</div>
        {actions && <div class="dialog__actions">{actions}</div>}
      </div>
    </dialog>
  );
}

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  /** The filled button's text: the action being confirmed. */
  confirmLabel: string;
  onConfirm: () => void;
  /** "Annuler", and every way of closing the dialog. */
  onCancel: () => void;
  children?: ComponentChildren;
}

/** A question before an action: "Annuler" or the action itself. */
export function ConfirmDialog({
  open,
  title,
  confirmLabel,
  onConfirm,
  onCancel,
  children,
}: ConfirmDialogProps) {
  return (
    <Dialog
      open={open}
      title={title}
      onClose={onCancel}
      actions={
        <>
          <button type="button" class="dialog__button" onClick={onCancel}>
            Annuler
          </button>
          <button type="button" class="dialog__button dialog__button--filled" onClick={onConfirm}>
            {confirmLabel}
          </button>
        </>
      }
    >
      {children}
    </Dialog>
  );
}
