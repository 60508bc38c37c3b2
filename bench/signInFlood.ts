// Sign-in when many want in at once, on the service in a process of its own: a fresh address's sign-in
// while 60 addresses flood the password checks, and the morning rush of 400 people from 400 addresses.
// The flood is the costliest that the limits let through: right passwords of accounts of its own, which no
// limit on failures holds back, each address keeping 30 sign-ins under way (as many as an address may
// have unfinished), 10 for each of 3 accounts (as many as one account may), sending the next at once.
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { demoPassword } from '../service/seed/demo';
import { address, api, ms, percentile, send, signIn, tally, tokenOf, type Answer } from './http';
import { storeOf } from '../service/src/db/connection';
import { addParents, startServiceProcess } from './serviceProcess';

const flooders = 60;
const floodAccountsEach = 3;
const floodLoopsEach = 10;
const floodWarmUpMs = 2000;
const freshCount = 40;
const freshEveryMs = 200;
const freshTargetMs = 5000;
const rushCount = 400;
const rushTargetMs = 10_000;

/** An answer for a connection the service refused or reset. */
const refusedConnection: Answer = { status: 0, body: '', bytes: 0, ms: 0, headers: {} };

async function flood(base: URL): Promise<string> {
  const token = await tokenOf(base, 'student');
  let flooding = true;
  const floodAnswers: Answer[] = [];
  const loops = Array.from({ length: flooders * floodAccountsEach * floodLoopsEach }, async (_, i) => {
    const account = i % (flooders * floodAccountsEach);
    const from = `127.0.0.${Math.floor(account / floodAccountsEach) + 2}`;
    while (flooding)
      floodAnswers.push(
        await signIn(base, `flood${account + 1}`, demoPassword, from).catch(() => refusedConnection),
      );
  });
  await sleep(floodWarmUpMs);
  const fresh: Promise<Answer>[] = [];
  // A request that checks no password, beside each sign-in: what the service's HTTP side adds.
  const light: Promise<Answer>[] = [];
  for (let n = 0; n < freshCount; n++) {
    fresh.push(signIn(base, 'teacher', demoPassword, `127.0.0.${100 + n}`));
    light.push(send(base, `${api}/users/session`, undefined, '127.0.0.1', token));
    await sleep(freshEveryMs);
  }
  const answers = await Promise.all(fresh);
  const lightTimes = (await Promise.all(light)).map((a) => a.ms);
  flooding = false;
  await Promise.all(loops);
  const p95 = percentile(
    answers.map((a) => (a.status === 200 ? a.ms : Infinity)),
    95,
  );
  const met = p95 <= freshTargetMs ? 'met' : 'NOT MET';
  if (met !== 'met') process.exitCode = 1;
  return (
    `a fresh address's sign-in while ${flooders} addresses flood (${floodAccountsEach * floodLoopsEach} under way each; ` +
    `${tally(floodAnswers)} to the flood): ${tally(answers)} of ${freshCount}, p95 ${ms(p95)}, ` +
    `slowest ${ms(Math.max(...answers.map((a) => a.ms)))} (a token check beside each: p95 ` +
    `${ms(percentile(lightTimes, 95))}); target p95 ≤ ${ms(freshTargetMs)} signed in: ${met}`
  );
}

/** Every person signs in, and taps again after the retry-after of each refusal. */
async function rush(base: URL): Promise<string> {
  const started = performance.now();
  const refusals = await Promise.all(
    Array.from({ length: rushCount }, async (_, i) => {
      let refused = 0;
      for (;;) {
        const answer = await signIn(base, `rush${i + 1}`, demoPassword, address(2000 + i));
        if (answer.status === 200) return refused;
        if (answer.status !== 503) throw new Error(`a sign-in of the rush answered ${answer.status}`);
        refused += 1;
        await sleep(Number(answer.headers['retry-after'] ?? 1) * 1000);
      }
    }),
  );
  const lastIn = performance.now() - started;
  const turnedAway = refusals.reduce((sum, n) => sum + n, 0);
  const most = Math.max(...refusals);
  const met = lastIn <= rushTargetMs && most <= 1 ? 'met' : 'NOT MET';
  if (met !== 'met') process.exitCode = 1;
  return (
    `the rush, ${rushCount} people at once from ${rushCount} addresses: the last in after ${ms(lastIn)}, ` +
    `${turnedAway}× 503 in all, at most ${most} to one person; target all in ≤ ${ms(rushTargetMs)}, ` +
    `none turned away twice: ${met}`
  );
}

export async function benchSignInFlood(): Promise<void> {
  const service = await startServiceProcess(async (db) => {
    await addParents(storeOf(db), 'flood', flooders * floodAccountsEach);
    await addParents(storeOf(db), 'rush', rushCount);
  });
  try {
    console.log('Sign-in when many want in (the service in a process of its own):');
    console.log(`  ${await flood(service.url)}`);
    console.log(`  ${await rush(service.url)}`);
  } finally {
    await service.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  await benchSignInFlood();
