// The one way a screen reads its fixed texts: `t(key)` in the run's language (`language.ts` sets it),
// with `{name}` holes filled, and dates and months written the way that language writes them.
import type { Context } from '../../core/context';
import { en, type MessageKey } from './en';
import { loadLanguage } from './language';
import { spoken } from './spoken';

export interface Say {
  t(key: MessageKey, values?: Record<string, string | number>): string;
  readonly lang: string;
  readonly dir: 'ltr' | 'rtl';
  /** A day as the language writes it, e.g. 3 January 2026. */
  date(day: Date, options?: Intl.DateTimeFormatOptions): string;
  /** The name of month `index` (0 for January). */
  month(index: number): string;
}

// In another language each value is isolated from the sentence around it, so that a name, a number or a
// time keeps its own direction inside Urdu (and an Urdu name inside Tamil); English stays as it always read.
const isolated = (value: string) => `\u2068${value}\u2069`;

const filled = (
  text: string,
  values: Record<string, string | number> = {},
  wrap: (value: string) => string = String,
) =>
  text.replace(/\{(\w+)\}/g, (hole, name: string) =>
    Object.hasOwn(values, name) ? wrap(String(values[name])) : hole,
  );

/** A text in English, for the helpers that speak English unless a screen hands them its `t`. */
export const inEnglish: Say['t'] = (key, values) => filled(en[key], values);

/**
 * The texts of the run's language. The first screen of a run to ask sets the stored language loading
 * (a dashboard, mostly; a screen opened straight by its address otherwise): its texts follow on arrival.
 */
export function say(ctx: Pick<Context, 'run' | 'store'>): Say {
  const speech = ctx.run.use(spoken);
  if (!speech.asked) void loadLanguage(ctx);
  return {
    t: (key, values) =>
      speech.table ? filled(speech.table[key], values, isolated) : filled(en[key], values),
    get lang() {
      return speech.lang;
    },
    get dir() {
      return speech.dir;
    },
    date: (day, options = { day: 'numeric', month: 'long', year: 'numeric' }) =>
      new Intl.DateTimeFormat(speech.locale, options).format(day),
    month: (index) =>
      new Intl.DateTimeFormat(speech.locale, { month: 'long' }).format(new Date(2000, index, 1)),
  };
}
