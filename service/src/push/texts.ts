// What a notification says, in the languages the app offers. `{n}` is the number of the burst it
// stands for; the other braces are members of the notification's arguments.
export const languages = ['en', 'ta', 'ur'] as const;
/**
 * Derived from the array above, so adding a language there fails to compile until `texts` has its
 * table, and `isLanguage` accepts it at run time with no further change.
 */
export type Language = (typeof languages)[number];

/**
 * Each name also serves as a column of `notification_settings`: the outbox puts it into its SQL as
 * `ns.<kind>`, so a new kind needs that column as well as an entry in `ttlSeconds`. The sender
 * marks 'bus' as urgent by this same string.
 */
export const kinds = ['homework', 'attendance', 'marks', 'leave', 'feedback', 'notices', 'bus'] as const;
/**
 * Coarser than the events below: leaveAsked, leaveApproved and leaveCancelled all fall under
 * 'leave', so one setting and one ttl cover the three.
 */
export type Kind = (typeof kinds)[number];

/** One text per event; `many` speaks for a collapsed burst of them. */
type Sentence = { one: string; many: string };
/**
 * These names reach `sentence` as plain strings from a row's stored `args`, written by SQL
 * literals or by `absences` in the outbox. The compiler does not tie those literals to this union,
 * so a rename has to be made in both places.
 */
type Event =
  | 'homework'
  | 'absentAm'
  | 'absentPm'
  | 'marks'
  | 'leaveApproved'
  | 'leaveCancelled'
  | 'leaveAsked'
  | 'feedback'
  | 'notice'
  | 'busStarted'
  | 'busNear';

/**
 * Placeholders must match the SQL aliases or extra arguments of the outbox. `many` has to hold for
 * whatever shares a collapse key: approved and declined requests of one student share
 * 'leave-<id>', hence "answered", and 'leave-asked' spans students, hence no {child}.
 */
