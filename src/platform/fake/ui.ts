// Overlays for tests: every call is recorded in order, popups stay open until a test presses a button and
// modal views until they are closed. Both sit on the web ui's popup stack, so they close by its rules.
import type { ModalOptions, PopupOptions, SpinnerKind, Ui } from '../../core/context';
import { createPopupStack, type OpenLayer, type OpenModal, type OpenPopup } from '../popups';

export type UiCall =
  | { kind: 'showLoading'; text?: string; spinner?: SpinnerKind; keepFocus?: true }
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
  /** A tap beside the popup, by the web ui's rule. */
  tapBackdrop(): void;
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
  const stack = createPopupStack();
  const popups = new Map<number, FakePopup>();
  const modals = new Map<number, FakeModal>();
  const isOpen = (layer: OpenLayer) => stack.popups.some((open) => open.id === layer.id);
  /** The open ones among `fakes`, in stack order. */
  const opened = <T>(fakes: Map<number, T>): T[] =>
    stack.popups.flatMap((layer) => fakes.get(layer.id) ?? []);
  const alerts: Waiting<void>[] = [];
  const confirms: Waiting<boolean>[] = [];
  let loading = false;

  function fakePopup(layer: OpenPopup): FakePopup {
    const { options } = layer;
    const buttons = options.buttons.map((button) => button.text);
    return {
      options,
      title: options.title,
      buttons,
      get open() {
        return isOpen(layer);
      },
      press(buttonText) {
        const button = options.buttons.find((b) => b.text === buttonText);
        if (!button) throw new Error(`No button "${buttonText}"; buttons: ${buttons.join(', ')}`);
        if (!isOpen(layer)) throw new Error(`The popup of "${buttonText}" is closed`);
        layer.press(button);
      },
      tapBackdrop: () => layer.tapBackdrop(),
    };
  }

  function fakeModal(layer: OpenModal): FakeModal {
    return {
      options: layer.options,
      get open() {
        return isOpen(layer);
      },
    };
  }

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
      return opened(popups);
    },
    get modals() {
      return opened(modals);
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
      return stack.popups.length > 0 || alerts.length > 0 || confirms.length > 0;
    },
    topPopup() {
      const popup = opened(popups).at(-1);
      if (!popup) throw new Error('No popup is open');
      return popup;
    },
    showLoading({ text, spinner, keepFocus }) {
      calls.push({ kind: 'showLoading', text, spinner, ...(keepFocus ? { keepFocus } : {}) });
      loading = true;
    },
    hideLoading() {
      calls.push({ kind: 'hideLoading' });
      loading = false;
    },
    popup(options) {
      calls.push({ kind: 'popup', options });
      const layer = stack.open(options);
      popups.set(layer.id, fakePopup(layer));
      return layer;
    },
    modal(options) {
      calls.push({ kind: 'modal', options });
      const layer = stack.openModal(options);
      modals.set(layer.id, fakeModal(layer));
      return layer;
    },
    // The toolkit's alerts stand above every popup: back dismisses the newest first, as its cancel would.
    closeTopPopup() {
      const alert = alerts.at(-1);
      const confirm = confirms.at(-1);
      if (alert) alert.answer();
      else if (confirm) confirm.answer(false);
      else return stack.closeTop();
      return true;
    },
    closeAll() {
      for (const alert of [...alerts]) alert.answer();
      for (const confirm of [...confirms]) confirm.answer(false);
      stack.closeAll();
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
