// The language a parent's screens speak: the stored `Language` of a signed-in parent, its table loaded on
// demand so that only the chosen one is fetched; everyone else, and a parent without a choice, reads
// English. Only the screens after sign-in use it, so the first screen carries none of it.
import type { Context } from '../../core/context';
import { member } from '../patterns';
import { english, spoken } from './spoken';

// A table comes with the script's faces loaded, so that no screen or overlay draws its letters before them.
const withFaces = <T>(table: Promise<T>, lang: 'ta' | 'ur') =>
  Promise.all([table, import('./faces').then((m) => m.loadFaces(lang))]).then(([m]) => m);

const others = {
  tamil: { lang: 'ta', locale: 'ta-IN', dir: 'ltr', load: () => withFaces(import('./ta'), 'ta') },
  urdhu: { lang: 'ur', locale: 'ur-PK', dir: 'rtl', load: () => withFaces(import('./ur'), 'ur') },
} as const;

type Other = keyof typeof others;

/** The language the stored user's screens speak: Tamil or Urdu for a parent who chose one. */
function chosen(ctx: Pick<Context, 'store'>): Other | undefined {
  const code = ctx.store.get('Language');
  return member(ctx.store.get('user'), 'role') === 'parent' &&
    typeof code === 'string' &&
    Object.hasOwn(others, code)
    ? (code as Other)
    : undefined;
}

/**
 * Makes the run speak the stored choice, loading its table first. A table that cannot load leaves the
 * screens in the language they had: a screen in English beats no screen.
 */
export async function loadLanguage(ctx: Pick<Context, 'store' | 'run'>): Promise<void> {
  const speech = ctx.run.use(spoken);
  speech.asked = true;
  const code = chosen(ctx);
  if (code === undefined) {
    Object.assign(speech, english);
    return;
  }
  const { load, ...script } = others[code];
  const table = await load().then(
    (module) => module.default,
    () => undefined,
  );
  // A later choice made while this table loaded wins.
  if (table === undefined || chosen(ctx) !== code) return;
  Object.assign(speech, { table, ...script });
}
