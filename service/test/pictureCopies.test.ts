// The school's picture in AVIF and WebP at the widths home shows it at: named by the profile, made by the
// served service at the first ask, once, and kept in the data folder; no other width is ever made.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startServer, type RunningServer } from '../src/server';
import { api } from './fixture';

// Every encode is counted; the real library does the work.
const encodes = vi.hoisted(() => [] as string[]);
vi.mock('sharp', async (actual) => {
  const real = (await actual<typeof import('sharp')>()).default;
  const counting = (...args: Parameters<typeof real>) => {
    const picture = real(...args);
    const { avif, webp } = picture;
    picture.avif = (options) => (encodes.push('avif'), avif.call(picture, options));
    picture.webp = (options) => (encodes.push('webp'), webp.call(picture, options));
    return picture;
  };
  return { default: counting };
});

const folders: string[] = [];
const servers: RunningServer[] = [];

async function serve(dataDir = mkdtempSync(join(tmpdir(), 'picture-copies-'))) {
  folders.push(dataDir);
  const server = await startServer({
    port: 0,
    dataDir,
    jwtSecret: 'k'.repeat(40),
    demo: true,
    logLevel: 'silent',
  });
  servers.push(server);
  return { dataDir, server, fetchPicture: (address: string) => fetch(`${server.url}/${address}`) };
}

async function stop(server: RunningServer) {
  // fetch keeps its connections open; the close would wait for them.
  server.app.server.closeAllConnections();
  await server.close();
  servers.splice(servers.indexOf(server), 1);
}

afterAll(async () => {
  for (const server of [...servers]) await stop(server);
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
}, 20_000);

const copiesOf = (format: string) =>
  [400, 800].map((width) => ({ image: `pictures/school.${width}w.${format}`, width }));

describe("the school's picture", () => {
  let served: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    served = await serve();
  }, 20_000);

  test('the profile names its size and its copies by format, narrowest first', async () => {
    const profile = await fetch(`${served.server.url}${api}/get/user/profile`);
    expect((await profile.json()).data.school_picture).toEqual({
      width: 800,
      height: 500,
      sources: [
        { type: 'image/avif', copies: copiesOf('avif') },
        { type: 'image/webp', copies: copiesOf('webp') },
      ],
    });
  });

  test.each([
    ['pictures/school.400w.avif', 'image/avif', 'heif av1', 400],
    ['pictures/school.800w.avif', 'image/avif', 'heif av1', 800],
    ['pictures/school.400w.webp', 'image/webp', 'webp', 400],
    ['pictures/school.800w.webp', 'image/webp', 'webp', 800],
  ])('%s is served public as %s of its width, lighter than the JPEG', async (address, type, codec, width) => {
    const res = await served.fetchPicture(address);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, type]);
    expect(res.headers.get('cache-control')).toMatch(/^public/);
    const bytes = Buffer.from(await res.arrayBuffer());
    const { format, compression, width: shownWidth, height } = await sharp(bytes).metadata();
    expect([[format, compression].filter(Boolean).join(' '), shownWidth, height]).toEqual([
      codec,
      width,
      (width * 5) / 8,
    ]);
    expect(bytes.length).toBeLessThan(statSync(join(served.dataDir, 'pictures/school.jpg')).size);
  });

  test.each([
    ['a width outside the set', 'pictures/school.500w.avif'],
    ['a width of the set wider than the picture', 'pictures/school.1200w.webp'],
    ['a format not made', 'pictures/school.400w.png'],
    ['a copy of a signed picture, unsigned', 'pictures/teacher-1.400w.avif'],
    ['a copy of a picture that is not there', 'pictures/nothing.400w.avif'],
  ])('%s is refused, and nothing is encoded for it', async (_case, address) => {
    const before = encodes.length;
    const res = await served.fetchPicture(address);
    expect([res.status, await res.json()]).toEqual([404, { errorMsg: 'Not found.' }]);
    expect(encodes.length).toBe(before);
    expect(existsSync(join(served.dataDir, address))).toBe(false);
  });
});

test('a pair of first asks at the same moment encodes once, and the copy is kept across starts', async () => {
  const address = 'pictures/school.800w.avif';
  const first = await serve();
  const before = encodes.length;
  const pair = await Promise.all([first.fetchPicture(address), first.fetchPicture(address)]);
  expect(pair.map((res) => res.status)).toEqual([200, 200]);
  const [one, two] = await Promise.all(pair.map(async (res) => Buffer.from(await res.arrayBuffer())));
  expect(one).toEqual(two);
  expect(encodes.slice(before)).toEqual(['avif']);
  // Written whole under its own name: no part of it is left beside it.
  expect(readdirSync(join(first.dataDir, 'pictures')).filter((name) => name.includes('.800w.'))).toEqual([
    'school.800w.avif',
  ]);

  await stop(first.server);
  const again = await serve(first.dataDir);
  const res = await again.fetchPicture(address);
  expect(Buffer.from(await res.arrayBuffer())).toEqual(one);
  expect(encodes.length).toBe(before + 1);
}, 20_000);
