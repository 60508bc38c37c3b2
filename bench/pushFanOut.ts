// The fan-out of a notice to every family of the large school (3,000 students, each family with a
// browser subscribed): the notice post's p99 with its notifications enqueued in its own transaction
// against the same post with nobody subscribed, and the sender's rate to a local push service (a process
// of its own that answers 201 to whatever comes).
import { spawn } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../service/src/app';
import { openDatabase, storeOf } from '../service/src/db/connection';
import { startServer } from '../service/src/server';
import { demoPassword } from '../service/seed/demo';
import { growSchool } from './largeSchool';
import { ms, percentile } from './http';

/**
 * With only 30 posts a round, the p99 lies at or near the slowest post, so a single slow one can
 * miss the target.
 */
const posts = 30;
/** The post of a notice to 3,000 families, notifications and all, well inside the phone's 5 s time-out. */
const targetP99Ms = 500;
/**
 * At this rate a notice to 3,000 families is sent out in ten seconds.
 */
const targetRatePerSecond = 300;

/** A push service on loopback that takes everything, counting it, in a process of its own. */
async function startSink(): Promise<{ url: string; count(): Promise<number>; stop(): void }> {
  // The child listens on a port the system picks and prints it as its only line. It counts a
  // request once the body has been read to its end; requests to `/count` are answered without
  // being counted.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `let n = 0;
       require('node:http').createServer((q, r) => {
         if (q.url === '/count') return r.end(String(n));
         q.resume(); q.on('end', () => { n++; r.writeHead(201).end(); });
       }).listen(0, '127.0.0.1', function () { console.log(this.address().port); });`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The line is printed from the listen callback, so once the port is known the sink already
  // accepts connections.
  const port = await new Promise<string>((ok) => createInterface({ input: child.stdout }).once('line', ok));
  const url = `http://127.0.0.1:${port.trim()}`;
  return {
    url,
    count: async () => Number(await (await fetch(`${url}/count`)).text()),
    stop: () => child.kill(),
  };
}

/**
 * Measures in a fixed order: a warm-up round, a round without subscriptions, a round with every
 * family subscribed, and last a single notice whose notifications are sent to the sink.
 */
export async function benchPushFanOut(): Promise<void> {
  console.log('Notifications: a notice to every family of the large school');
  const dataDir = await mkdtemp(join(tmpdir(), 'school-push-bench-'));
  const sink = await startSink();
  try {
    // Started once only to create and seed the demo database, then closed, so that the file can be
    // opened and grown here directly.
    const seeding = await startServer({ port: 0, dataDir, demo: true, logLevel: 'silent' });
    await seeding.close();
    const db = openDatabase(join(dataDir, 'school.db'));
    await growSchool(storeOf(db));
    // Moved on by `post` and read by the app through `now`. At 3 s a post the app sees 20 posts a
    // minute, however fast they really run.
    let clock = Date.now();
    const app = await buildApp({
      store: storeOf(db),
      secret: randomBytes(32),
      logLevel: 'silent',
      // A clock that moves 3 s a post keeps the posts within the office's 30 a minute.
      settings: { pushEndpointsAnywhere: true, picturesRoot: dataDir, now: () => new Date(clock) },
      push: { send: false },
    });
    // DISTINCT counts a parent of several students once, so each family gets one subscription and
    // one notification per notice.
    const families = db
      .prepare<[], { id: number }>(
        `SELECT DISTINCT p.account_id AS id FROM students s JOIN parents p ON p.id = s.parent_id`,
      )
      .all();
    // All subscriptions share one valid P-256 public key and one 16-byte auth secret, enough for
    // the sender to encrypt for real. The private key isn't needed, as the sink doesn't read what
    // it gets.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const keys = {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    };
    const subscribe = db.prepare(
      `INSERT INTO push_subscriptions (endpoint, account_id, sid, p256dh, auth, updated_at) VALUES (?, ?, 'bench', ?, ?, 0)`,
    );
    const login = await app.inject({
      method: 'POST',
      url: '/api/application/users/login',
      payload: { username: 'office', password: demoPassword },
    });
    const token = (login.json() as { token: string }).token;
    // The time covers the request inside this process, through `inject`, without a network
    // connection. The fake clock has no part in it: `performance.now()` measures real time.
    const post = async (i: number) => {
      clock += 3000;
      const started = performance.now();
      const answer = await app.inject({
        method: 'POST',
        url: '/api/application/office/post/notice',
        headers: { authorization: `Bearer ${token}` },
        payload: { title: `Notice ${i}`, content: 'The school is closed on Friday.', classes: [], image: '' },
      });
      if (answer.statusCode !== 200) throw new Error(`the notice post answered ${answer.statusCode}`);
      return performance.now() - started;
    };
    const round = async () => {
      const times: number[] = [];
      for (let i = 0; i < posts; i++) times.push(await post(i));
      return { p50: percentile(times, 50), p99: percentile(times, 99) };
    };
    await round(); // warm-up
    // Has to come before the subscriptions are inserted, because it is the base that the fan-out's
    // extra time is measured against.
    const plain = await round();
    // One transaction for all the inserts, so that SQLite commits once and not some 3,000 times.
    db.transaction(() => {
      for (const { id } of families) subscribe.run(`${sink.url}/push/${id}`, id, keys.p256dh, keys.auth);
    })();
    // Leaves the outbox empty, so that the count after the round belongs to its 30 posts alone:
    // 90,000 rows would make 3,000 a notice.
    db.exec('DELETE FROM outbox');
    const fanned = await round();
    const perNotice = Math.round(
      (db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n / posts,
    );
    const extra = fanned.p99 - plain.p99;
    const writeMet = fanned.p99 < targetP99Ms ? 'met' : 'NOT MET';
    console.log(
      `  notice post, nobody subscribed: p50 ${ms(plain.p50)}, p99 ${ms(plain.p99)}; with ${perNotice.toLocaleString('en')} ` +
        `notifications enqueued: p50 ${ms(fanned.p50)}, p99 ${ms(fanned.p99)} (+${ms(extra)}; target p99 < ${targetP99Ms} ms: ${writeMet})`,
    );
    if (writeMet !== 'met') process.exitCode = 1;

    // One notice's fan-out, drained by the sender.
    db.exec('DELETE FROM outbox');
    // The rounds used numbers 0 to 29, so this notice is number 30.
    await post(posts);
    // Counted before the drain, as the number of deliveries to expect.
    const queued = (db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n;
    // The sink's counter runs on for the life of its process, so deliveries are taken as a
    // difference.
    const before = await sink.count();
    const started = performance.now();
    await app.pushSender.drain();
    const seconds = (performance.now() - started) / 1000;
    const delivered = (await sink.count()) - before;
    const rate = delivered / seconds;
    // Both conditions must hold: 3,000 of 3,000 in 8 s is 375 a second and meets the target, while
    // 2,999 of 3,000 misses it at any speed.
    const rateMet = delivered === queued && rate >= targetRatePerSecond ? 'met' : 'NOT MET';
    console.log(
      `  sender: ${delivered.toLocaleString('en')} of ${queued.toLocaleString('en')} sent in ${seconds.toFixed(1)} s, ` +
        `${Math.round(rate)} a second (signed and encrypted each; target ≥ ${targetRatePerSecond}: ${rateMet})`,
    );
    if (rateMet !== 'met') process.exitCode = 1;
    // The app goes first, since its store works on this database connection.
    await app.close();
    db.close();
  } finally {
    // Reached after a failure too, so neither the sink's process nor the temporary database is
    // left behind.
    sink.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  await benchPushFanOut();
