/*
 * Covers the pure steps from a push message's text to its notification, with no worker running:
 * `payloadOf` parses the JSON, and its result feeds `notificationOf` and `alreadyShown`.
 * `openAddress` is given the place directly.
 */
import { describe, expect, it } from 'vitest';
import { alreadyShown, notificationOf, openAddress, payloadOf } from './notifications';

const sent = {
  id: 4,
  kind: 'homework',
  title: 'Marendi School',
  body: 'New homework for Ravi: Maths',
  tag: 'homework-3',
  lang: 'ur',
  account: 70,
  place: { event: 'homework', child_id: 3 },
};

describe('a push message', () => {
  // `<html>` makes `JSON.parse` throw; undefined and the quoted text fail the object check. The
  // last two spoil one field each, so only that field can cause the null.
  it.each([
    ['no data', undefined],
    ['no JSON', '<html>'],
    ['a text', '"hello"'],
    ['no body', JSON.stringify({ ...sent, body: '' })],
    ['no place', JSON.stringify({ ...sent, place: null })],
  ])('with %s shows nothing', (_case, text) => {
    expect(payloadOf(text)).toBeNull();
  });

  it("shows the school's icon in the user's language and direction, replacing its burst's last", () => {
    const { title, options } = notificationOf(
      payloadOf(JSON.stringify(sent))!,
      'https://app.test/icons/icon-192.png',
    );
    // `objectContaining` leaves `badge` and `renotify` unchecked.
    expect([title, options]).toEqual([
      'Marendi School',
      expect.objectContaining({
        body: 'New homework for Ravi: Maths',
        icon: 'https://app.test/icons/icon-192.png',
        lang: 'ur',
        dir: 'rtl',
        tag: 'homework-3',
        data: { place: sent.place, account: 70, id: 4 },
      }),
    ]);
  });

  it('brought again under the id of one on display shows nothing more; a later one of its burst does', () => {
    const payload = payloadOf(JSON.stringify(sent))!;
    const shown = [{ data: { id: 4 } }];
    // Only ids are compared: 5 against the shown 4 is new, though both carry the tag `homework-3`.
    expect([
      alreadyShown(shown, payload),
      alreadyShown(shown, { ...payload, id: 5 }),
      alreadyShown([], payload),
    ]).toEqual([true, false, false]);
  });

  it('opens a new window at the app with the place for it to read', () => {
    const url = new URL(openAddress('https://app.test/', sent.place));
    // `searchParams.get` undoes the URL encoding, so the JSON parses back to an equal place.
    expect([url.pathname, JSON.parse(url.searchParams.get('open')!)]).toEqual(['/', sent.place]);
  });
});
