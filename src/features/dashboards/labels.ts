// The parent dashboard's tile labels in the three languages it offers. Texts are kept exactly as the
// school supplied them, stray blanks included; the page collapses them when rendering.
export const labelKeys = [
  'homework',
  'Attendance',
  'Marks',
  'LeaveRequest',
  'Gallery',
  'Bus',
  'SchoolProfile',
  'TimeTable',
  'Teacher',
  'Feedback',
  'Share',
  'MyAccount',
] as const;

export type LabelKey = (typeof labelKeys)[number];
export type Labels = Record<LabelKey, string>;
export type LanguageCode = 'english' | 'tamil' | 'urdhu';

export const english: Labels = {
  homework: 'Homework',
  Attendance: 'Attendance ',
  Marks: ' Marks',
  LeaveRequest: ' Leave Request',
  Gallery: 'Gallery ',
  Bus: ' Bus',
  SchoolProfile: 'School Profile ',
  TimeTable: 'Time Table ',
  Teacher: 'Teacher ',
  Feedback: 'Feed back',
  Share: ' Share',
  MyAccount: 'My Account ',
};

const tamil: Labels = {
  homework: 'வீட்டு பாடம்',
  Attendance: 'வருகை ',
  Marks: ' மதிப்பெண்கள்',
  LeaveRequest: 'கோரிக்கை விடுப்பு',
  Gallery: ' கேலரி',
  Bus: ' பேருந்து',
  SchoolProfile: 'பள்ளி சுயவிவரம்',
  TimeTable: ' கால அட்டவணை',
  Teacher: ' ஆசிரியர்',
  Feedback: 'பின்னூட்டம்',
  Share: 'பகிர்',
  MyAccount: ' என் கணக்கு',
};

const urdu: Labels = {
  homework: 'ہوم ورک ',
  Attendance: 'حاضری ',
  Marks: ' مارکس',
  LeaveRequest: ' لیوے ریکویسٹ ',
  Gallery: 'فوٹوگللرے  ',
  Bus: ' بس',
  SchoolProfile: 'اسکول پروفائل',
  TimeTable: 'ٹائم ٹیبل',
  Teacher: 'ٹیچر  ',
  // No Urdu text was supplied for this tile; "رائے" (opinion, feedback) is the plain Urdu word.
  Feedback: 'رائے',
  Share: ' بانٹیں',
  MyAccount: 'میرا اکاونٹ',
};

/** Each language with its labels and the page language and direction its script needs. */
export const languages: Record<LanguageCode, { labels: Labels; lang: string; dir: 'ltr' | 'rtl' }> = {
  english: { labels: english, lang: 'en', dir: 'ltr' },
  tamil: { labels: tamil, lang: 'ta', dir: 'ltr' },
  urdhu: { labels: urdu, lang: 'ur', dir: 'rtl' },
};

/** The entries of the language box after its placeholder, in the order shown. */
export const languageChoices: { value: LanguageCode; text: string; lang: string }[] = [
  { value: 'tamil', text: 'தமிழ்', lang: 'ta' },
  { value: 'english', text: 'English', lang: 'en' },
  { value: 'urdhu', text: 'اردو', lang: 'ur' },
];

export function isLanguage(value: unknown): value is LanguageCode {
  return typeof value === 'string' && Object.hasOwn(languages, value);
}
