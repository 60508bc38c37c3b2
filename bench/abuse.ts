// What one account, or one attacker without a password, can still do to the service, each on a service
// in a process of its own: the owner's sign-ins while a guesser keeps the account's delay going, another
// user's reads while one account opens event streams as fast as it can, and the service's memory after
// unread streams beside a driver reporting as fast as the service takes it.
import { readFileSync, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { demoPassword } from '../service/seed/demo';
import { api, ms, percentile, repeat, send, signIn, tokenOf } from './http';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';

const seconds = Number(process.env.BENCH_ABUSE_SECONDS) || 20;
const sleep = (msToWait: number) => new Promise((done) => setTimeout(done, msToWait));
const mb = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;

const targets = {
  ownerSignIns: 50,
  guessesPerHour: 100,
  readP99Ms: 250,
  descriptorShare: 0.5,
  rssBytes: 1e9,
};

function verdict(met: boolean): string {
  if (!met) process.exitCode = 1;
  return met ? 'met' : 'NOT MET';
}

/** The service's resident memory, from /proc. */
const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
const descriptorsOf = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
const descriptorLimitOf = (pid: number) =>
  Number(/^Max open files\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/limits`, 'utf8'))![1]);

async function onService<T>(measure: (service: ServiceProcess) => Promise<T>, env?: Record<string, string>) {
  const service = await startServiceProcess(() => {}, env);
  try {
    return await measure(service);
  } finally {
    await service.close();
  }
}

/** 50 sign-ins of the owner's phone, one every half second, while a guesser polls the account's delay. */
async function lockout({ url }: ServiceProcess): Promise<string> {
  const first = await signIn(url, 'parent', demoPassword, '127.0.0.2');
  let device = String(first.headers['device-token']);
  let running = true;
  let checked = 0;
  const guesser = (async () => {
    // From 60 addresses in turn, a guess whenever the last answer came: 10 a second at most.
    for (let n = 0; running; n++) {
      const answer = await signIn(url, 'parent', `guess ${n}`, `127.0.3.${(n % 60) + 1}`);
      if (answer.status === 401) checked++;
      await sleep(100);
    }
  })();
  const owner: number[] = [];
  for (let n = 0; n < targets.ownerSignIns; n++) {
    const answer = await send(
      url,
      '/users/login',
      { username: 'parent', password: demoPassword },
      '127.0.0.2',
      undefined,
      {
        'device-token': device,
      },
    );
    owner.push(answer.status);
    if (answer.status === 200) device = String(answer.headers['device-token']);
    await sleep(500);
  }
  running = false;
  await guesser;
  const inOwner = owner.filter((status) => status === 200).length;
  const runSeconds = targets.ownerSignIns * 0.5;
  // The guesser's first 10 are free; beyond them its checked guesses come at most one a delay.
  return (
    `the owner's phone signs in ${inOwner} of ${owner.length} while a guesser keeps the delay going ` +
    `(target ${targets.ownerSignIns} of ${targets.ownerSignIns}: ${verdict(inOwner === targets.ownerSignIns)}); ` +
    `the guesser's passwords checked in ${runSeconds} s: ${checked} (at most ${targets.guessesPerHour} an hour: ` +
    `${verdict(checked <= targets.guessesPerHour)})`
  );
}

/** Opens GET /events and answers its status, leaving an opened stream unread and open. */
function openStream(url: URL, token: string, held: Socket[]): Promise<number> {
  return new Promise((done) => {
    const socket = connect({ host: url.hostname, port: Number(url.port) }, () =>
      socket.write(
        `GET ${api}/events HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n` +
          'Accept: text/event-stream\r\n\r\n',
      ),
    );
    socket.once('data', (chunk) => {
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString('latin1'))?.[1] ?? 0);
      if (status === 200) {
        held.push(socket);
        // Read nothing more: the service holds what it sends.
        socket.pause();
      } else socket.destroy();
      done(status);
    });
    socket.on('error', () => done(0));
  });
}

