// The teacher's read of a feedback exchange (its newest page, as the phone asks) once a parent has written
// as much as the limits allow: what one minute of it gives through the service (30 messages of 2,000
// characters, then 429), and what a whole day at that rate would give (43,200 messages, seeded, as writing
// them would take the day), each with a light read of another user beside it.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ms, send, tally, tokenOf, type Answer } from './http';
import { storeOf, type Db } from '../service/src/db/connection';
import { startServiceProcess } from './serviceProcess';

/** A message as long as allowed, of varied words so that compression does not make light of it. */
const longest = (seed: number) => {
  const words: string[] = [];
  for (let k = 0; words.join(' ').length < 2000; k++)
    words.push((((seed * 1000 + k) * 2654435761) >>> 0).toString(36));
  return words.join(' ').slice(0, 2000);
};
const perMinute = 30;
const dayOfMessages = perMinute * 60 * 24;
const targetMs = 1000;
/** The newest items the phone asks for, as its exchange view does; earlier ones come a page at a time. */
const page = 50;

// Demo ids: "parent" (parent 1) is Arjun's (student 1), whom teacher 1 ("teacher") teaches.
const teacherId = 1;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;

/** The teacher's read with a light read beside it, the second of three (the median). */
async function readBeside(base: URL, teacher: string, other: string, studentId: number): Promise<string> {
  const once = () =>
    Promise.all([
      send(
        base,
        `/api/application/get/feedback/${studentId}?limit=${page}`,
        undefined,
        '127.0.0.1',
        teacher,
        {
          'accept-encoding': 'br, gzip',
        },
      ),
      send(base, '/get/drivermaplocation', { userbus: 1 }, '127.0.0.3', other),
    ]);
  const runs = [await once(), await once(), await once()].sort(([a], [b]) => a.ms - b.ms);
  const [answer, beside] = runs[1];
  if (answer.status !== 200) throw new Error(`the teacher's read answered ${answer.status}`);
  const met = answer.ms < targetMs ? 'met' : 'NOT MET';
  if (met !== 'met') process.exitCode = 1;
  return (
    `the teacher's read ${ms(answer.ms)}, ${kb(answer.bytes)} sent ` +
    `(${answer.headers['content-encoding'] ?? 'uncompressed'}); a bus-location read beside it ${ms(beside.ms)}; ` +
    `target < ${ms(targetMs)}: ${met}`
  );
}

const tokensOf = (base: URL, usernames: string[]) =>
  Promise.all(usernames.map((username) => tokenOf(base, username)));

/** Runs `measure` on a service of its own, so that one school's rows never slow the other's reads. */
async function onService(
  prepare: (db: Db) => void | Promise<void>,
  measure: (base: URL) => Promise<string>,
): Promise<string> {
  const service = await startServiceProcess(prepare);
  try {
    return await measure(service.url);
  } finally {
    await service.close();
  }
}

async function minute(base: URL): Promise<string> {
  const [parent, teacher, student] = await tokensOf(base, ['parent', 'teacher', 'student']);
  const writes: Answer[] = [];
  // The writer's day is today's: the service refuses a message dated on another day.
  const today = new Date();
  const date = [today.getDate(), today.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('-');
  for (let n = 0; n <= perMinute; n++) {
    const body = {
      feedback: longest(n),
      date: `${date}-${today.getFullYear()}`,
      student_id: '1',
      teacher_id: teacherId,
    };
    writes.push(await send(base, '/parent/post/feedback', body, '127.0.0.2', parent));
  }
  // The minute counts only if the limit, not a refusal, is what stopped the parent.
  const written = writes.filter((answer) => answer.status === 200).length;
  if (written !== perMinute) process.exitCode = 1;
  const reached = written === perMinute ? '' : `, NOT the ${perMinute} the limits allow`;
  return `one parent's minute at the limits (${tally(writes)}${reached}): ${await readBeside(base, teacher, student, 1)}`;
}

async function seedDay(db: Db): Promise<void> {
  const store = storeOf(db);
  const insert = store.prepare(
    `INSERT INTO feedback (student_id, teacher_id, parent_id, feedback_by, feedback, date, created_at)
     VALUES (1, ?, 1, 'parent', ?, '05-03-2025', ?)`,
  );
  await store.transaction(async () => {
    for (let n = 0; n < dayOfMessages; n++) await insert.run(teacherId, longest(n), Date.now() - n * 2000);
  });
}

async function day(base: URL): Promise<string> {
  const [teacher, student] = await tokensOf(base, ['teacher', 'student']);
  return (
    `a day of one parent at the limits (${dayOfMessages} messages, seeded): ` +
    (await readBeside(base, teacher, student, 1))
  );
}

export async function benchFeedbackRead(): Promise<void> {
  console.log('Feedback read after the limits (the service in a process of its own):');
  console.log(`  ${await onService(() => {}, minute)}`);
  console.log(`  ${await onService(seedDay, day)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  await benchFeedbackRead();
