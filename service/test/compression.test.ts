// The client's files go out as the build compressed them, by what the browser accepts; API answers above
// 1 KB are compressed on the way, smaller ones are not worth the time.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { startServer, type RunningServer } from '../src/server';
import { api } from './fixture';

/**
 * Long and repetitive, so compression clearly pays; `tiny-abc.js` below is the opposite case.
 */
const page = `<!doctype html><title>school</title>${'<p>Marendi School</p>'.repeat(50)}`;
const script = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `text ${i}`))};`;

/**
 * An injected response keeps its body as sent, still compressed, so the test has to undo the
 * encoding itself. Without one the bytes pass through.
 */
const decoded = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compression', () => {
  const folders: string[] = [];
  let server: RunningServer;

  beforeAll(async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'school-client-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'school-'));
    folders.push(clientDir, dataDir);
    writeFileSync(join(clientDir, 'index.html'), page);
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'assets', 'index-abc.js'), script);
    writeFileSync(join(clientDir, 'assets', 'tiny-abc.js'), 'export {};');
    // Has to come after the files are written, as it compresses what it finds in the folder.
    precompress(clientDir);
    // Port 0 lets the system choose a free port, so that test files running side by side do not
    // collide.
    server = await startServer({ port: 0, dataDir, clientDir, demo: true, logLevel: 'silent' });
  });
  afterAll(async () => {
    // The server is closed before its data folder is deleted from under it.
    await server.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding: string) =>
    server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });

  // In the fourth row brotli is chosen though the browser lists it last: the order in the header
  // does not decide. The fifth asks for a screen's address, which is no file, and gets the page.
  test.each([
    ['a script, to a browser that takes brotli', '/assets/index-abc.js', 'br, gzip', 'br', script],
    ['a script, to one that takes gzip only', '/assets/index-abc.js', 'gzip', 'gzip', script],
    ['a script, to one that takes neither', '/assets/index-abc.js', 'identity', undefined, script],
    ['the page', '/', 'gzip, deflate, br', 'br', page],
    ['the page at a screen address', '/parent/dashboard', 'gzip', 'gzip', page],
    ['a file too small to gain from it', '/assets/tiny-abc.js', 'br', undefined, 'export {};'],
  ])('%s', async (_case, url, acceptEncoding, encoding, text) => {
    const res = await get(url, acceptEncoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Required of the uncompressed answers too: without `Vary`, a shared cache could hand one
    // browser's variant to another that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(decoded(res.rawPayload, encoding).toString('utf8')).toBe(text);
  });

  test.each([
    ['gzip, deflate, br', 'gzip'],
    ['gzip', 'gzip'],
    // Brotli costs too much for an answer made afresh; the built files keep theirs (above).
    ['br', undefined],
    ['identity', undefined],
  ])('an API answer above 1 KB, to "%s", goes as %s', async (acceptEncoding, encoding) => {
    const asked = await get(`${api}/openapi.json`, acceptEncoding);
    expect(asked.headers['content-encoding']).toBe(encoding);
    const plain = await get(`${api}/openapi.json`, 'identity');
    // Compared as parsed JSON with a second, plain answer, so the content must survive whichever
    // encoding was used.
    expect(JSON.parse(decoded(asked.rawPayload, encoding).toString('utf8'))).toEqual(plain.json());
    // Guards the test itself: if the document shrank below 1 KB, the expected gzip would no longer
    // be due.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
  });

  test('a small API answer stays plain', async () => {
    // This route also answers without a token, so no sign-in is needed to get a small body.
    const res = await get(`${api}/get/user/profile`, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
