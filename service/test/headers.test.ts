/*
 * Checks the headers that browsers act on, in two setups. The first block starts a real server on
 * temporary client and data folders and fetches pages, assets and API answers from it, comparing
 * the content security policy, the framing and referrer rules and the caching of each. The second
 * block sends injected requests to a fixture app with two permitted origins and looks at the CORS
 * headers of plain reads and of preflights. The server has to be up before its tests run and
 * closed before its folders go.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../src/server';
import { api, fixture, type Fixture } from './fixture';

describe('security headers of the served service', () => {
  const folders: string[] = [];
  let server: RunningServer;

  beforeAll(async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'school-client-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'school-'));
    // Remembered here so that afterAll can remove both folders with whatever the server wrote into
    // them.
    folders.push(clientDir, dataDir);
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>school</title>');
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'assets', 'index-abc.js'), 'export {};');
    writeFileSync(join(clientDir, 'sw.js'), 'self;');
    // Extra policy sources that the server merges into its own. The second script-src entry holds
    // a semicolon, which in a policy ends the directive and begins another. The exact script-src
    // expected below has the hash in it but nothing of that entry.
    writeFileSync(
      join(clientDir, 'csp-sources.json'),
      JSON.stringify({
        'img-src': ['https://*.tile.example.org'],
        'script-src': ["'sha256-PZ3k+/oBfs=='", "'self'; script-src *"],
      }),
    );
    // Port 0 lets the system pick a free port, so the tests must take the address from server.url.
    server = await startServer({ port: 0, dataDir, clientDir, demo: true, logLevel: 'silent' });
  });
  afterAll(async () => {
    // The server goes first because it works on dataDir until it is closed.
    await server.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['the page', '/', 'no-cache'],
    ['a screen address', '/parent/dashboard', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a hashed asset', '/assets/index-abc.js', 'public, max-age=31536000, immutable'],
    ['an API answer', `${api}/get/user/profile`, 'no-store'],
    ['the push registration', '/reg/android?reg_id=abc', 'no-store'],
  ])('%s', async (_case, path, caching) => {
    // No row sends an Authorization header, and each still has to be answered with 200.
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    const csp = res.headers.get('content-security-policy') ?? '';
    // Finds one directive by the start of its text, for example "object-src 'none'" for
    // object-src. A missing header becomes an empty string, which gives undefined and fails the
    // comparison.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((part) => part.trim())
        .find((part) => part.startsWith(name));
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    // The whole directive is compared, so one source too many fails as surely as a missing one.
    expect(directive('script-src')).toBe("script-src 'self' 'sha256-PZ3k+/oBfs=='");
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https://*.tile.example.org");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect({
      nosniff: res.headers.get('x-content-type-options'),
      frames: res.headers.get('x-frame-options'),
      referrer: res.headers.get('referrer-policy'),
      caching: res.headers.get('cache-control'),
    }).toEqual({
      nosniff: 'nosniff',
      frames: 'DENY',
      referrer: 'strict-origin-when-cross-origin',
      caching,
    });
  });

  test('sign-in answers, which carry the token, are not kept either', async () => {
    const res = await fetch(`${server.url}${api}/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'parent', password: 'demo1234' }),
    });
    expect([res.status, res.headers.get('cache-control')]).toEqual([200, 'no-store']);
  });
});

describe('CORS', () => {
  let f: Fixture;
  let token: string;
  beforeAll(async () => {
    f = await fixture({ corsOrigins: ['capacitor://localhost', 'https://school.example'] });
    token = (await f.signIn('parent')).token;
  });

  // A GET carries the token as the app would send it. An OPTIONS call imitates a browser's
  // preflight, which has no token and just names the method and header it wants to use.
  const call = (origin: string, method: 'GET' | 'OPTIONS' = 'GET') =>
    f.app.inject({
      method,
      url: `${api}/get/exam/type`,
      headers: {
        origin,
        host: 'school.local:8100',
        ...(method === 'GET'
          ? { authorization: `Bearer ${token}` }
          : { 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' }),
      },
    });

  test.each(['capacitor://localhost', 'https://school.example'])(
    '%s may read answers, the rotated token and the device token',
    async (origin) => {
      const res = await call(origin);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Scripts of another origin can read no custom response header unless it is named here, so
      // without this line the app would never see a rotated token.
      expect(res.headers['access-control-expose-headers']).toBe('new-token, device-token');
      const preflight = await call(origin, 'OPTIONS');
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  test.each(['https://evil.example', 'http://localhost:5173', 'null'])('%s may not', async (origin) => {
    const res = await call(origin);
    // The request itself is still answered. It is the absent header that makes the browser
    // withhold the answer from the page.
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await call(origin, 'OPTIONS');
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});
