// The stack of open popups and modal views behind the web ui and the fake one: plain reactive state that
// PopupHost.vue draws, so the press and close rules are the same in the app and in controller tests.
import { reactive } from 'vue';
import type { ModalOptions, PopupButton, PopupHandle, PopupOptions } from '../core/context';

export interface OpenPopup extends PopupHandle {
  readonly kind: 'popup';
  readonly id: number;
  readonly options: PopupOptions;
  /** Runs the button's action, then closes unless the action returned false. Ignored once closed. */
  press(button: PopupButton): void;
  /** Closes without running any action. */
  close(): void;
  /** Closes as back does: runs `onDismiss` once. Ignored once closed. */
  dismiss(): void;
  /** A tap beside the popup: dismisses a popup that has `onDismiss`, else nothing. */
  tapBackdrop(): void;
}

export interface OpenModal extends PopupHandle {
  readonly kind: 'modal';
  readonly id: number;
  readonly options: ModalOptions;
}

export type OpenLayer = OpenPopup | OpenModal;

export interface PopupStack {
  /** Open popups and modal views, the top one last. */
  readonly popups: readonly OpenLayer[];
  open(options: PopupOptions): OpenPopup;
  openModal(options: ModalOptions): OpenModal;
  /** Closes the top popup or modal view as back does (`dismiss`); false when none is open. */
  closeTop(): boolean;
  /** Closes every popup and modal view without running any action. */
  closeAll(): void;
}

/** Closes `layer` as back does: a popup's `onDismiss` runs, a modal view just closes. */
export function dismiss(layer: OpenLayer): void {
  if (layer.kind === 'popup') layer.dismiss();
  else layer.close();
}

export function createPopupStack(): PopupStack {
  const popups = reactive<OpenLayer[]>([]);
  let nextId = 1;

  const remove = (id: number) => {
    const at = popups.findIndex((popup) => popup.id === id);
    if (at >= 0) popups.splice(at, 1);
  };

  return {
    popups,
    open(options) {
      const id = nextId++;
      const isOpen = () => popups.some((popup) => popup.id === id);
      const popup: OpenPopup = {
        kind: 'popup',
        id,
        options,
        press(button) {
          // A second tap landing before the popup is gone must not run the action twice.
          if (!isOpen()) return;
          if (button.action?.() !== false) remove(id);
        },
        close: () => remove(id),
        dismiss() {
          if (!isOpen()) return;
          remove(id);
          options.onDismiss?.();
        },
        tapBackdrop() {
          if (options.onDismiss) popup.dismiss();
        },
      };
      popups.push(popup);
      return popup;
    },
    openModal(options) {
      const id = nextId++;
      const modal: OpenModal = { kind: 'modal', id, options, close: () => remove(id) };
      popups.push(modal);
      return modal;
    },
    closeAll() {
      popups.splice(0);
    },
    closeTop() {
      const top = popups[popups.length - 1];
      if (!top) return false;
      dismiss(top);
      return true;
    },
  };
}
