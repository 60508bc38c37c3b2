/*
 * Starts the real service on a free port with a temporary data folder and checks what can be seen
 * from outside: served pages and pictures, data kept over a restart, the lock on the data folder,
 * file modes and the clean-up at start. Further groups call the settings reader and the log
 * helpers directly, or collect the log lines of a fixture app. Servers are closed within the test
 * that starts them, since a folder in use refuses a second start. The temporary folders go after
 * the last test.
 */
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, test } from 'vitest';
import pino from 'pino';
import { briefLog, logDestination, redactUrl } from '../src/logging';
import { readSettings, startServer } from '../src/server';
import { demoPassword } from '../seed/demo';
import { pictureFiles } from '../seed/pictures';
import { api, fixture } from './fixture';

const folders: string[] = [];
/**
 * The folder is remembered as soon as it exists, so it is removed at the end even when the test
 * using it fails.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'school-'));
  folders.push(dir);
  return dir;
}
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Signs in over HTTP at the given address, so it works for whichever server a test has running.
 * The returned token goes into the Authorization header of later calls.
 */
async function signIn(url: string, username: string): Promise<string> {
  const res = await fetch(`${url}${api}/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: demoPassword }),
  });
  return ((await res.json()) as { token: string }).token;
}

describe('the served service', () => {
  test('lets an idle connection go before the bus map asks again, so that an open map holds no socket', async () => {
    const server = await startServer({ port: 0, dataDir: folder(), logLevel: 'silent' });
    try {
      // A plain socket shows the raw answer, including the keep-alive header that an HTTP client
      // would handle by itself.
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      await once(socket, 'connect');
      socket.write('GET /api/application/no-such HTTP/1.1\r\nHost: x\r\n\r\n');
      const [answer] = (await once(socket, 'data')) as [Buffer];
      // The header counts in seconds and the server's property in milliseconds, hence 60 here and
      // 60,000 below. If the header is missing, the number becomes NaN, which is not less than 60,
      // so the test fails.
      const kept = /keep-alive: timeout=(\d+)/i.exec(answer.toString())?.[1];
      expect(Number(kept)).toBeLessThan(60);
      expect(server.app.server.keepAliveTimeout).toBeLessThan(60_000);
      socket.destroy();
    } finally {
      await server.close();
    }
  });

  test(
    'serves the client with a fallback for screen addresses, the pictures, the API and the document',
    { timeout: 20_000 },
    async () => {
      const clientDir = folder();
      // The folder holds nothing but this page, so /parent/dashboard can answer with it only
      // through the fallback.
      writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>school</title>');
      const server = await startServer({
        port: 0,
        dataDir: folder(),
        clientDir,
        demo: true,
        logLevel: 'silent',
      });
      try {
        for (const path of ['/', '/parent/dashboard']) {
          const res = await fetch(server.url + path);
          expect([path, res.status, await res.text()]).toEqual([
            path,
            200,
            '<!doctype html><title>school</title>',
          ]);
        }
        // Every picture the demo school names is served, as rendered into the seed's folder.
        const { school, portraits, homework } = pictureFiles;
        for (const file of [school, ...portraits, ...Object.values(homework)]) {
          // The address is asked of the app because the served path need not equal the file's name
          // in the seed folder.
          const picture = await fetch(`${server.url}/${await server.app.pictureAddresses.address(file)}`);
          expect([file, picture.headers.get('content-type')]).toEqual([file, 'image/jpeg']);
          const rendered = readFileSync(new URL(`../seed/${file}`, import.meta.url));
          // Comparing the bytes catches a wrong picture served under the right content type, which
          // the check above would let pass.
          expect(Buffer.from(await picture.arrayBuffer()).equals(rendered)).toBe(true);
        }
        // The fallback page must stop short of these paths. A missing script or API route answered
        // with 200 and HTML would hide the error from the client.
        for (const path of ['/pictures/missing.png', '/assets/missing.js', `${api}/nothing`]) {
          expect([path, (await fetch(server.url + path)).status]).toEqual([path, 404]);
        }
        expect(await (await fetch(`${server.url}/reg/android?reg_id=abc`)).json()).toEqual({
          msg: expect.any(String),
        });
        // The document must name routes both under the API prefix and outside it, as /reg/android
        // is.
        const doc = (await (await fetch(`${server.url}${api}/openapi.json`)).json()) as { paths: object };
        expect(Object.keys(doc.paths)).toEqual(
          expect.arrayContaining([`${api}/users/login`, `${api}/get/drivermaplocation`, '/reg/android']),
        );
      } finally {
        await server.close();
      }
    },
  );

  test('a second start keeps the data, the signing key and the sessions', async () => {
    const dataDir = folder();
    // Both starts use the same folder and both ask for the demo school, so the second also shows
    // that seeding does not replace data already there.
    const first = await startServer({ port: 0, dataDir, demo: true, logLevel: 'silent' });
    const token = await signIn(first.url, 'driver');
    await fetch(`${first.url}${api}/post/geolocation`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ lat: 11, lang: 78 }),
    });
    await first.close();

    const second = await startServer({ port: 0, dataDir, demo: true, logLevel: 'silent' });
    try {
      // The token was issued by the first server. It is accepted here only if the signing key and
      // the session both outlived the restart.
      const profile = await fetch(`${second.url}${api}/get/user/profile`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(profile.status).toBe(200);
      const parent = await signIn(second.url, 'parent');
      const bus = await fetch(`${second.url}${api}/get/drivermaplocation`, {
        method: 'POST',
        headers: { authorization: `Bearer ${parent}`, 'content-type': 'application/json' },
        body: JSON.stringify({ userbus: 1 }),
      });
      // 11 is the latitude the driver reported to the first server, read back by a parent from the
      // second.
      expect(((await bus.json()) as { data: { latitude: number } }).data.latitude).toBe(11);
    } finally {
      await second.close();
    }
  });

  test('a second start on a used data folder is refused, and the first goes on writing', async () => {
    const dataDir = folder();
    const first = await startServer({ port: 0, dataDir, demo: true, logLevel: 'silent' });
    try {
      const token = await signIn(first.url, 'driver');
      // The message names the process holding the folder. That is this test's own process, as the
      // first server runs inside it.
      const inUse = new RegExp(`^The data folder ${dataDir} is in use by process ${process.pid};`);
      // The lock has to hold within one process too, not just between two.
      await expect(startServer({ port: 0, dataDir, logLevel: 'silent' })).rejects.toThrow(inUse);
      // The same refusal is checked for the service started as a command. The script's path is
      // relative, so the tests must run from the folder that contains service.
      const command = promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' },
      });
      // execFile rejects when the command exits with a code other than 0, and its error carries
      // code and stderr. Both outcomes are turned into one shape, so an unexpected success shows
      // up as code 0 in the comparison below.
      const { code, stderr } = await command.then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => error,
      );
      // The error output must be exactly one line, the message itself, without a stack trace
      // around it.
      expect([code, stderr.trim().split('\n')]).toEqual([1, [expect.stringMatching(inUse)]]);

      const report = await fetch(`${first.url}${api}/post/geolocation`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ lat: 12, lang: 79 }),
      });
      // Two refused starts must not have taken the lock or the database away from the running
      // server.
      expect(report.status).toBe(200);
    } finally {
      await first.close();
    }
    // Closing the first server frees the folder, so a later start succeeds.
    const again = await startServer({ port: 0, dataDir, logLevel: 'silent' });
    await again.close();
  }, 30_000);

  test('the data folder and its files are readable by their owner only', async () => {
    const dataDir = folder();
    // mkdtemp makes folders with mode 700 already. Widening it to 755 first means the check passes
    // only if the start narrows it again.
    chmodSync(dataDir, 0o755);
    const server = await startServer({ port: 0, dataDir, demo: true, logLevel: 'silent' });
    // The mask keeps the permission bits and drops the file type, so a result reads like '600'.
    const mode = (name: string) => (statSync(join(dataDir, name)).mode & 0o777).toString(8);
    try {
      expect(mode('.')).toBe('700');
      // The modes are read while the server runs, because SQLite normally removes the -wal file
      // when the last connection closes. The pictures entry is a folder and is left out, as 600
      // would not fit it.
      const files = readdirSync(dataDir).filter((name) => name !== 'pictures');
      expect(files).toEqual(expect.arrayContaining(['school.db', 'school.db-wal', 'jwt-secret']));
      // Comparing name and mode in pairs makes a failure show which file is too open.
      expect(files.map((name) => [name, mode(name)])).toEqual(files.map((name) => [name, '600']));
    } finally {
      await server.close();
    }
  });

  test('a start removes the homework pictures a crash left behind', async () => {
    const dataDir = folder();
    const homework = join(dataDir, 'pictures', 'homework');
    mkdirSync(homework, { recursive: true });
    const left = join(homework, 'left-behind.jpg.part');
    writeFileSync(left, 'half a pic');
    // Dating the file two hours back makes it an old remainder. The test says nothing about a part
    // file written a moment ago.
    const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000);
    utimesSync(left, twoHoursAgo, twoHoursAgo);
    const server = await startServer({ port: 0, dataDir, logLevel: 'silent' });
    await server.close();
    // The homework folder itself stays, empty; if it were removed, this read would throw.
    expect(readdirSync(homework)).toEqual([]);
  });

  test('a signing key set by setting must be long enough', async () => {
    // The start must fail outright, and the error must name the setting to change.
    await expect(
      startServer({ port: 0, dataDir: folder(), jwtSecret: 'short', logLevel: 'silent' }),
    ).rejects.toThrow(/JWT_SECRET/);
  });
});

describe('settings', () => {
  test('defaults and values from the environment', () => {
    // toEqual treats a key holding undefined like a missing one, so this list does not prove that
    // the undefined keys are present, just that they have no value.
    expect(readSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: './data',
      jwtSecret: undefined,
      tokenTtlSeconds: undefined,
      sessionMaxDays: undefined,
      busFreshMinutes: undefined,
      logLevel: 'info',
      demo: false,
      trustProxy: false,
    });
    expect(
      readSettings({
        PORT: '9000',
        BUS_FRESH_MINUTES: '5',
        TOKEN_TTL_SECONDS: '600',
        SESSION_MAX_DAYS: '7',
        HOST: '0.0.0.0',
        DEMO_SCHOOL: '1',
        DATABASE_CONNECTIONS: '20',
      }),
    ).toMatchObject({
      port: 9000,
      busFreshMinutes: 5,
      tokenTtlSeconds: 600,
      sessionMaxDays: 7,
      host: '0.0.0.0',
      demo: true,
      databaseConnections: 20,
    });
    // Text that is not a number is refused with the setting's name rather than falling back to the
    // default port.
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/);
    // The type matters as much as the value: Fastify reads true as trusting all proxies, a number
    // as a count of hops and a string as addresses. toBe would fail if '1' stayed text or became
    // true.
    for (const [text, trustProxy] of [
      ['true', true],
      ['1', 1],
      ['10.0.0.1,10.0.0.2', '10.0.0.1,10.0.0.2'],
      ['false', false],
    ] as const)
      expect(readSettings({ TRUST_PROXY: text }).trustProxy).toBe(trustProxy);
  });
});

describe('request logs', () => {
  test('hold neither the Authorization header nor push tokens', async () => {
    const lines: string[] = [];
    // Collecting the lines in memory lets the test search the whole log as one text. The level
    // must be info, or the request lines would not be written.
    const f = await fixture({ logLevel: 'info', logStream: { write: (line) => void lines.push(line) } });
    const { token } = await f.signIn('parent');
    const headers = { authorization: `Bearer ${token}` };
    // The requests differ in how the push token arrives: on a known route, after another
    // parameter, as a session token, on an unknown route and under a percent-encoded name. The
    // fourth shows that blanking cannot depend on a route being found.
    await f.app.inject({ method: 'GET', url: '/reg/android?reg_id=PUSH-SECRET-1', headers });
    await f.app.inject({ method: 'GET', url: `${api}/reg/android?x=1&reg_id=PUSH-SECRET-2`, headers });
    await f.app.inject({ method: 'GET', url: `${api}/share/?reg_id=${token}`, headers });
    await f.app.inject({ method: 'GET', url: '/nowhere/?reg_id=PUSH-SECRET-3', headers });
    await f.app.inject({ method: 'GET', url: '/reg/android?reg%5Fid=PUSH-SECRET-4' });
    await f.app.inject({ method: 'GET', url: `${api}/reg/android?%72eg_id=PUSH-SECRET-5`, headers });
    const log = lines.join('');
    expect(log).toContain('/reg/android?reg_id=[redacted]');
    expect(log).not.toContain('PUSH-SECRET');
    expect(log).not.toContain(token);
    // The third part of a token is its signature. Looking for it alone catches a log line that
    // holds the token cut into pieces.
    expect(log).not.toContain(token.split('.')[2]);
  });

  // Names are compared after decoding and without regard to case, but logged as they were sent:
  // %5F is an underscore, %72 an r and %64 a d. A value that merely reads reg_id stays, a fragment
  // is dropped, and a name with a broken escape such as %E0 is still blanked.
  test.each([
    ['/reg/android?reg_id=abc', '/reg/android?reg_id=[redacted]'],
    ['/share/?a=1&REG_ID=abc&b=2', '/share/?a=1&REG_ID=[redacted]&b=2'],
    ['/get/exam/type', '/get/exam/type'],
    ['/reg/android?reg%5Fid=abc&x=reg_id', '/reg/android?reg%5Fid=[redacted]&x=reg_id'],
    ['/reg/android?%72eg_id=abc&reg_id=def', '/reg/android?%72eg_id=[redacted]&reg_id=[redacted]'],
    ['/reg/android?reg_i%64=abc#frag', '/reg/android?reg_i%64=[redacted]'],
    ['/reg/android?reg_id%E0=abc&a=b', '/reg/android?reg_id%E0=[redacted]&a=b'],
  ])('%s is logged as %s', (url, logged) => expect(redactUrl(url)).toBe(logged));

  test('a warning is written out before the call that logs it returns, after all lines before it', () => {
    const file = join(folder(), 'service.log');
    const fd = openSync(file, 'w');
    try {
      // The logger writes straight to the opened file, so what the file holds shows what has left
      // the buffer.
      const logger = pino({ level: 'info' }, logDestination(fd));
      // Enough lines that buffered ones are still waiting when the warning comes.
      for (let i = 0; i < 2000; i++) logger.info({ i, filler: 'x'.repeat(200) }, 'request completed');
      logger.warn('the last words');
      // Nothing is awaited or flushed between the warning and this read. A destination that wrote
      // the warning later would leave it out of the file here.
      const lines = readFileSync(file, 'utf8').trim().split('\n');
      // With the 2000 lines before it written too, the warning does not overtake earlier lines or
      // push them out.
      expect(lines.length).toBeGreaterThanOrEqual(2000);
      expect(lines.some((line) => line.includes('the last words'))).toBe(true);
    } finally {
      closeSync(fd);
    }
  });
});

describe("npm start's terminal", () => {
  test('one short line per answered request, push tokens blanked, and the message of a warning', () => {
    const lines: string[] = [];
    const log = briefLog({ write: (line) => void lines.push(line) });
    // The date is built from local parts, so the printed 09:30:15 holds in whatever time zone the
    // test runs.
    const time = new Date(2026, 0, 5, 9, 30, 15).getTime();
    // The first line yields no output of its own. It supplies the method and URL that the
    // completed line with the same reqId lacks.
    log.write(
      JSON.stringify({
        level: 30,
        time,
        reqId: 'r1',
        req: { method: 'GET', url: '/reg/android?reg_id=[redacted]' },
        msg: 'incoming request',
      }) + '\n',
    );
    // This line brings the status and the duration, and 3.4 is printed as 3 ms.
    log.write(
      JSON.stringify({
        level: 30,
        time,
        reqId: 'r1',
        res: { statusCode: 200 },
        responseTime: 3.4,
        msg: 'request completed',
      }) + '\n',
    );
    // Level 40 is pino's warn and 30 its info. The warning's message is printed, while the info
    // line after it, which belongs to no request, is left out, so four lines in give two lines
    // out.
    log.write(JSON.stringify({ level: 40, time, msg: 'sign-ins queue' }) + '\n');
    log.write(JSON.stringify({ level: 30, time, msg: 'server listening' }) + '\n');
    expect(lines).toEqual([
      '09:30:15 GET /reg/android?reg_id=[redacted] 200 3 ms\n',
      '09:30:15 sign-ins queue\n',
    ]);
  });
});
