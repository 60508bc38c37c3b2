// The stack of open popups behind the web ui: plain reactive state that PopupHost.vue draws, so the
// press and close rules hold (and are tested) without a browser.
import { reactive } from 'vue';
import type { PopupButton, PopupHandle, PopupOptions } from '../../core/context';

export interface OpenPopup {
  readonly id: number;
  readonly options: PopupOptions;
  /** Runs the button's action, then closes unless the action returned false. Ignored once closed. */
  press(button: PopupButton): void;
  /** Closes without running any action. */
  close(): void;
}

export interface PopupStack {
  /** Open popups, the top one last. */
  readonly popups: readonly OpenPopup[];
  open(options: PopupOptions): PopupHandle;
  /** Closes the top popup without running any action; false when none is open. */
  closeTop(): boolean;
}

export function createPopupStack(): PopupStack {
  const popups = reactive<OpenPopup[]>([]);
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
      popups.push({
        id,
        options,
        press(button) {
          // A second tap landing before the popup is gone must not run the action twice.
          if (!isOpen()) return;
          if (button.action?.() !== false) remove(id);
        },
        close: () => remove(id),
      });
      return { close: () => remove(id) };
    },
    closeTop() {
      const top = popups[popups.length - 1];
      if (!top) return false;
      remove(top.id);
      return true;
    },
  };
}
