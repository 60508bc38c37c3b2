/*
 * Starts the real server on a temporary data folder and fetches pictures over HTTP, with addresses
 * signed by the server's own signer. The server and the tests share one movable clock, which
 * decides when an address expires. The tests run in order on that clock, so one that moves it must
 * leave a time at which the rest still hold.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPictureAddresses } from '../src/pictureAddresses';
import { startServer, type RunningServer } from '../src/server';
import { demoPassword } from '../seed/demo';
import { api } from './fixture';

// A served demo school whose clock the tests move: 5 March 2025, 09:00 UTC.
const day = 86_400_000;
let current = Date.UTC(2025, 2, 5, 9, 0);
/**
 * Reads the variable afresh on every call, so assigning to it moves the running server's clock.
 */
const now = () => new Date(current);
const dataDir = mkdtempSync(join(tmpdir(), 'pictures-'));
const jwtSecret = 'k'.repeat(40);
let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir, jwtSecret, demo: true, logLevel: 'silent', now });
}, 20_000);
afterAll(async () => {
  // fetch keeps its connections open; the close would wait for them.
  server.app.server.closeAllConnections();
  // The server is closed before its data folder is removed, so that nothing is still using the
  // files.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}, 20_000);

const fetchPicture = (address: string) => fetch(`${server.url}/${address}`);
const portrait = 'pictures/teacher-1.jpg';

describe('pictures of people and homework', () => {
  test('answers name them signed, with an expiry a whole day at least 24 hours ahead', async () => {
    const signIn = await fetch(`${server.url}${api}/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'parent', password: demoPassword }),
    });
    const { token } = await signIn.json();
    const staff = await fetch(`${server.url}${api}/parent/get/employee/1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const avatar = (await staff.json()).data[0].avatar as string;
    // The avatar is a relative address, and the made-up base only lets URL parse it.
    const expires = Number(new URL(avatar, 'http://x/').searchParams.get('expires'));
    // Expiry falls on midnight UTC. At 09:00 on 5 March the next midnight is 15 hours away, under
    // the 24 required, so the address lasts until 7 March, 39 hours ahead.
    expect(expires % 86_400).toBe(0);
    expect(expires * 1000 - current).toBeGreaterThanOrEqual(day);
    expect(expires * 1000 - current).toBeLessThanOrEqual(2 * day);
    // The same address for every answer of that day, so the browser's cache keeps it.
    current += 3_600_000;
    expect(await server.app.pictureAddresses.address(avatar.split('?')[0])).toBe(avatar);
    const res = await fetchPicture(avatar);
    expect(res.status).toBe(200);
  });

  // A function, because the table below is built before the server starts. Calling it there would
  // find no server, so the cases hold functions too.
  const signed = () => server.app.pictureAddresses.address(portrait);
  const other = createPictureAddresses(randomBytes(32), now, async () => new Set());
  test.each([
    ['unsigned', async () => portrait],
    ['with the path edited', async () => (await signed()).replace('teacher-1', 'teacher-2')],
    [
      'with the expiry edited',
      async () => (await signed()).replace(/expires=(\d+)/, (_m, e) => `expires=${Number(e) + 86_400}`),
    ],
    ['with the signature cut', async () => (await signed()).slice(0, -1)],
    ['signed with another key', () => other.address(portrait)],
  ])('an address %s is not found', async (_case, address) => {
    const res = await fetchPicture(await address());
    expect([res.status, await res.json()]).toEqual([404, { errorMsg: 'Not found.' }]);
  });

  test('a signed address is served private for no longer than it lives, and not after it', async () => {
    const address = await signed();
    const expires = Number(new URL(address, 'http://x/').searchParams.get('expires'));
    const res = await fetchPicture(address);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // The cache may keep the picture only for the seconds left. With the clock at 10:00 on 5 March
    // and expiry at midnight on 7 March, that is 38 hours, or 136,800 seconds.
    expect(res.headers.get('cache-control')).toBe(`private, max-age=${expires - Math.floor(current / 1000)}`);
    // Exactly at the expiry the address is already refused: the last valid moment lies before it.
    current = expires * 1000;
    expect((await fetchPicture(address)).status).toBe(404);
    current -= 2 * day;
  });

  test("the school's own picture stays public, unsigned", async () => {
    expect(await server.app.pictureAddresses.address('pictures/school.jpg')).toBe('pictures/school.jpg');
    const res = await fetchPicture('pictures/school.jpg');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toMatch(/^public/);
  });
});