const texts: Record<Language, Record<Event, Sentence>> = {
  en: {
    homework: { one: 'New homework for {child}: {subject}', many: '{n} new homework for {child}' },
    absentAm: { one: '{child} was marked absent this morning ({date})', many: '{child} was marked absent' },
    absentPm: {
      one: '{child} was marked absent this afternoon ({date})',
      many: '{child} was marked absent',
    },
    marks: { one: 'Marks of {child} are out: {exam}, {month}', many: '{n} new marks for {child}' },
    leaveApproved: {
      one: 'The leave request for {child} was approved',
      many: '{n} leave requests for {child} were answered',
    },
    leaveCancelled: {
      one: 'The leave request for {child} was declined',
      many: '{n} leave requests for {child} were answered',
    },
    leaveAsked: { one: 'New leave request for {child}', many: '{n} new leave requests' },
    feedback: { one: 'New message from {from}', many: '{n} new messages from {from}' },
    notice: { one: 'New notice: {title}', many: '{n} new notices' },
    busStarted: { one: 'The bus {bus} has started its trip', many: 'The bus {bus} has started its trip' },
    busNear: {
      one: 'The bus {bus} is about {minutes} min from {stop} ({time})',
      many: 'The bus {bus} is about {minutes} min from {stop} ({time})',
    },
  },
  ta: {
    homework: { one: '{child} க்குப் புதிய வீட்டுப் பாடம்: {subject}', many: '{child} க்கு {n} புதிய வீட்டுப் பாடங்கள்' },
    absentAm: { one: '{child} இன்று காலை வருகை இல்லை ({date})', many: '{child} வருகை இல்லை எனக் குறிக்கப்பட்டது' },
    absentPm: { one: '{child} இன்று மதியம் வருகை இல்லை ({date})', many: '{child} வருகை இல்லை எனக் குறிக்கப்பட்டது' },
    marks: {
      one: '{child} இன் மதிப்பெண்கள் வெளியாகின: {exam}, {month}',
      many: '{child} க்கு {n} புதிய மதிப்பெண்கள்',
    },
    leaveApproved: {
      one: '{child} க்கான விடுப்புக் கோரிக்கை அனுமதிக்கப்பட்டது',
      many: '{child} க்கான {n} விடுப்புக் கோரிக்கைகளுக்குப் பதில் வந்தது',
    },
    leaveCancelled: {
      one: '{child} க்கான விடுப்புக் கோரிக்கை மறுக்கப்பட்டது',
      many: '{child} க்கான {n} விடுப்புக் கோரிக்கைகளுக்குப் பதில் வந்தது',
    },
    leaveAsked: { one: '{child} க்குப் புதிய விடுப்புக் கோரிக்கை', many: '{n} புதிய விடுப்புக் கோரிக்கைகள்' },
    feedback: { one: '{from} இடமிருந்து புதிய செய்தி', many: '{from} இடமிருந்து {n} புதிய செய்திகள்' },
    notice: { one: 'புதிய அறிவிப்பு: {title}', many: '{n} புதிய அறிவிப்புகள்' },
    busStarted: { one: '{bus} பேருந்து பயணத்தைத் தொடங்கியது', many: '{bus} பேருந்து பயணத்தைத் தொடங்கியது' },
    busNear: {
      one: '{bus} பேருந்து சுமார் {minutes} நிமிடங்களில் {stop} வந்துவிடும் ({time})',
      many: '{bus} பேருந்து சுமார் {minutes} நிமிடங்களில் {stop} வந்துவிடும் ({time})',
    },
  },
  ur: {
    homework: { one: '{child} کے لیے نیا ہوم ورک: {subject}', many: '{child} کے لیے {n} نئے ہوم ورک' },
    absentAm: { one: '{child} آج صبح غیر حاضر تھے ({date})', many: '{child} کو غیر حاضر لکھا گیا' },
    absentPm: { one: '{child} آج دوپہر غیر حاضر تھے ({date})', many: '{child} کو غیر حاضر لکھا گیا' },
    marks: { one: '{child} کے نمبر آ گئے: {exam}، {month}', many: '{child} کے {n} نئے نمبر' },
    leaveApproved: {
      one: '{child} کی چھٹی کی درخواست منظور ہو گئی',
      many: '{child} کی {n} چھٹی کی درخواستوں کا جواب آ گیا',
    },
    leaveCancelled: {
      one: '{child} کی چھٹی کی درخواست نامنظور ہو گئی',
      many: '{child} کی {n} چھٹی کی درخواستوں کا جواب آ گیا',
    },
    leaveAsked: { one: '{child} کے لیے چھٹی کی نئی درخواست', many: 'چھٹی کی {n} نئی درخواستیں' },
    feedback: { one: '{from} کی طرف سے نیا پیغام', many: '{from} کی طرف سے {n} نئے پیغامات' },
    notice: { one: 'نیا نوٹس: {title}', many: '{n} نئے نوٹس' },
    busStarted: { one: 'بس {bus} نے اپنا سفر شروع کر دیا', many: 'بس {bus} نے اپنا سفر شروع کر دیا' },
    busNear: {
      one: 'بس {bus} تقریباً {minutes} منٹ میں {stop} پہنچے گی ({time})',
      many: 'بس {bus} تقریباً {minutes} منٹ میں {stop} پہنچے گی ({time})',
    },
  },
};

/**
 * Exact match only: 'en' passes, while 'EN' and the undefined of an account without settings do
 * not, and the sender then uses English.
 */
export const isLanguage = (text: unknown): text is Language => languages.includes(text as Language);

/** The sentence of an event in a language, filled from its arguments; `count` above 1 is a burst. */
export function sentence(
  lang: Language,
  event: string,
  args: Record<string, unknown>,
  count: number,
): string {
  // The cast checks nothing, so a name outside the union gives undefined here.
  const table = texts[lang][event as Event] ?? texts.en[event as Event];
  // An empty body instead of a throw: the sender builds the payload outside the `try` around its
  // channel, so an error would end the whole round, not just this row.
  if (!table) return '';
  // The count includes the row itself. Three homework rows within the burst time give 3 and
  // `many`; a lone row gives 1 and `one`.
  const template = count > 1 ? table.many : table.one;
  // One pass with a function: braces or `$&` inside a notice's title are inserted as they stand. A
  // missing or null argument becomes empty text, while 0 still prints as "0".
  return template.replace(/\{(\w+)\}/g, (_, name: string) =>
    name === 'n' ? String(count) : String(args[name] ?? ''),
  );
}
