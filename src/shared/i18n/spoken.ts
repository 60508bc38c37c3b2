// What language the run speaks, apart from the loading of its tables (language.ts), so that the first
// screen can read a parent's texts once a later screen has loaded them, without carrying the loader.
import { reactive } from 'vue';
import { runSlot } from '../../core/scope';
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
