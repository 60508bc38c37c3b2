// A share of the bus day's phones, in a process of its own so that many event loops carry the load and no
// one of them holds back the times it measures. Each phone keeps one connection of its own, as a phone's
// web view does: the service closes it once idle, and the phone's next request opens a new one.
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { TIMEOUT_MS } from '../src/core/transport';
import { api } from './http';

export type Kind = 'read' | 'report';

export interface Phone {
  kind: Kind;
  path: string;
  body: object;
  token: string;
  /** The loopback address its connections come from. */
  from: string;
  everyMs: number;
  /** When its first request goes, after the start. */
  offsetMs: number;
}

export interface Shift {
  url: string;
  phones: Phone[];
  /** The start on the shared clock (epoch ms), so that every process begins together. */
  startAt: number;
  dayMs: number;
}

export interface ShiftResult {
  /** Times of the answers that came, by kind. */
  times: Record<Kind, number[]>;
  /** Failed requests by kind and reason: a connection error's code, "time-out", "HTTP n", "no position". */
  errors: Record<Kind, Record<string, number>>;
  loopDelayP99Ms: number;
}

type Outcome = { ms: number } | { error: string };

class TimedOut extends Error {}

/** A map read must find its bus: every bus has reported before the day begins. */
function hasPosition(text: string): boolean {
  try {
    return typeof (JSON.parse(text) as { data?: { latitude?: unknown } }).data?.latitude === 'number';
  } catch {
    return false;
  }
}

function ask(url: URL, phone: Phone, agent: Agent): Promise<Outcome> {
  const payload = JSON.stringify(phone.body);
  const started = performance.now();
  return new Promise((done) => {
    const failed = (error: Error) => {
      clearTimeout(timer);
      const code = (error as NodeJS.ErrnoException).code;
      done({ error: error instanceof TimedOut ? 'time-out' : (code ?? error.message) });
    };
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: api + phone.path,
        method: 'POST',
        agent,
        localAddress: phone.from,
        headers: {
          authorization: `Bearer ${phone.token}`,
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('error', failed);
        res.on('end', () => {
          clearTimeout(timer);
          const status = res.statusCode ?? 0;
          if (status < 200 || status > 299) done({ error: `HTTP ${status}` });
          else if (phone.kind === 'read' && !hasPosition(text)) done({ error: 'no position' });
          else done({ ms: performance.now() - started });
        });
      },
    );
    // The client's own time-out: a phone gives up after it.
    const timer = setTimeout(() => req.destroy(new TimedOut()), TIMEOUT_MS);
    req.on('error', failed);
    req.end(payload);
  });
}

export async function runShift({ url: base, phones, startAt, dayMs }: Shift): Promise<ShiftResult> {
  const url = new URL(base);
  const result: ShiftResult = {
    times: { read: [], report: [] },
    errors: { read: {}, report: {} },
    loopDelayP99Ms: 0,
  };
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const timers: NodeJS.Timeout[] = [];
  const underWay = new Set<Promise<void>>();
  const agents = phones.map((phone) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const go = () => {
      const asked = ask(url, phone, agent).then((outcome) => {
        if ('ms' in outcome) result.times[phone.kind].push(outcome.ms);
        else {
          const errors = result.errors[phone.kind];
          errors[outcome.error] = (errors[outcome.error] ?? 0) + 1;
        }
        underWay.delete(asked);
      });
      underWay.add(asked);
    };
    const first = () => {
      go();
      timers.push(setInterval(go, phone.everyMs));
    };
    timers.push(setTimeout(first, startAt - Date.now() + phone.offsetMs));
    return agent;
  });
  delay.enable();
  await new Promise((done) => setTimeout(done, startAt - Date.now() + dayMs));
  timers.forEach((timer) => clearTimeout(timer));
  await Promise.all(underWay);
  delay.disable();
  agents.forEach((agent) => agent.destroy());
  result.loopDelayP99Ms = delay.percentile(99) / 1e6;
  return result;
}

if (process.send)
  process.once('message', (shift: Shift) => {
    void runShift(shift).then((result) => process.send!(result, () => process.disconnect()));
  });
