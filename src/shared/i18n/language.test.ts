/*
 * Checks which language a run speaks, how its texts, months and page attributes follow that
 * choice, and that the translated tables match the English one. Most tests store a role and a
 * `Language`, load the language, and read through `say`. Loading is asynchronous, so a test waits
 * for it before it compares texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { monthNames } from '../examChoices';
import { en } from './en';
import ta from './ta';
import ur from './ur';
import { loadLanguage } from './language';
import { say } from './say';
import { followSpoken, forgetSpoken } from './spoken';
import { nextTick } from 'vue';

async function speaking(role: string, Language?: string) {
  // An undefined or empty `Language` spreads nothing, so the key is then absent from the store.
  const t = makeTestContext({ store: { token: 't', user: { id: 1, role }, ...(Language && { Language }) } });
  await loadLanguage(t.ctx);
  // The returned `say` looks up the run's language at each use, so a test can change the language
  // later and go on reading through the same object.
  return { ...t, say: say(t.ctx) };
}

describe('the language of the screens', () => {
  // Only a parent's stored choice counts, and only the codes 'tamil' and 'urdhu', spelled so,
  // select a table; 'french' falls back to English like no choice at all.
  it.each([
    ['parent', 'tamil', 'வீட்டுப் பாடம்', 'ta', 'ltr'],
    ['parent', 'urdhu', 'ہوم ورک', 'ur', 'rtl'],
    ['parent', 'english', 'Homework', 'en', 'ltr'],
    ['parent', undefined, 'Homework', 'en', 'ltr'],
    ['parent', 'french', 'Homework', 'en', 'ltr'],
    ['parent', '', 'Homework', 'en', 'ltr'],
    ['student', 'tamil', 'Homework', 'en', 'ltr'],
    ['teacher', 'urdhu', 'Homework', 'en', 'ltr'],
  ])('a %s with %j stored reads %j (lang %s, %s)', async (role, stored, title, lang, dir) => {
    const { say } = await speaking(role, stored);
    expect([say.t('homework.title'), say.lang, say.dir]).toEqual([title, lang, dir]);
  });

  it('follows a new choice at the next load, back to English included', async () => {
    const t = await speaking('parent', 'urdhu');
    t.store.set('Language', 'tamil');
    await loadLanguage(t.ctx);
    expect([t.say.t('okay'), t.say.dir]).toEqual(['சரி', 'ltr']);
    t.store.set('Language', 'english');
    await loadLanguage(t.ctx);
    expect([t.say.t('okay'), t.say.lang]).toEqual(['Okay', 'en']);
  });

  it('keeps the latest choice when an earlier table arrives after it', async () => {
    const t = await speaking('parent');
    t.store.set('Language', 'urdhu');
    // Left unawaited on purpose: the call has already read 'urdhu' when the store changes below.
    // Once its table is in, it compares the stored choice again, finds 'english', and leaves the
    // run alone.
    const urdu = loadLanguage(t.ctx);
    t.store.set('Language', 'english');
    await loadLanguage(t.ctx);
    // Without this wait the check could pass simply because the Urdu table had not arrived yet.
    await urdu;
    expect([t.say.t('okay'), t.say.dir]).toEqual(['Okay', 'ltr']);
  });

  it('fills the holes with the values as given, isolated from the sentence around them but in English', async () => {
    const { say } = await speaking('parent', 'urdhu');
    // The value contains something that looks like a hole, yet `{x}` stays as typed, because
    // filling passes once over the table's text and not over inserted values. U+2068 and U+2069
    // are the isolating marks.
    expect(say.t('homework.openPicture', { name: 'Maths {x}' })).toBe(
      '\u2068Maths {x}\u2069 کی تصویر کھولیں',
    );
    const english = (await speaking('parent')).say;
    expect(english.t('homework.openPicture', { name: 'Maths' })).toBe('Open the picture of Maths');
  });

  it('writes the months in English exactly as they travel, and in the chosen language otherwise', async () => {
    const english = (await speaking('parent')).say;
    // The marks screens send these English names, so what an English reader sees must equal them
    // letter for letter.
    expect(monthNames.map((_, i) => english.month(i))).toEqual([...monthNames]);
    expect((await speaking('parent', 'tamil')).say.month(0)).toBe('ஜனவரி');
    expect((await speaking('parent', 'urdhu')).say.month(0)).toBe('جنوری');
  });
});

describe('the page around the screens', () => {
  it("speaks the run's language once its table is in, and English again after a sign-out", async () => {
    const t = makeTestContext({ store: { token: 't', user: { id: 1, role: 'parent' }, Language: 'urdhu' } });
    const page = { lang: 'en', dir: 'ltr' };
    followSpoken(t.ctx.run, page);
    await loadLanguage(t.ctx);
    await nextTick();
    expect(page).toEqual({ lang: 'ur', dir: 'rtl' });
    t.store.reset();
    // Emptying the store does not by itself change what the run speaks; this call returns it to
    // English and lets the next `say` load again.
    forgetSpoken(t.ctx.run);
    await nextTick();
    expect(page).toEqual({ lang: 'en', dir: 'ltr' });
    // The next parent's choice is read afresh by the first screen that speaks.
    t.store.set('user', { id: 2, role: 'parent' });
    t.store.set('Language', 'tamil');
    say(t.ctx);
    // `say` starts the load without returning its promise, so the test polls until the page
    // changes.
    await vi.waitFor(() => expect(page.lang).toBe('ta'));
  });
});

describe('the tables', () => {
  // Sorted because a translation may put its holes in another order; repeated holes are kept, so
  // their number must match as well.
  const holes = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
  it.each([
    ['Tamil', ta],
    ['Urdu', ur],
  ])('%s has every English key, a text for each, and the same holes', (_, table) => {
    // Comparing the whole key lists catches a key too many as well as one missing.
    expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(en)) {
      const translated = table[key as keyof typeof en];
      expect(translated.trim(), key).not.toBe('');
      expect(holes(translated), key).toEqual(holes(text));
    }
  });
});
