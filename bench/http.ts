// Requests of the benchmarks, each on a connection of its own from a chosen loopback address (127.x.y.z,
// which Linux answers without any set-up), and the figures made of their answers.
import { request, type IncomingHttpHeaders } from 'node:http';
import { demoPassword } from '../service/seed/demo';

export const api = '/api/application';

export interface Answer {
  status: number;
  body: string;
  /** The body's bytes as they came, compressed or not. */
  bytes: number;
  ms: number;
  headers: IncomingHttpHeaders;
}

/** A POST of `body` under the API, or a GET of `path` itself when there is no body. */
export function send(
  base: URL,
  path: string,
  body?: object,
  from = '127.0.0.1',
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  const started = performance.now();
  const payload = body === undefined ? '' : JSON.stringify(body);
  return new Promise((done, fail) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path: body === undefined ? path : api + path,
        method: body === undefined ? 'GET' : 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...extraHeaders,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          done({
            status: res.statusCode ?? 0,
            body: raw.toString('utf8'),
            bytes: raw.length,
            ms: performance.now() - started,
            headers: res.headers,
          });
        });
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

export function tally(answers: Answer[]): string {
  const counts = new Map<number, number>();
  for (const { status } of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count}× ${status}`)
    .join(', ');
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** The middle value; of an even count, the upper of the two middle ones. */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export const ms = (value: number) => `${Math.round(value)} ms`;

/** How many reads a benchmark keeps going at once beside its load. */
export const readLoops = 4;

/** Requests one after another on each of `loops` loops, until `until` settles; their times. */
export async function repeat(
  read: () => Promise<Answer>,
  until: Promise<unknown>,
  loops = readLoops,
): Promise<number[]> {
  let running = true;
  void until.finally(() => (running = false));
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: loops }, async () => {
      while (running) {
        const answer = await read();
        if (answer.status !== 200) throw new Error(`a read answered ${answer.status}`);
        times.push(answer.ms);
      }
    }),
  );
  return times;
}

/** The `i`th of many addresses of the loopback range, from 127.10.1.1 on. */
export const address = (i: number) => `127.${10 + Math.floor(i / 250)}.${(i % 250) + 1}.1`;

export const signIn = (base: URL, username: string, password: string, from?: string) =>
  send(base, '/users/login', { username, password }, from);

/** The token a demo user signs in with. */
export const tokenOf = async (base: URL, username: string) =>
  (JSON.parse((await signIn(base, username, demoPassword)).body) as { token: string }).token;
