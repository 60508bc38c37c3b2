// The ui overlays on the toolkit's standalone elements. Popups and modal views are drawn by PopupHost.vue
// from the stack kept here, since the toolkit's alerts cannot hold the app's own layouts as their body
// and one stack lets the back button close whichever is on top.
import './ionic';
import { reactive } from 'vue';
import { alertController, loadingController, toastController } from '@ionic/core/components';
import type { Ui } from '../../core/context';
import { createLoadingOverlay } from './loading';
import { retryable } from './lazyImport';
import { plainMessage } from './plainMessage';
import { createPopupStack, type OpenLayer } from '../popups';

export interface WebUi extends Ui {
  /** Loads the toolkit's overlays at rest, so that a failure later can be said without the network. */
  warmUp(): Promise<unknown>;
  /** What PopupHost.vue draws. */
  readonly state: {
    readonly popups: readonly OpenLayer[];
    /** From the moment the loading overlay is asked for until it is hidden. */
    readonly inputBlocked: boolean;
  };
}

// Each element is registered when first needed, so the first screen does not carry them all; code that
// failed to load is asked for again on the next use.
const elements = {
  loading: retryable(() => import('@ionic/core/components/ion-loading.js')),
  toast: retryable(() => import('@ionic/core/components/ion-toast.js')),
  alert: retryable(() => import('@ionic/core/components/ion-alert.js')),
};
const register = (name: keyof typeof elements): Promise<void> =>
  elements[name]().then((m) => m.defineCustomElement());
const loadTypingOverlay = retryable(() => import('./typingOverlay'));

/**
 * The direction a text's first letter gives it, as `dir="auto"` finds it, which the toast's host cannot:
 * its text is in its shadow. A service's English sentence thus keeps its order in an Urdu toast.
 */
export function directionOf(text: string): 'ltr' | 'rtl' {
  const first = /\p{L}/u.exec(text)?.[0] ?? '';
  return /[\p{Script=Arabic}\p{Script=Hebrew}]/u.test(first) ? 'rtl' : 'ltr';
}

/** The toolkit's alerts on screen, the newest last: they stand above every popup. */
const openAlerts: HTMLIonAlertElement[] = [];

async function ask(header: string | undefined, message: string, cancel: boolean): Promise<boolean> {
  try {
    await register('alert');
  } catch {
    // Without the alert's code the text is still said; a question is then answered as its cancel.
    plainMessage(header ? `${header}: ${message}` : message);
    return !cancel;
  }
  const buttons = [{ text: 'OK', role: 'confirm' }];
  if (cancel) buttons.unshift({ text: 'Cancel', role: 'cancel' });
  // A dialog needs a name: without a header the message itself names it.
  const htmlAttributes = header ? undefined : { 'aria-label': message };
  const alert = await alertController.create({
    header,
    message,
    buttons,
    backdropDismiss: false,
    htmlAttributes,
  });
  openAlerts.push(alert);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  openAlerts.splice(openAlerts.indexOf(alert), 1);
  return role === 'confirm';
}

/** Dismisses the newest alert as its cancel would; false when none is open. */
function dismissTopAlert(): boolean {
  const top = openAlerts.at(-1);
  if (!top) return false;
  void top.dismiss(undefined, 'cancel');
  return true;
}

export function createWebUi(): WebUi {
  const stack = createPopupStack();
  // The toolkit's overlay takes a moment to come up; a tap meanwhile would reach the screen and could
  // send the same request again, so input is shut out at once.
  const state = reactive({ popups: stack.popups, inputBlocked: false });
  // The text of the overlay that keeps the focus in place, null while there is none; each change is drawn
  // once its module is there, in the order asked.
  let typingText: string | null = null;
  let typing: { show(text: string): void; hide(): void } | undefined;
  const drawTyping = () =>
    void loadTypingOverlay()
      .then((m) => {
        typing ??= m.createTypingOverlay();
        return typingText === null ? typing.hide() : typing.show(typingText);
      })
      .catch(() => {});
  const loading = createLoadingOverlay(async (look) => {
    await register('loading');
    return loadingController.create({
      message: look.message,
      spinner: look.spinner,
      cssClass: look.below ? 'loading-below' : undefined,
    });
  });

  return {
    state,
    warmUp: () => Promise.all(Object.values(elements).map((load) => load())),
    showLoading(options) {
      state.inputBlocked = true;
      if (options.keepFocus) {
        loading.hide();
        typingText = options.text ?? '';
        return drawTyping();
      }
      if (typingText !== null) {
        typingText = null;
        drawTyping();
      }
      loading.show(options);
    },
    hideLoading() {
      state.inputBlocked = false;
      loading.hide();
      if (typingText === null) return;
      typingText = null;
      drawTyping();
    },
    get loadingShown() {
      return loading.shown || typingText !== null;
    },
    popup: (options) => stack.open(options),
    modal: (options) => stack.openModal(options),
    closeTopPopup: () => dismissTopAlert() || stack.closeTop(),
    closeAll() {
      for (const alert of [...openAlerts]) void alert.dismiss(undefined, 'cancel');
      stack.closeAll();
    },
    get popupOpen() {
      return stack.popups.length > 0 || openAlerts.length > 0;
    },
    toast(text) {
      // Below the screen's header where it marks one, so the toast covers no action; else at the bottom.
      const anchors = document.querySelectorAll<HTMLElement>('[data-toast-anchor]');
      const anchor = [...anchors].reverse().find((element) => element.offsetParent !== null);
      void register('toast')
        .then(() =>
          toastController.create({
            message: text,
            htmlAttributes: { dir: directionOf(text) },
            duration: 2000,
            ...(anchor ? { position: 'top', positionAnchor: anchor } : { position: 'bottom' }),
          }),
        )
        .then((toast) => toast.present())
        .catch(() => plainMessage(text));
    },
    alert: (text) => ask(undefined, text, false).then(() => {}),
    confirm: (title, text) => ask(title, text, true),
  };
}
