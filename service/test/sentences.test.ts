/*
 * Checks how the service picks a language from the Accept-Language header and puts its own
 * sentences into Urdu or Tamil. The first two groups call the functions directly with tables of
 * input and result. The last group sends requests through the app, with a new fixture and a
 * parent's token made before each test, to show that the header reaches the answer's text.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { fixture, type Fixture } from './fixture';
import { languageOf, translated } from '../src/sentences';

describe('the caller’s language', () => {
  // A region is dropped, case does not matter, and the highest weight among the known languages
  // wins: in 'fr, ur;q=0.5, ta;q=0.8' French is not known, so Tamil at 0.8 beats Urdu at 0.5. A
  // weight of 0 rules a language out, while an unreadable weight does not.
  test.each<[string | undefined, string]>([
    [undefined, 'en'],
    ['', 'en'],
    ['ta', 'ta'],
    ['ur-PK', 'ur'],
    ['fr, ur;q=0.5, ta;q=0.8', 'ta'],
    ['ta;q=0, en', 'en'],
    ['de, fr', 'en'],
    ['UR, ta', 'ur'],
    ['ta;q=abc', 'ta'],
  ])('%j reads as %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe('a sentence in another language', () => {
  // Numbers inside a sentence must come through unchanged, as 8 and 1,000 do. A sentence without a
  // translation comes back in English rather than empty.
  test.each([
    ['That date does not exist.', 'ur', 'یہ تاریخ موجود نہیں۔'],
    [
      'The new password must have at least 8 characters.',
      'ta',
      'புதிய கடவுச்சொல்லில் குறைந்தது 8 எழுத்துகள் இருக்க வேண்டும்.',
    ],
    ['Please enter the reason.', 'ur', 'وجہ درج کریں۔'],
    ['The message may have at most 1,000 characters.', 'ta', 'செய்தி அதிகபட்சம் 1,000 எழுத்துகள் கொண்டிருக்கலாம்.'],
    [
      'You have sent too many requests in a short time. Please try again in 1 minute.',
      'ur',
      'آپ نے کم وقت میں بہت زیادہ درخواستیں بھیجی ہیں۔ 1 منٹ بعد دوبارہ کوشش کریں۔',
    ],
    ['A sentence nobody translated.', 'ta', 'A sentence nobody translated.'],
    ['That date does not exist.', 'en', 'That date does not exist.'],
  ] as const)('%j in %s', (english, language, text) => {
    expect(translated(english, language)).toBe(text);
  });
});

describe('answers by Accept-Language', () => {
  let f: Fixture;
  let token: string;
  beforeEach(async () => {
    f = await fixture();
    token = (await f.signIn('parent')).token;
  });
  // Without a language the spread adds nothing, so the header is absent rather than empty.
  const card = (language?: string) =>
    f.app.inject({
      method: 'GET',
      url: '/api/application/parent/get/result/1/2/July',
      headers: { authorization: `Bearer ${token}`, ...(language && { 'accept-language': language }) },
    });

  test('a refusal comes in the language asked for, and in English without one', async () => {
    const [urdu, tamil, none] = await Promise.all([card('ur'), card('ta-IN, en;q=0.5'), card()]);
    expect([urdu.statusCode, urdu.json()]).toEqual([
      404,
      { errorMsg: 'اس امتحان اور مہینے کے نمبر ابھی شائع نہیں ہوئے۔' },
    ]);
    expect(tamil.json().errorMsg).toBe('இந்தத் தேர்வுக்கும் மாதத்துக்கும் இன்னும் மதிப்பெண்கள் வெளியிடப்படவில்லை.');
    expect(none.json().errorMsg).toBe('No marks have been published for this exam and month yet.');
  });

  test('a message is put into the language, and the school’s data beside it is left as sent', async () => {
    // The remark reads like a sentence the service might send itself, so translating every string
    // of an answer would alter what the parent wrote.
    const leave = await f.app.inject({
      method: 'POST',
      url: '/api/application/parent/post/leave',
      headers: { authorization: `Bearer ${token}`, 'accept-language': 'ta' },
      payload: {
        attendance_session_am: true,
        attendance_session_pm: false,
        from: '2025-03-12',
        to: '2025-03-12',
        remarks: 'Not found.',
        leave_from: '12-03-2025',
        leave_to: '12-03-2025',
        student_id: '1',
        request_by: 'parent',
      },
    });
    expect(leave.json()).toEqual({ data: 'உங்கள் விடுப்புக் கோரிக்கை ஆசிரியருக்கு அனுப்பப்பட்டது.' });
    const history = await f.app.inject({
      method: 'GET',
      url: '/api/application/get/leave/requests/parent',
      headers: { authorization: `Bearer ${token}`, 'accept-language': 'ta' },
    });
    // The quotes make the match cover the whole JSON string, not a part of a longer one.
    expect(JSON.stringify(history.json())).toContain('"Not found."');
  });
});
