// Live events under load: 2,000 open event streams, one per rider of 500 buses that report every 10 s. The
// time from sending a report to its `bus` event reaching a rider (p50, p99), the service's memory per open
// stream, and the bus-location read p99 beside them. The service runs as `npm start` runs it, in a process
// of its own.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { request, type ClientRequest } from 'node:http';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { api, ms, percentile, readLoops, repeat, send } from './http';
import { storeOf } from '../service/src/db/connection';
import { growLive, type Grown } from './liveService';
import { startServiceProcess } from './serviceProcess';

/**
 * With the constants below, 500 buses reporting every 10 s make 50 reports a second, each going to
 * 4 riders, so about 200 events a second. Over 30 s that is about 1,500 reports and 6,000 events.
 */
const buses = 500;
const ridersPerBus = 4;
const reportEveryMs = 10_000;
const loadMs = 30_000;
const targetP99Ms = 250;

async function post(url: URL, path: string, token: string, body: object): Promise<void> {
  const { status } = await send(url, path, body, '127.0.0.1', token);
  if (status !== 200) throw new Error(`${status}`);
}

/** Opens a stream; each `bus` event's data goes to `heard` as it arrives. */
function stream(url: URL, token: string, heard: (data: string) => void): Promise<ClientRequest> {
  // Settles when the response headers arrive with status 200, so an awaited stream is open on the
  // service's side before any report is sent.
  return new Promise((done, fail) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: api + '/events',
        agent: false,
        headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
      },
      (res) => {
        if (res.statusCode !== 200) return fail(new Error(`a stream answered ${res.statusCode}`));
        let text = '';
        res.setEncoding('utf8');
        // Chunks need not end where events end. The piece after the last blank line is kept for
        // the next chunk: `event: bus`, its data and a blank line followed by `event: b` yield one
        // whole block and leave `event: b` in `text`.
        res.on('data', (chunk: string) => {
          text += chunk;
          const blocks = text.split('\n\n');
          text = blocks.pop()!;
          for (const block of blocks) {
            const data = /^event: bus\ndata: (.*)$/m.exec(block);
            if (data) heard(data[1]!);
          }
        });
        done(req);
      },
    );
    // Destroying the streams at the end of the bench can raise an error here; only an error on a
    // request still in use counts as a failure.
    req.on('error', (error) => (req.destroyed ? undefined : fail(error)));
    req.end();
  });
}

/** The service's resident memory, as the system counts it. */
async function residentBytes(pid: number): Promise<number> {
  // Reads Linux's /proc, so the bench needs that platform. The figure is in kB: 204,800 kB gives
  // 209,715,200 bytes.
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) * 1024;
}

export async function benchLive(): Promise<void> {
  // The same secret signs the tokens in `growLive` and goes to the service as JWT_SECRET; with two
  // different ones the service would refuse the bench's requests.
  const secret = randomBytes(32).toString('base64url');
  let grown: Grown | undefined;
  const service = await startServiceProcess(
    async (db) => void (grown = await growLive(storeOf(db), secret, buses, ridersPerBus)),
    { JWT_SECRET: secret },
  );
  const streams: ClientRequest[] = [];
  try {
    const url = service.url;
    const { riders, drivers } = grown!;
    const reader = riders[0]!;
    const read = () =>
      send(url, '/get/drivermaplocation', { userbus: reader.busId }, '127.0.0.1', reader.token);
    // The baseline for the reads under load, taken before any stream is open.
    const idle = await repeat(read, sleep(1000));

    const before = await residentBytes(service.pid);
    // A report's events, by bus and latitude, and when the report was sent.
    const sent = new Map<string, number>();
    const delays: number[] = [];
    // Every rider of a bus gets the same event, so one entry in `sent` yields up to four delays.
    // An event whose bus and latitude were not sent from here has no entry and is left out.
    const heard = (data: string) => {
      const { bus_id, latitude } = JSON.parse(data) as { bus_id: number; latitude: number };
      const at = sent.get(`${bus_id}:${latitude}`);
      if (at !== undefined) delays.push(performance.now() - at);
    };
    // Opens the streams 100 at a time, 20 rounds for 2,000 riders, so that they don't all connect
    // at once.
    for (let i = 0; i < riders.length; i += 100) {
      const batch = riders.slice(i, i + 100).map((rider) => stream(url, rider.token, heard));
      streams.push(...(await Promise.all(batch)));
    }
    await sleep(1000);
    const after = await residentBytes(service.pid);

    let reports = 0;
    const timers: NodeJS.Timeout[] = [];
    const reporting: Promise<unknown>[] = [];
    const report = (driver: Grown['drivers'][number]) => {
      // A latitude of its own makes each report's events known apart.
      const lat = 10 + ++reports * 1e-6;
      // Noted before the post, because the event can reach a rider before the post's own answer
      // comes back.
      sent.set(`${driver.busId}:${lat}`, performance.now());
      reporting.push(post(url, '/post/geolocation', driver.token, { lat, lang: 78 }));
    };
    const loaded = sleep(loadMs);
    // Spreads the first reports evenly over one interval: driver 250 of 500 starts after 5 s and
    // then reports every 10 s. Without it all the buses would report in the same instant.
    drivers.forEach((driver, i) => {
      const first = setTimeout(
        () => {
          report(driver);
          timers.push(setInterval(() => report(driver), reportEveryMs));
        },
        (i / drivers.length) * reportEveryMs,
      );
      timers.push(first);
    });
    const busy = await repeat(read, loaded);
    // The list holds both the first timeouts and the intervals; `clearTimeout` stops either kind
    // in Node.
    timers.forEach((timer) => clearTimeout(timer));
    // The posts under way finish first, then the last events get a second to arrive, or they would
    // be missing from `delays`.
    await Promise.all(reporting);
    await sleep(1000);

    const expected = reports * ridersPerBus;
    const p99 = percentile(delays, 99);
    // The growth in memory shared out over the streams: 20 MB more for 2,000 streams prints 10.2
    // KB.
    const perStream = `${((after - before) / streams.length / 1024).toFixed(1)} KB`;
    console.log(
      `Live events (${streams.length} open streams, ${buses} buses reporting every ${reportEveryMs / 1000} s ` +
        `for ${loadMs / 1000} s, the service as npm start runs it):`,
    );
    console.log(
      `  report to bus event: p50 ${ms(percentile(delays, 50))}, p99 ${ms(p99)} over ${delays.length} of ` +
        `${expected} events; target p99 < ${targetP99Ms} ms: ${p99 < targetP99Ms && delays.length === expected ? 'met' : 'NOT MET'}`,
    );
    console.log(`  service memory per open stream: ${perStream} resident`);
    console.log(
      `  bus-location reads (${readLoops} loops): p99 ${ms(percentile(idle, 99))} idle, ` +
        `${ms(percentile(busy, 99))} with the streams and reports (${busy.length} reads)`,
    );
    // A missing event fails the bench even when the p99 is good, since the percentiles cover only
    // the events that arrived. Setting the exit code lets the clean-up below still run.
    if (p99 >= targetP99Ms || delays.length !== expected) process.exitCode = 1;
  } finally {
    streams.forEach((req) => req.destroy());
    await service.close();
  }
}

// Runs the bench when this module is the script started, not when another module imports it.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await benchLive();
