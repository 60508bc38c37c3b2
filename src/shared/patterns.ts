// The few ways every screen reports progress, failure and success, written once so that each screen
// only names its texts and routes.
import type { Context, Failure, Json, LoadingOptions, Params, Ui } from '../core/context';
import type { RouteName } from '../core/routes';
import type { Say } from './i18n/say';

/** Texts of the error block and of selection-box placeholders. */
export const texts = {
  couldNotConnect: 'Could not connect !',
  couldNotLoad: 'Could not load..',
  couldNotLoadTeacher: 'Could not load.',
  loadingPlaceholder: 'Loading..',
  loading: 'Loading...',
  fetchStudents: 'Fetch Students...',
  selectStudent: 'Select Student',
  pleaseWait: 'Please wait...',
} as const;

/** True for a JSON object, the only shape that has members. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `name` of a JSON object; undefined for anything else (text, list, null, absent). */
export function member(body: Json, name: string): unknown {
  return isRecord(body) && Object.hasOwn(body, name) ? body[name] : undefined;
}

/** `value` when it is a text with something in it. */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A value as a screen shows it: texts and numbers as received, anything else as nothing. */
export const shown = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** An entry of a selection box: the value chosen (an id as text) and the text shown. */
export interface SelectEntry {
  id: string;
  text: string;
}

/**
 * The records of `list` that carry an id (a text or a number), shown by their member `label`; the rest
 * are left out, and so is an empty id, which would read as the placeholder's "nothing chosen".
 */
export function selectEntries(list: unknown[], label: string): SelectEntry[] {
  return list.flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const id = shown(entry.id);
    return id === '' ? [] : [{ id, text: shown(entry[label]) }];
  });
}

export interface ErrorState {
  error: boolean;
  errorMsg: string;
}

/** The failure rule: show the error block, with the body's `name` member when it is a text, else the screen's own message. */
export function showFailure(vm: ErrorState, failure: Failure, name = 'errorMsg'): void {
  vm.error = true;
  vm.errorMsg = text(member(failure.body, name)) ?? vm.errorMsg;
}

/**
 * Shows the loading overlay and returns the two handlings wrapped so that whichever completes first hides
 * it, before the screen's own handling runs, so a handling that throws cannot leave the overlay up.
 */
export function whileLoading<A extends unknown[], B extends unknown[]>(
  ui: Ui,
  overlay: LoadingOptions,
  onOk: (...args: A) => void,
  onFail: (...args: B) => void,
): [(...args: A) => void, (...args: B) => void] {
  let shown = true;
  const hide = () => {
    if (shown) ui.hideLoading();
    shown = false;
  };
  ui.showLoading({ spinner: 'spiral', ...overlay });
  return [
    (...args) => {
      hide();
      onOk(...args);
    },
    (...args) => {
      hide();
      onFail(...args);
    },
  ];
}

interface ResultPopupOptions {
  params?: Params;
  /** Runs before the popup leads on. */
  before?: () => void;
  /** The screen's language; English when not given. */
  say?: Say;
}

/** Where a result popup leads: a route, or a step of the screen's own (such as going back). */
export type LeadsTo = RouteName | (() => void);

/**
 * The success popup: the service's text over a green check. It leads to `to` however it is closed
 * ("Okay", back, the backdrop), so the form it answers is never left on screen to be sent again.
 */
/** A missing value that the service wrote out as text is no title either. */
const titleText = (value: unknown) => (value === 'null' || value === 'undefined' ? undefined : text(value));

export function successPopup(
  ctx: Pick<Context, 'ui' | 'nav'>,
  title: unknown,
  to: LeadsTo,
  options: ResultPopupOptions = {},
): void {
  const leadOn = () => {
    options.before?.();
    if (typeof to === 'function') to();
    else ctx.nav.go(to, options.params);
  };
  ctx.ui.popup({
    title: typeof title === 'number' ? String(title) : titleText(title),
    body: { icon: 'success', label: options.say?.t('popup.success') },
    lang: options.say?.lang,
    dir: options.say?.dir,
    buttons: [{ text: options.say?.t('okay') ?? 'Okay', look: 'bold', action: leadOn }],
    onDismiss: leadOn,
  });
}
