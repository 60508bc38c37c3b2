// The service's own sentences (refusals and messages) in Tamil and Urdu, in one table. Routes write them in
// English; an answer is put into the caller's language as it leaves, by its Accept-Language, and a
// sentence the table lacks stays English. `{name}` marks a value of the sentence: a name, a number, or a
// phrase that is looked up in the table of terms below.
export type Language = 'en' | 'ta' | 'ur';
type Translation = Record<Exclude<Language, 'en'>, string>;

const sentences: Record<string, Translation> = {
  'Not found.': { ta: 'கிடைக்கவில்லை.', ur: 'نہیں ملا۔' },
  'No such request.': { ta: 'இப்படி ஒரு கோரிக்கை இல்லை.', ur: 'ایسی کوئی درخواست نہیں۔' },
  'The request is not valid.': { ta: 'கோரிக்கை செல்லாது.', ur: 'درخواست درست نہیں۔' },
  'The address is not valid.': { ta: 'முகவரி செல்லாது.', ur: 'پتہ درست نہیں۔' },
  'Something went wrong. Please try again.': {
    ta: 'ஏதோ தவறு நடந்தது. மீண்டும் முயலவும்.',
    ur: 'کچھ غلط ہو گیا۔ دوبارہ کوشش کریں۔',
  },
  'The service is busy. Please try again in a moment.': {
    ta: 'சேவை இப்போது பரபரப்பாக உள்ளது. சிறிது நேரத்தில் மீண்டும் முயலவும்.',
    ur: 'سروس مصروف ہے۔ تھوڑی دیر میں دوبارہ کوشش کریں۔',
  },
  'This is not available for your account.': {
    ta: 'இது உங்கள் கணக்கிற்குக் கிடைக்காது.',
    ur: 'یہ آپ کے اکاؤنٹ کے لیے دستیاب نہیں۔',
  },
  'That student is not your child.': { ta: 'அந்த மாணவர் உங்கள் குழந்தை அல்ல.', ur: 'یہ طالب علم آپ کا بچہ نہیں۔' },
  'That teacher does not teach your child.': {
    ta: 'அந்த ஆசிரியர் உங்கள் குழந்தைக்குப் பாடம் எடுப்பதில்லை.',
    ur: 'یہ استاد آپ کے بچے کو نہیں پڑھاتے۔',
  },
  'Please choose the first and the last day of the leave.': {
    ta: 'விடுப்பின் முதல் நாளையும் கடைசி நாளையும் தேர்ந்தெடுக்கவும்.',
    ur: 'چھٹی کا پہلا اور آخری دن منتخب کریں۔',
  },
  'The last day of the leave comes before the first.': {
    ta: 'விடுப்பின் கடைசி நாள் முதல் நாளுக்கு முன் வருகிறது.',
    ur: 'چھٹی کا آخری دن پہلے دن سے پہلے ہے۔',
  },
  'Leave can be asked for at most a week back.': {
    ta: 'அதிகபட்சம் ஒரு வாரம் முந்தைய நாள் வரையே விடுப்பு கேட்கலாம்.',
    ur: 'چھٹی زیادہ سے زیادہ ایک ہفتہ پیچھے تک مانگی جا سکتی ہے۔',
  },
  'Please choose the morning, the afternoon or both.': {
    ta: 'காலை, மதியம் அல்லது இரண்டையும் தேர்ந்தெடுக்கவும்.',
    ur: 'صبح، دوپہر یا دونوں منتخب کریں۔',
  },
  'A request for some of these days is still waiting for the teacher.': {
    ta: 'இந்த நாட்களில் சிலவற்றுக்கான கோரிக்கை இன்னும் ஆசிரியரின் முடிவுக்குக் காத்திருக்கிறது.',
    ur: 'ان میں سے کچھ دنوں کی درخواست ابھی استاد کے فیصلے کی منتظر ہے۔',
  },
  'Your leave request has been sent to the teacher.': {
    ta: 'உங்கள் விடுப்புக் கோரிக்கை ஆசிரியருக்கு அனுப்பப்பட்டது.',
    ur: 'آپ کی چھٹی کی درخواست استاد کو بھیج دی گئی ہے۔',
  },
  'Your password has been changed.': { ta: 'உங்கள் கடவுச்சொல் மாற்றப்பட்டது.', ur: 'آپ کا پاس ورڈ بدل دیا گیا ہے۔' },
  'The new password must have at least {count} characters.': {
    ta: 'புதிய கடவுச்சொல்லில் குறைந்தது {count} எழுத்துகள் இருக்க வேண்டும்.',
    ur: 'نئے پاس ورڈ میں کم از کم {count} حروف ہونے چاہئیں۔',
  },
  'You are signed out.': { ta: 'நீங்கள் வெளியேறிவிட்டீர்கள்.', ur: 'آپ سائن آؤٹ ہو گئے ہیں۔' },
  'Thank you for sharing the app.': { ta: 'செயலியைப் பகிர்ந்ததற்கு நன்றி.', ur: 'ایپ شیئر کرنے کا شکریہ۔' },
  'Device registered for notifications.': {
    ta: 'அறிவிப்புகளுக்காகச் சாதனம் பதிவு செய்யப்பட்டது.',
    ur: 'اطلاعات کے لیے آلہ رجسٹر ہو گیا۔',
  },
  'Notifications are on for this browser.': {
    ta: 'இந்த உலாவியில் அறிவிப்புகள் இயக்கத்தில் உள்ளன.',
    ur: 'اس براؤزر پر اطلاعات آن ہیں۔',
  },
  'Notifications are off for this browser.': {
    ta: 'இந்த உலாவியில் அறிவிப்புகள் அணைக்கப்பட்டுள்ளன.',
    ur: 'اس براؤزر پر اطلاعات آف ہیں۔',
  },
  'No marks have been published for this exam and month yet.': {
    ta: 'இந்தத் தேர்வுக்கும் மாதத்துக்கும் இன்னும் மதிப்பெண்கள் வெளியிடப்படவில்லை.',
    ur: 'اس امتحان اور مہینے کے نمبر ابھی شائع نہیں ہوئے۔',
  },
  'You may only see the marks of your own family.': {
    ta: 'உங்கள் குடும்பத்தின் மதிப்பெண்களை மட்டுமே பார்க்கலாம்.',
    ur: 'آپ صرف اپنے خاندان کے نمبر دیکھ سکتے ہیں۔',
  },
  'You may only see the teachers of your own family.': {
    ta: 'உங்கள் குடும்பத்தின் ஆசிரியர்களை மட்டுமே பார்க்கலாம்.',
    ur: 'آپ صرف اپنے خاندان کے اساتذہ دیکھ سکتے ہیں۔',
  },
  'You may only see your own counters.': {
    ta: 'உங்கள் சொந்த எண்ணிக்கைகளை மட்டுமே பார்க்கலாம்.',
    ur: 'آپ صرف اپنی گنتیاں دیکھ سکتے ہیں۔',
  },
  'You may only see your own notifications.': {
    ta: 'உங்கள் அறிவிப்புகளை மட்டுமே பார்க்கலாம்.',
    ur: 'آپ صرف اپنی اطلاعات دیکھ سکتے ہیں۔',
  },
  'You may only read your own notifications.': {
    ta: 'உங்கள் அறிவிப்புகளை மட்டுமே படிக்கலாம்.',
    ur: 'آپ صرف اپنی اطلاعات پڑھ سکتے ہیں۔',
  },
  'That notification is not for you.': {
    ta: 'அந்த அறிவிப்பு உங்களுக்கானது அல்ல.',
    ur: 'یہ اطلاع آپ کے لیے نہیں۔',
  },
  'No class is known for your account.': {
    ta: 'உங்கள் கணக்கிற்கு எந்த வகுப்பும் பதிவில் இல்லை.',
    ur: 'آپ کے اکاؤنٹ کی کوئی جماعت درج نہیں۔',
  },
  'That date does not exist.': { ta: 'அந்தத் தேதி இல்லை.', ur: 'یہ تاریخ موجود نہیں۔' },
  'Please choose a date in this school year or the next.': {
    ta: 'இந்த அல்லது அடுத்த கல்வியாண்டில் ஒரு தேதியைத் தேர்ந்தெடுக்கவும்.',
    ur: 'اس یا اگلے تعلیمی سال کی کوئی تاریخ منتخب کریں۔',
  },
  'Please write a message.': { ta: 'ஒரு செய்தியை எழுதவும்.', ur: 'کوئی پیغام لکھیں۔' },
  'Feedback sent.': { ta: 'பின்னூட்டம் அனுப்பப்பட்டது.', ur: 'رائے بھیج دی گئی۔' },
  'Please enter {what}.': { ta: '{what} உள்ளிடவும்.', ur: '{what} درج کریں۔' },
  '{What} may have at most {limit} characters.': {
    ta: '{what} அதிகபட்சம் {limit} எழுத்துகள் கொண்டிருக்கலாம்.',
    ur: '{what} میں زیادہ سے زیادہ {limit} حروف ہو سکتے ہیں۔',
  },
  '{What} is too long.': { ta: '{what} மிக நீளமாக உள்ளது.', ur: '{what} بہت لمبا ہے۔' },
  '{What} is not valid.': { ta: '{what} செல்லாது.', ur: '{what} درست نہیں۔' },
  'You have sent too many {what} in a short time. Please try again in {after}.': {
    ta: 'குறுகிய நேரத்தில் அதிகமான {what} அனுப்பியுள்ளீர்கள். {after} கழித்து மீண்டும் முயலவும்.',
    ur: 'آپ نے کم وقت میں بہت زیادہ {what} بھیجی ہیں۔ {after} بعد دوبارہ کوشش کریں۔',
  },
  'Too many requests from this address. Please try again in {after}.': {
    ta: 'இந்த முகவரியிலிருந்து அதிகமான கோரிக்கைகள். {after} கழித்து மீண்டும் முயலவும்.',
    ur: 'اس پتے سے بہت زیادہ درخواستیں۔ {after} بعد دوبارہ کوشش کریں۔',
  },
};

