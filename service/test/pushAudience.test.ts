// Who hears of what: every person of the demo school has a browser subscribed, and each write reaches the
// devices of the people it concerns and only those.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { fixture, type Fixture } from './fixture';
import { startPushEndpoint, type PushEndpoint } from './pushEndpoint';

/**
 * These are shared by all the cases, which run in order against one school and one push service.
 * Whatever a case leaves in the school is still there for the next.
 */
let f: Fixture;
let push: PushEndpoint;
const tokens: Record<string, string> = {};
const people = [
  'parent',
  'parent2',
  'student',
  'student2',
  'teacher',
  'teacher2',
  'teacher3',
  'driver',
  'office',
];

beforeAll(async () => {
  // The local push service has a plain http loopback address, which the service refuses unless
  // pushEndpointsAnywhere is set. With send off, a notification waits in the outbox until a test
  // drains the sender, so the moment of sending is fixed.
  f = await fixture({ settings: { pushEndpointsAnywhere: true }, push: { send: false } });
  const key = (await f.get('/push/key')).json().data.key as string;
  // The key has to be read first, because the push service compares the key of each request with
  // it and refuses any other.
  push = await startPushEndpoint(() => key);
  for (const username of people) {
    tokens[username] = (await f.signIn(username)).token;
    const res = await f.post('/push/subscription', push.subscribe(username), tokens[username]);
    expect(res.statusCode).toBe(200);
  }
});
afterAll(() => push.close());

const maths = async () =>
  String(
    (await f.store.prepare<[], { id: number }>("SELECT id FROM subjects WHERE name = 'Mathematics'").get())!
      .id,
  );
/**
 * An empty list of classes addresses the whole school. Otherwise the list holds class ids, not
 * class names: 2 stands for class 7.
 */
const postNotice = (classes: number[]) =>
  f.post(
    '/office/post/notice',
    { title: 'Sports day', content: 'On Friday', classes, image: '' },
    tokens.office,
  );
const leaveOf = async () => {
  await f.post(
    '/parent/post/leave',
    {
      attendance_session_am: true,
      attendance_session_pm: true,
      from: '2025-03-06',
      to: '2025-03-06',
      remarks: 'Fever',
      leave_from: '06-03-2025',
      leave_to: '06-03-2025',
      student_id: '1',
      request_by: 'parent',
    },
    tokens.parent,
  );
  // Nothing else writes between the post and this query, so the highest id is that of the request
  // just made.
  return (await f.store.prepare<[], { id: number }>('SELECT MAX(id) AS id FROM leave_requests').get())!.id;
};

type Write = () => Promise<unknown>;
/**
 * Each case gives its name, the write, the people who must hear of it and the text they must get.
 * The people have to be listed in sorted order, since the test sorts only the names it received.
 */