/** One account opening streams from 32 connections at once for the run; another user's reads beside. */
async function streamFlood({ url, pid }: ServiceProcess): Promise<string> {
  const [flooder, reader] = [await tokenOf(url, 'parent'), await tokenOf(url, 'student')];
  const held: Socket[] = [];
  const statuses = new Map<number, number>();
  let peak = descriptorsOf(pid);
  const ends = sleep(seconds * 1000);
  let running = true;
  void ends.then(() => (running = false));
  const flood = Promise.all(
    Array.from({ length: 32 }, async () => {
      while (running) {
        const status = await openStream(url, flooder, held);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        peak = Math.max(peak, descriptorsOf(pid));
      }
    }),
  );
  const reads = await repeat(
    () => send(url, '/get/drivermaplocation', { userbus: 1 }, '127.0.0.5', reader),
    ends,
  );
  await flood;
  held.forEach((socket) => socket.destroy());
  const limit = descriptorLimitOf(pid);
  const p99 = percentile(reads, 99);
  const tally = [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count}× ${status}`)
    .join(', ');
  return (
    `one account opening streams for ${seconds} s (${tally}): the service's ` +
    `descriptors peaked at ${peak} of ${limit} (target ≤ ${targets.descriptorShare * 100} %: ` +
    `${verdict(peak <= limit * targets.descriptorShare)}); another user's bus read p99 ${ms(p99)} over ` +
    `${reads.length} reads (target < ${ms(targets.readP99Ms)}: ${verdict(p99 < targets.readP99Ms)})`
  );
}

/** Five unread streams and one read while the driver reports as fast as the service answers. */
async function slowReaders({ url, pid }: ServiceProcess): Promise<string> {
  const [parent, student, driver] = await Promise.all(
    ['parent', 'student', 'driver'].map((user) => tokenOf(url, user)),
  );
  const held: Socket[] = [];
  for (const token of [parent, parent, parent, student, student]) await openStream(url, token, held);
  let read = 0;
  const reading = connect({ host: url.hostname, port: Number(url.port) }, () =>
    reading.write(
      `GET ${api}/events HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${student}\r\n\r\n`,
    ),
  );
  reading.on('data', (chunk: Buffer) => (read += chunk.length));
  const before = rssOf(pid);
  let peak = before;
  let reports = 0;
  const ends = Date.now() + seconds * 1000;
  // Kept-alive connections, so that the reports come as fast as the service answers them.
  const report = (n: number) =>
    fetch(`${url.origin}${api}/post/geolocation`, {
      method: 'POST',
      headers: { authorization: `Bearer ${driver}`, 'content-type': 'application/json' },
      body: JSON.stringify({ lat: 11 + n * 1e-6, lang: 78 }),
    }).then((res) => res.arrayBuffer());
  await Promise.all(
    Array.from({ length: 64 }, async (_, loop) => {
      for (let n = loop; Date.now() < ends; n += 64) {
        await report(n);
        reports++;
        if (n % 640 === loop) peak = Math.max(peak, rssOf(pid));
      }
    }),
  );
  // What the service ended shows once its readers read again.
  const closed = await Promise.all(
    held.map(
      (socket) =>
        new Promise<boolean>((done) => {
          socket.once('close', () => done(true));
          socket.resume();
          setTimeout(() => done(false), 2000);
        }),
    ),
  );
  const ended = closed.filter(Boolean).length;
  held.forEach((socket) => socket.destroy());
  reading.destroy();
  await sleep(500);
  const after = rssOf(pid);
  return (
    `five unread streams and one read while the driver sent ${Math.round(reports / seconds)} reports a second ` +
    `for ${seconds} s (rate lifted): the service's memory ${mb(before)} before, ${mb(peak)} at its peak, ` +
    `${mb(after)} after (target < ${mb(targets.rssBytes)}: ${verdict(peak < targets.rssBytes)}); ` +
    `the read stream took ${mb(read)}; unread streams the service ended: ${ended} of ${held.length}`
  );
}

export async function benchAbuse(): Promise<void> {
  console.log('One account against the service (the service in a process of its own):');
  console.log(`  ${await onService(lockout)}`);
  console.log(`  ${await onService(streamFlood)}`);
  console.log(`  ${await onService(slowReaders, { BUS_REPORTS_PER_SECOND: '1000000' })}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await benchAbuse();