/** The phrases the sentences above take as values, by their English. */
const terms: Record<string, Translation> = {
  'your user name': { ta: 'உங்கள் பயனர் பெயரை', ur: 'اپنا صارف نام' },
  'your password': { ta: 'உங்கள் கடவுச்சொல்லை', ur: 'اپنا پاس ورڈ' },
  'your current password': { ta: 'உங்கள் தற்போதைய கடவுச்சொல்லை', ur: 'اپنا موجودہ پاس ورڈ' },
  'the new password': { ta: 'புதிய கடவுச்சொல்லை', ur: 'نیا پاس ورڈ' },
  'the new password again': { ta: 'புதிய கடவுச்சொல்லை மீண்டும்', ur: 'نیا پاس ورڈ دوبارہ' },
  'a message': { ta: 'ஒரு செய்தியை', ur: 'کوئی پیغام' },
  'the message': { ta: 'செய்தி', ur: 'پیغام' },
  'the reason': { ta: 'காரணத்தை', ur: 'وجہ' },
  requests: { ta: 'கோரிக்கைகளை', ur: 'درخواستیں' },
};

/** A wait as the rate limits word it ("1 minute", "30 seconds"). */
const units: Record<string, Translation> = {
  second: { ta: 'வினாடி', ur: 'سیکنڈ' },
  minute: { ta: 'நிமிடம்', ur: 'منٹ' },
  hour: { ta: 'மணி நேரம்', ur: 'گھنٹے' },
};

