// Overlays for tests: every call is recorded in order, popups stay open until a test presses a button.
import type { PopupOptions, SpinnerKind, Ui } from '../../core/context';

export type UiCall =
  | { kind: 'showLoading'; text?: string; spinner?: SpinnerKind }
  | { kind: 'hideLoading' }
  | { kind: 'popup'; options: PopupOptions }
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

interface Waiting<T> {
  text: string;
  answer(value: T): void;
}

export interface FakeUi extends Ui {
  readonly calls: UiCall[];
  readonly toasts: string[];
  /** Open popups, the top one last. */
  readonly popups: FakePopup[];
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
  const popups: FakePopup[] = [];
  const alerts: Waiting<void>[] = [];
  const confirms: Waiting<boolean>[] = [];
  let loading = false;

  const close = (popup: FakePopup) => {
    const at = popups.indexOf(popup);
    if (at >= 0) popups.splice(at, 1);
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
    popups,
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
      return popups.length > 0;
    },
    topPopup() {
      const popup = popups[popups.length - 1];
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
          return popups.includes(popup);
        },
        press(buttonText) {
          const button = options.buttons.find((b) => b.text === buttonText);
          if (!button) throw new Error(`No button "${buttonText}"; buttons: ${popup.buttons.join(', ')}`);
          if (!popup.open) throw new Error(`The popup of "${buttonText}" is closed`);
          if (button.action?.() !== false) close(popup);
        },
      };
      popups.push(popup);
      return { close: () => close(popup) };
    },
    closeTopPopup() {
      const popup = popups[popups.length - 1];
      if (popup) close(popup);
      return popup !== undefined;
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
