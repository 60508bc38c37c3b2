// Overlays for tests: every call is recorded in order, popups stay open until a test presses a button and
// modal views until they are closed.
import type { ModalOptions, PopupOptions, SpinnerKind, Ui } from '../../core/context';

export type UiCall =
  | { kind: 'showLoading'; text?: string; spinner?: SpinnerKind }
  | { kind: 'hideLoading' }
  | { kind: 'popup'; options: PopupOptions }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'toast'; text: string }
  | { kind: 'alert'; text: string }
  | { kind: 'confirm'; title: string; text: string };

export interface FakePopup {
  options: PopupOptions;
  readonly title: string | undefined;
  readonly buttons: string[];
  readonly open: boolean;
  /** Runs the button's action and closes the popup unless the action returns false. */
  press(buttonText: string): void;
}

export interface FakeModal {
  options: ModalOptions;
  readonly open: boolean;
}

interface Waiting<T> {
  text: string;
  answer(value: T): void;
}

export interface FakeUi extends Ui {
  readonly calls: UiCall[];
  readonly toasts: string[];
  /** Open popups, the top one last. */
  readonly popups: FakePopup[];
  /** Open modal views, the top one last. */
  readonly modals: FakeModal[];
  /** The top open popup; throws when none is open. */
  topPopup(): FakePopup;
  /** Alerts not yet dismissed, oldest first; `answer()` dismisses. */
  readonly alerts: Waiting<void>[];
  /** Confirmations not yet answered, oldest first. */
  readonly confirms: Waiting<boolean>[];
  /** Texts of the loading overlays shown so far. */
  readonly loadingTexts: (string | undefined)[];
}

export function createFakeUi(): FakeUi {
  const calls: UiCall[] = [];
  // Popups and modal views share one stack, as the back button closes whichever is on top.
  const layers: (FakePopup | FakeModal)[] = [];
  const isPopup = (layer: FakePopup | FakeModal): layer is FakePopup => 'press' in layer;
  const alerts: Waiting<void>[] = [];
  const confirms: Waiting<boolean>[] = [];
  let loading = false;

  const close = (layer: FakePopup | FakeModal) => {
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
  };

  function waiting<T>(list: Waiting<T>[], text: string): Promise<T> {
    return new Promise<T>((resolve) => {
      const entry: Waiting<T> = {
        text,
        answer(value) {
          list.splice(list.indexOf(entry), 1);
          resolve(value);
        },
      };
      list.push(entry);
    });
  }

  return {
    calls,
    get popups() {
      return layers.filter(isPopup);
    },
    get modals() {
      return layers.filter((layer): layer is FakeModal => !isPopup(layer));
    },
    alerts,
    confirms,
    get toasts() {
      return calls.flatMap((call) => (call.kind === 'toast' ? [call.text] : []));
    },
    get loadingTexts() {
      return calls.flatMap((call) => (call.kind === 'showLoading' ? [call.text] : []));
    },
    get loadingShown() {
      return loading;
    },
    get popupOpen() {
      return layers.length > 0;
    },
    topPopup() {
      const popup = layers.filter(isPopup).at(-1);
      if (!popup) throw new Error('No popup is open');
      return popup;
    },
    showLoading({ text, spinner }) {
      calls.push({ kind: 'showLoading', text, spinner });
      loading = true;
    },
    hideLoading() {
      calls.push({ kind: 'hideLoading' });
      loading = false;
    },
    popup(options) {
      calls.push({ kind: 'popup', options });
      const popup: FakePopup = {
        options,
        title: options.title,
        buttons: options.buttons.map((button) => button.text),
        get open() {
          return layers.includes(popup);
        },
        press(buttonText) {
          const button = options.buttons.find((b) => b.text === buttonText);
          if (!button) throw new Error(`No button "${buttonText}"; buttons: ${popup.buttons.join(', ')}`);
          if (!popup.open) throw new Error(`The popup of "${buttonText}" is closed`);
          if (button.action?.() !== false) close(popup);
        },
      };
      layers.push(popup);
      return { close: () => close(popup) };
    },
    modal(options) {
      calls.push({ kind: 'modal', options });
      const modal: FakeModal = {
        options,
        get open() {
          return layers.includes(modal);
        },
      };
      layers.push(modal);
      return { close: () => close(modal) };
    },
    closeTopPopup() {
      const top = layers[layers.length - 1];
      if (top) close(top);
      return top !== undefined;
    },
    toast(text) {
      calls.push({ kind: 'toast', text });
    },
    alert(text) {
      calls.push({ kind: 'alert', text });
      return waiting(alerts, text);
    },
    confirm(title, text) {
      calls.push({ kind: 'confirm', title, text });
      return waiting(confirms, text);
    },
  };
}