const cases: Array<[string, Write, string[], RegExp]> = [
  [
    "homework for Arjun's section",
    async () =>
      f.post(
        '/post/homework',
        {
          class: '1',
          section: '1',
          subject: await maths(),
          date: '05-03-2025',
          description: 'Sums',
          image: '',
        },
        tokens.teacher,
      ),
    ['parent', 'student'],
    /^New homework for .+: Mathematics$/,
  ],
  [
    'Arjun marked absent this morning',
    () =>
      f.post(
        '/post/attendance',
        {
          class_id: '1',
          section_id: '1',
          submit: 'Submited_attendance',
          date: '05-03-2025 9:05',
          attendance: JSON.stringify([{ attendance_type: 'A', student_id: 1 }]),
        },
        tokens.teacher,
      ),
    ['parent', 'student'],
    /absent this morning \(05-03-2025\)$/,
  ],
  [
    "marks of Arjun's section",
    () =>
      f.post(
        '/post/result',
        {
          class: '1',
          section: '1',
          exam_type_id: '2',
          subject_id: '2',
          date: '05-03-2025',
          month: 'March',
          pass_marks: 35,
          max_marks: 100,
          student_marks: [{ student_id: 1, marks: '91', grade: 'Z', result: 'pass' }],
        },
        tokens.teacher,
      ),
    ['parent', 'student'],
    /^Marks of .+ are out: .+, March$/,
  ],
  ['a leave asked for Arjun: his class teacher', leaveOf, ['teacher'], /^New leave request for /],
  [
    'a leave decided: the parent who asked',
    async () => {
      // Asking for the leave already notifies the class teacher. That notification is sent and
      // then cleared away, in this order, so that only the news of the decision is left to count.
      const id = await leaveOf();
      await f.app.pushSender.drain();
      push.received.length = 0;
      await f.post('/update/leave/request', { id, status: 'approved' }, tokens.teacher);
    },
    ['parent'],
    /was approved$/,
  ],
  [
    'feedback from a teacher',
    () =>
      f.post(
        '/post/feedback',
        { feedback: 'Well done', date: '05-03-2025', student_id: '1' },
        tokens.teacher,
      ),
    ['parent'],
    /^New message from /,
  ],
  [
    'feedback from a parent',
    () =>
      f.post(
        '/parent/post/feedback',
        { feedback: 'Thank you', date: '05-03-2025', student_id: '1', teacher_id: '2' },
        tokens.parent,
      ),
    ['teacher2'],
    /^New message from /,
  ],
  [
    'a notice for the whole school',
    () => postNotice([]),
    ['parent', 'parent2', 'student', 'student2', 'teacher', 'teacher2', 'teacher3'],
    /^New notice: Sports day$/,
  ],
  [
    'a notice for class 7',
    () => postNotice([2]),
    ['parent', 'parent2', 'student2', 'teacher', 'teacher2', 'teacher3'],
    /^New notice: Sports day$/,
  ],
  [
    'a notice for classes 6 and 7: once a family',
    () => postNotice([1, 2]),
    ['parent', 'parent2', 'student', 'student2', 'teacher', 'teacher2', 'teacher3'],
    /^New notice: Sports day$/,
  ],
  [
    'the bus starts: once per family, however many children ride',
    async () => {
      // The second position, a minute later, belongs to the same trip and must not announce it
      // again. Arjun and Meera both ride this bus, yet their parent is expected once.
      await f.post('/post/geolocation', { lat: 11, lang: 78 }, tokens.driver);
      f.advance(60_000);
      await f.post('/post/geolocation', { lat: 11.1, lang: 78 }, tokens.driver);
    },
    ['parent', 'student'],
    /^The bus .+ has started its trip$/,
  ],
  [
    "the bus nears the family's stop: once per trip, to those who chose to be told",
    async () => {
      // The choice of 15 minutes has to be stored before the bus moves. The second position comes
      // 30 seconds after the first and must bring no second alert, nor another start of the trip.
      await f.post('/post/bus/alert', { minutes: 15 }, tokens.parent);
      // One stop before the family's: a few minutes away.
      await f.post('/post/geolocation', { lat: 12.979, lang: 77.599 }, tokens.driver);
      f.advance(30_000);
      await f.post('/post/geolocation', { lat: 12.98, lang: 77.5996 }, tokens.driver);
    },
    ['parent'],
    /^The bus .+ is about 15 min from Temple Street \(\d\d:\d\d\)$/,
  ],
];

test.each(cases)('%s reaches only the devices of those concerned', async (_case, write, expected, text) => {
  // The array is emptied in place because the push service keeps adding to this same array.
  push.received.length = 0;
  await write();
  await f.app.pushSender.drain();
  // The whole list is compared, so a person left out, a stranger and a second copy to the same
  // person each fail the case. It also rules out an empty list, for which the loop below would
  // check nothing.
  expect(push.received.map((r) => r.subscriber).sort()).toEqual(expected);
  for (const { payload } of push.received) expect(payload.body).toMatch(text);
  expect(push.refused).toEqual([]);
  // Two minutes pass before the next case, so that notices posted by neighbouring cases are not
  // counted together as one burst.
  f.advance(120_000);
});
