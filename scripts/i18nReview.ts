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

/**
 * One word for one thing: the term chosen for each, and the texts that name it, which must all use it. The
 * dashboard's tile labels are the school's own and stay as they are, so a term follows the tile where one
 * names the thing.
 */
export const terms: { thing: string; english: string; ta: string; ur: string; keys: MessageKey[] }[] = [
  {
    thing: 'morning session',
    english: 'Morning / AM',
    ta: 'காலை',
    ur: 'صبح',
    keys: ['attendance.am', 'leave.morning'],
  },
  {
    thing: 'afternoon session',
    english: 'Afternoon / PM',
    ta: 'மதியம்',
    ur: 'دوپہر',
    keys: ['attendance.pm', 'leave.afternoon'],
  },
  {
    thing: 'feedback (as the tile)',
    english: 'Feedback',
    ta: 'பின்னூட்ட',
    ur: 'رائے',
    keys: ['feedback.title', 'feedback.view', 'push.feedback'],
  },
  {
    thing: 'marks',
    english: 'Marks',
    ta: 'மதிப்பெண்',
    ur: 'نمبر',
    keys: ['marks.title', 'marks.max', 'marks.pass', 'marks.obtained'],
  },
  {
    thing: 'highest marks of a paper',
    english: 'Max Marks',
    ta: 'அதிகபட்ச',
    ur: 'زیادہ سے زیادہ',
    keys: ['marks.max'],
  },
  { thing: "the card's sum", english: 'Total', ta: 'மொத்தம்', ur: 'کل', keys: ['marks.total'] },
  {
    thing: 'teacher',
    english: 'Teacher',
    ta: 'ஆசிரியர்',
    ur: 'استاد / اساتذہ',
    keys: ['feedback.byTeacher', 'teachers.title', 'teachers.list', 'feedback.staffTitle'],
  },
  {
    thing: 'picture',
    english: 'Picture',
    ta: 'பட',
    ur: 'تصویر',
    keys: ['viewer.title', 'homework.openPicture', 'gallery.openPicture', 'viewer.picture'],
  },
  {
    thing: 'notification',
    english: 'Notification',
    ta: 'அறிவிப்பு',
    ur: 'اطلاع',
    keys: ['notification.title', 'notification.detailTitle', 'dashboard.bell'],
  },
  { thing: 'leave', english: 'Leave', ta: 'விடுப்பு', ur: 'چھٹی', keys: ['leave.title'] },
];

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
    '## One word for one thing',
    '',
    'The term chosen for each thing, used by every text that names it (a test holds the tables to it). The',
    "dashboard's tile labels stay exactly as the school gave them; where a tile names the thing, its word",
    'is the one chosen.',
    '',
    '| Thing | English | Tamil | Urdu | Texts |',
    '| --- | --- | --- | --- | --- |',
    ...terms.map(
      (term) =>
        `| ${term.thing} | ${term.english} | ${term.ta} | ${term.ur} | ${term.keys.map((key) => `\`${key}\``).join(', ')} |`,
    ),
    '',
  ].join('\n');
  return format(text, { ...(await resolveConfig(reviewFile)), filepath: reviewFile });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  writeFileSync(reviewFile, await reviewText());