const escaped = (text: string) => text.replace(/[.*+?^$()|[\]\\]/g, '\\$&');

// Each English sentence as a pattern that gives back its values; a hole matches any text, its first
// letter written in either case ("{What}" starts a sentence).
const patterns = Object.entries(sentences).map(([english, translation]) => {
  const names: string[] = [];
  const source = escaped(english).replace(/\{(\w+)\}/g, (_, name: string) => {
    names.push(name.toLowerCase());
    return '(.+?)';
  });
  return { pattern: new RegExp(`^${source}$`), names, translation };
});

function value(text: string, language: Exclude<Language, 'en'>): string {
  const term = terms[text.charAt(0).toLowerCase() + text.slice(1)];
  if (term) return term[language];
  const wait = /^(\d+) (second|minute|hour)s?$/.exec(text);
  if (wait) return `${wait[1]} ${units[wait[2]!]![language]}`;
  return text;
}

/** `text` in `language` when the table has its sentence, else as it is. */
export function translated(text: string, language: Language): string {
  if (language === 'en') return text;
  for (const { pattern, names, translation } of patterns) {
    const found = pattern.exec(text);
    if (!found) continue;
    const values = Object.fromEntries(names.map((name, i) => [name, value(found[i + 1]!, language)]));
    return translation[language].replace(/\{(\w+)\}/g, (hole, name: string) => values[name] ?? hole);
  }
  return text;
}

/**
 * The caller's language from an Accept-Language header: the most wanted of English, Tamil and Urdu that
 * it names, English when it names none of them.
 */
export function languageOf(header: string | string[] | undefined): Language {
  const wanted = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((part, order) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((v) => v !== undefined);
      return {
        language: tag.trim().toLowerCase().split('-')[0],
        weight: q === undefined ? 1 : Number(q),
        order,
      };
    })
    .filter((choice) => choice.weight > 0 && ['en', 'ta', 'ur'].includes(choice.language ?? ''))
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  return (wanted[0]?.language as Language | undefined) ?? 'en';
}

/** The members of an answer that carry the service's sentences, besides a bare text as the whole `data`. */
const sentenceMembers = ['errorMsg', 'message', 'msg'] as const;

/**
 * A JSON answer with its sentences in `language`: the members above, `data` when it is a text, and the
 * `message` inside `data`. Everything else, the school's data, is left as sent.
 */
export function answerIn(body: unknown, language: Language): unknown {
  if (language === 'en' || typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  const out: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  for (const name of sentenceMembers)
    if (typeof out[name] === 'string') out[name] = translated(out[name], language);
  if (typeof out.data === 'string') out.data = translated(out.data, language);
  else if (typeof out.data === 'object' && out.data !== null && !Array.isArray(out.data)) {
    const data = out.data as Record<string, unknown>;
    if (typeof data.message === 'string') out.data = { ...data, message: translated(data.message, language) };
  }
  return out;
}
