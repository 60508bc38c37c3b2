// `npx tsx scripts/i18nReview.ts` writes src/shared/i18n/REVIEW.md: every text of the parent's screens in
// English, Tamil and Urdu side by side, for a native speaker to read through. A test keeps it in step.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { en, type MessageKey } from '../src/shared/i18n/en';
import ta from '../src/shared/i18n/ta';
import ur from '../src/shared/i18n/ur';

export const reviewFile = resolve(import.meta.dirname, '../src/shared/i18n/REVIEW.md');

const cell = (text: string) => text.replace(/\|/g, '\\|');

/** The file's text, laid out as the project's formatter lays out Markdown. */
export async function reviewText(): Promise<string> {
  const rows = (Object.keys(en) as MessageKey[]).map(
    (key) => `| \`${key}\` | ${cell(en[key])} | ${cell(ta[key])} | ${cell(ur[key])} |`,
  );
  const text = [
    '# Texts of the parent screens',
    '',
    'Every fixed text a parent reads, by its key in `en.ts`, `ta.ts` and `ur.ts`. `{name}` marks a place',
    'the app fills in (a name, a remark); keep it as it is. Written by `npx tsx scripts/i18nReview.ts`:',
    'correct a text in its table, then write this file again.',
    '',
    '| Key | English | Tamil | Urdu |',
    '| --- | --- | --- | --- |',
    ...rows,
    '',
  ].join('\n');
  return format(text, { ...(await resolveConfig(reviewFile)), filepath: reviewFile });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  writeFileSync(reviewFile, await reviewText());
