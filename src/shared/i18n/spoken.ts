// What language the run speaks, apart from the loading of its tables (language.ts), so that the first
// screen can read a parent's texts once a later screen has loaded them, without carrying the loader.
import { reactive, watchEffect } from 'vue';
import { runSlot, type RunScope } from '../../core/scope';
import type { Messages } from './en';

export interface Speech {
  /** The chosen table; undefined for English, which every screen's code carries. */
  table: Messages | undefined;
  /** The page language and the locale its dates and numbers follow. */
  lang: 'en' | 'ta' | 'ur';
  locale: string;
  dir: 'ltr' | 'rtl';
  /** Whether this run has asked for the stored language yet. */
  asked: boolean;
}

export const english = { table: undefined, lang: 'en', locale: 'en-GB', dir: 'ltr' } as const;

export const spoken = runSlot(() => reactive<Speech>({ ...english, asked: false }));

/**
 * Keeps the page's own language and direction on the run's: what is drawn outside a screen's frame (the
 * popups, the toolkit's alerts, toasts and loading overlay, the picture viewer) then speaks it too.
 */
export function followSpoken(run: RunScope, page: { lang: string; dir: string }): void {
  const speech = run.use(spoken);
  run.onEnd(
    watchEffect(() => {
      page.lang = speech.lang;
      page.dir = speech.dir;
    }),
  );
}

/** Back to English until a screen asks the store again: a signed-out user's choice is no one's. */
export function forgetSpoken(run: RunScope): void {
  Object.assign(run.use(spoken), english, { asked: false });
}
