// Sign-in under load, on the service in a process of its own: the throughput of right passwords, a burst
// of wrong ones against one user name, and 400 sign-ins of unknown names from 400 addresses with,
// meanwhile, a legitimate sign-in from yet another address and bus-location reads.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { demoPassword, demoSignIns } from '../service/seed/demo';
import { pictureFiles } from '../service/seed/pictures';
import { TIMEOUT_MS } from '../src/core/transport';
import {
  address,
  ms,
  percentile,
  readLoops,
  repeat,
  send,
  signIn,
  tally,
  tokenOf,
  type Answer,
} from './http';
import { startServiceProcess } from './serviceProcess';

const throughputCount = 200;
const throughputParallel = 8;
const oneNameBurst = 200;
const crowdBurst = 400;

async function throughput(base: URL): Promise<string> {
  const names = demoSignIns.map((s) => s.username);
  let next = 0;
  const started = performance.now();
  const answers: Answer[] = [];
  await Promise.all(
    Array.from({ length: throughputParallel }, async (_, loop) => {
      while (next < throughputCount) {
        const i = next++;
        answers.push(await signIn(base, names[i % names.length], demoPassword, address(loop)));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return `${(throughputCount / seconds).toFixed(1)} sign-ins/s (${tally(answers)})`;
}

async function burstOnOneName(base: URL): Promise<string> {
  const from = '127.9.0.1';
  const wrong = Array.from({ length: oneNameBurst }, () => signIn(base, 'teacher2', 'wrong', from));
  const right = signIn(base, 'teacher2', demoPassword, from);
  const answers = await Promise.all(wrong);
  const rightAnswer = await right;
  const afterwards = await signIn(base, 'teacher2', demoPassword, from);
  return (
    `${oneNameBurst} parallel wrong passwords for one name from one address: ${tally(answers)}; ` +
    `the right one sent with them: ${rightAnswer.status}; right one afterwards: ${afterwards.status}`
  );
}

/** The bus location (the database, a token already checked) and a picture (a file read on the thread pool). */
function readers(base: URL, token: string) {
  return {
    bus: () => send(base, '/get/drivermaplocation', { userbus: 1 }, '127.0.0.1', token),
    picture: () => send(base, `/${pictureFiles.school}`),
  };
}

const p99 = (times: number[]) => `p99 ${ms(percentile(times, 99))}`;

async function crowd(base: URL, parentToken: string): Promise<string[]> {
  const read = readers(base, parentToken);
  const second = new Promise((done) => setTimeout(done, 1000));
  const [idleBus, idlePicture] = await Promise.all([repeat(read.bus, second), repeat(read.picture, second)]);
  const started = performance.now();
  const unknown = Array.from({ length: crowdBurst }, (_, i) =>
    signIn(base, `nobody${i}`, 'guess', address(1000 + i)),
  );
  // The legitimate user starts a moment later, so that the burst is already queued.
  const legitimate = new Promise<Answer>((done) => setTimeout(done, 20)).then(() =>
    signIn(base, 'teacher3', demoPassword, '127.200.0.1'),
  );
  const burst = Promise.all(unknown);
  const [bus, picture] = await Promise.all([repeat(read.bus, burst), repeat(read.picture, burst)]);
  const answers = await burst;
  const burstMs = performance.now() - started;
  const own = await legitimate;
  // A definite answer in time is what counts: the sign-in screen shows a refusal's message.
  const verdict = own.ms < TIMEOUT_MS ? 'within' : 'NOT within';
  return [
    `${crowdBurst} parallel unknown names from ${crowdBurst} addresses: ${tally(answers)} in ${ms(burstMs)}; ` +
      `slowest answer ${ms(Math.max(...answers.map((a) => a.ms)))}`,
    `a legitimate sign-in meanwhile: answered ${own.status} after ${ms(own.ms)}, ${verdict} the client's ${TIMEOUT_MS} ms`,
    `bus-location reads (${readLoops} loops): ${p99(idleBus)} idle, ${p99(bus)} and max ` +
      `${ms(Math.max(...bus))} while the sign-ins queue (${bus.length} reads)`,
    `picture reads (${readLoops} loops): ${p99(idlePicture)} idle, ${p99(picture)} and max ` +
      `${ms(Math.max(...picture))} while the sign-ins queue (${picture.length} reads)`,
  ];
}

export async function benchSignIn(): Promise<void> {
  const service = await startServiceProcess();
  try {
    const base = service.url;
    const parentToken = await tokenOf(base, 'parent');
    console.log('Sign-in under load (the service in a process of its own):');
    console.log(`  throughput, ${throughputParallel} in parallel: ${await throughput(base)}`);
    console.log(`  ${await burstOnOneName(base)}`);
    for (const line of await crowd(base, parentToken)) console.log(`  ${line}`);
  } finally {
    await service.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await benchSignIn();
