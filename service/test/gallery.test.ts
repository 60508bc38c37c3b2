// The gallery's answer: kept until an album or a picture changes, sent compressed as it was kept when the
// phone takes gzip.
import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, test } from 'vitest';
import { api, fixture, type Fixture } from './fixture';

let f: Fixture;
/**
 * The last test signs in again after moving the clock and replaces this token, so every read goes
 * through the variable and not through a copy.
 */
let token: string;

beforeAll(async () => {
  f = await fixture();
  token = (await f.signIn('student')).token;
});

const run = (sql: string, ...params: unknown[]) => f.store.prepare(sql).run(...params);

describe('GET /get/gallery', () => {
  const get = (acceptEncoding: string) =>
    f.app.inject({
      method: 'GET',
      url: `${api}/get/gallery`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding },
    });

  test('an album without pictures has an empty list; every album keeps its members', async () => {
    await run("INSERT INTO gallery_albums (name, date, cover) VALUES ('Empty', '2025-03-05', '')");
    const albums = (await get('identity')).json().data as Record<string, unknown>[];
    // The read expects the new album in first place, ahead of the demo ones. Its empty cover comes
    // back as an empty string, with no signature added.
    expect(albums[0]).toEqual({
      id: expect.any(Number),
      event: 'Empty',
      date: '2025-03-05',
      cover: '',
      has_many_images: [],
    });
    for (const album of albums)
      expect(Object.keys(album)).toEqual(['id', 'event', 'date', 'cover', 'has_many_images']);
  });

  test.each([
    ['gzip', 'gzip'],
    ['br, gzip, deflate', 'gzip'],
    ['br;q=1, gzip;q=0', undefined],
    ['identity', undefined],
  ])('a large answer to "%s" goes as %s, with the same albums', async (acceptEncoding, encoding) => {
    // The rows stay in the shared database, so the answer grows by 50 pictures with each case.
    // They go in before both reads below, or the two answers would differ in their albums.
    for (let i = 0; i < 50; i++)
      await run(
        'INSERT INTO gallery_images (album_id, image) VALUES (1, ?)',
        `pictures/gallery-more-${i}.jpg`,
      );
    const plain = await get('identity');
    const res = await get(acceptEncoding);
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The injected response hands over the raw bytes, so a gzip answer has to be unpacked here
    // before it can be parsed.
    const body = encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(JSON.parse(body.toString('utf8'))).toEqual(plain.json());
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  test('a change of the gallery and the next day of signatures each show in the next read', async () => {
    const covers = async () =>
      ((await get('identity')).json().data as { cover: string }[]).map((album) => album.cover);
    // This read comes before the update so that an answer is already kept. The next read shows the
    // new cover only if the change displaces it.
    const before = await covers();
    await run("UPDATE gallery_albums SET cover = 'pictures/gallery-new.jpg' WHERE id = 1");
    const changed = await covers();
    expect(changed.filter((cover) => cover.startsWith('pictures/gallery-new.jpg?'))).toHaveLength(1);
    // 86,400,000 ms is one day. Signing in again gives the last read a token from the new day.
    f.advance(86_400_000);
    token = (await f.signIn('student')).token;
    const nextDay = await covers();
    expect(nextDay).toHaveLength(before.length);
    // Covers are compared by position. The album added in the first test has an empty cover, the
    // same on both days, so it is skipped.
    nextDay.forEach((cover, i) => cover && expect(cover).not.toBe(changed[i]));
  });
});
