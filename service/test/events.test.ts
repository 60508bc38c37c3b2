/*
 * Drives the event stream over real HTTP and checks who hears which event, how a stream ends and
 * which limits hold. The cases share one listening app `f` and the tokens filled in beforeAll,
 * while those that need their own limits or timers build a fixture `g` and close it themselves.
 * openAt reads a stream in the background into one mutable object, which the cases poll with
 * vi.waitFor; heard builds on it to tell which user got what. Rows written through `f` stay for
 * later cases, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { Writable } from 'node:stream';
import { eventWriter, keepAliveMs, recheckMs, unsentLimit } from '../src/routes/events';
import { demoPassword } from '../seed/demo';
import { api, fixture, type Fixture } from './fixture';

// Demo ids: parent 1 ("parent") has Arjun (student 1, "student", section 1 with students 4 to 6, bus 1) and Meera (student 2,
// section 3, bus 1); parent 2 ("parent2") has Ayesha (student 3, "student2", section 4, no bus); Priya
// ("student3", section 3, no parent who signs in) rides bus 1 too, and section 2 has no rider. The three
// teachers teach every one of those sections; subject 2 is Mathematics, which "teacher" teaches.
let f: Fixture;
let url: string;
const tokens: Record<string, string> = {};
const users = [
  'parent',
  'parent2',
  'student',
  'student2',
  'student3',
  'teacher',
  'teacher2',
  'teacher3',
  'driver',
];

beforeAll(async () => {
  // Each case opens streams afresh on a clock that hardly moves; the opening rate has its own tests.
  f = await fixture({ settings: { eventStreamOpenings: 1000, busReportsPerSecond: 1000 } });
  // The office signs in as well but is not in `users`, so heard opens no stream for it: it only
  // writes.
  for (const username of [...users, 'office']) tokens[username] = (await f.signIn(username)).token;
  // Port 0 takes any free port, and listen answers with the address that was given.
  url = (await f.app.listen({ port: 0, host: '127.0.0.1' })) + api;
});
afterAll(() => f.app.close());

interface Received {
  event: string;
  data: unknown;
}

/** An open stream: the events as they come, and whether the service ended it. */
const open = (token: string) => openAt(url, token);

/**
 * Returns as soon as the headers are in, whatever the status, so refused openings can be examined
 * the same way. The fields of the returned object go on changing afterwards: read them from the
 * object at the time of the check, since a copy of `ended` or `comments` would stay as it was.
 */
async function openAt(address: string, token: string) {
  const abort = new AbortController();
  const res = await fetch(`${address}/events`, {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    signal: abort.signal,
  });
  const received: Received[] = [];
  const stream = { res, received, comments: 0, text: '', ended: false, close: () => abort.abort() };
  // Not awaited, because the loop runs for as long as the stream is open.
  void (async () => {
    if (!res.body) return;
    const decoder = new TextDecoder();
    try {
      const reader = res.body.getReader();
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        // With stream: true the decoder holds back a character cut in two by a chunk border until
        // its remaining bytes arrive.
        stream.text += decoder.decode(read.value, { stream: true });
        const blocks = stream.text.split('\n\n');
        // A blank line ends a block, so the last piece is unfinished and waits for the next chunk:
        // "event: bus\ndata: 1\n\neve" yields one block and keeps "eve". A plain JSON answer has
        // no blank line and therefore stays in `text` as a whole, which the 503 case relies on.
        stream.text = blocks.pop()!;
        for (const block of blocks) {
          // Finds the line of that name and cuts off the name, the colon and the space: for
          // "event: bus" it drops 5 + 2 characters and leaves "bus".
          const field = (name: string) =>
            block
              .split('\n')
              .find((line) => line.startsWith(`${name}: `))
              ?.slice(name.length + 2);
          // A block that begins with a colon is a comment, which has no event name and so adds
          // nothing to `received`.
          if (block.startsWith(':')) stream.comments++;
          const event = field('event');
          if (event !== undefined) received.push({ event, data: JSON.parse(field('data') ?? 'null') });
        }
      }
      // Reached when the service finishes the response. After close() the pending read rejects
      // instead and lands in the catch, so `ended` stays false for a stream the test itself gave
      // up.
      stream.ended = true;
    } catch {
      // Aborted by the test.
    }
  })();
  return stream;
}

type Stream = Awaited<ReturnType<typeof open>>;

/** Opens a stream per user, runs `write`, and answers who received what, beyond a stream that hears all. */
async function heard(write: () => Promise<unknown>, who = users): Promise<Record<string, string[]>> {
  // All streams must be open before the write, or an event could go out before its listener is
  // there.
  const streams = await Promise.all(who.map((user) => open(tokens[user]!)));
  await write();
  // Every write's events are sent before its answer; a report's are on their way within moments.
  await vi.waitFor(() => expect(streams.some((s) => s.received.length > 0)).toBe(true));
  // That a user hears nothing can be seen only by waiting. The pause also gives a wrongly repeated
  // event time to show up as a second entry.
  await new Promise((resolve) => setTimeout(resolve, 50));
  // Closed so that repeated calls do not run the same users into the limit on streams per user.
  streams.forEach((s) => s.close());
  // Users without events are left out, so a case names just those who should hear something. A
  // write that reaches nobody does not give an empty record: it fails in the waitFor above.
  return Object.fromEntries(
    who.flatMap((user, i) => {
      const events = streams[i]!.received.map((r) => r.event);
      return events.length > 0 ? [[user, events]] : [];
    }),
  );
}

describe('the stream', () => {
  test('is an event stream that keeps no copy, and a refused token answers 401 as elsewhere', async () => {
    const stream = await open(tokens.parent!);
    expect(stream.res.status).toBe(200);
    expect(stream.res.headers.get('content-type')).toBe('text/event-stream');
    expect(stream.res.headers.get('cache-control')).toBe('no-store');
    stream.close();
    for (const authorization of ['Bearer nonsense', '']) {
      const res = await fetch(`${url}/events`, { headers: { authorization } });
      expect([res.status, await res.json()]).toEqual([401, { error: 'token_invalid' }]);
    }
  });

  test('a bus report reaches the rider and the family of every rider, no other family, no teacher', async () => {
    let body: unknown;
    const got = await heard(async () => {
      body = (await f.post('/post/geolocation', { lat: 11.5, lang: 78.25 }, tokens.driver)).json();
    });
    expect(body).toEqual({ data: expect.any(String) });
    expect(got).toEqual({ parent: ['bus'], student: ['bus'], student3: ['bus'] });
  });

  test("a bus event carries the report's position and time, and the arrivals at the stops", async () => {
    const stream = await open(tokens.student!);
    // The fixture's clock has not moved since the report of the case before, so the usual limit of
    // one report a second would refuse this one; the raised busReportsPerSecond lets it through.
    await f.post('/post/geolocation', { lat: -3.25, lang: 100.5 }, tokens.driver);
    await vi.waitFor(() => expect(stream.received).toHaveLength(1));
    stream.close();
    // The exact times hold because the clock stands still: the trip began at the same instant as
    // this report. Note that the request's `lang` comes back as `longitude`.
    expect(stream.received[0]).toEqual({
      event: 'bus',
      data: {
        bus_id: 1,
        latitude: -3.25,
        longitude: 100.5,
        time: f.now().toISOString(),
        trip: { kind: 'morning', started_at: f.now().toISOString() },
        arrivals: expect.arrayContaining([{ stop_id: expect.any(Number), expected_at: expect.any(String) }]),
      },
    });
  });

  test.each([
    [
      'homework of a section: its students and their parents',
      () =>
        f.post(
          '/post/homework',
          { class: '1', section: '1', subject: '2', date: '06-03-2025', description: 'Read', image: '' },
          tokens.teacher,
        ),
      { parent: ['counts'], student: ['counts'] },
    ],
    [
      'a leave asked: the teachers of the section',
      () =>
        f.post(
          '/parent/post/leave',
          {
            attendance_session_am: true,
            attendance_session_pm: true,
            leave_from: '12-03-2025',
            leave_to: '12-03-2025',
            student_id: '3',
          },
          tokens.parent2,
        ),
      { teacher: ['counts'], teacher2: ['counts'], teacher3: ['counts'] },
    ],
    [
      'a leave decided: the parent, and the teachers whose waiting count drops',
      async () =>
        f.post('/update/leave/request', { id: await waitingLeaveOf(3), status: 'approved' }, tokens.teacher2),
      { parent2: ['counts'], teacher: ['counts'], teacher2: ['counts'], teacher3: ['counts'] },
    ],
    [
      'feedback to a parent',
      () =>
        f.post(
          '/post/feedback',
          { feedback: 'Well done', date: '05-03-2025', student_id: 3 },
          tokens.teacher,
        ),
      { parent2: ['counts'] },
    ],
    [
      'feedback to the parents of several students, each told once',
      () =>
        f.post(
          '/post/common/feedback',
          { feedback: 'Trip on Friday', date: '05-03-2025', selectedStudents: [1, 2, 3] },
          tokens.teacher,
        ),
      { parent: ['counts'], parent2: ['counts'] },
    ],
    [
      'feedback to a teacher',
      () =>
        f.post(
          '/parent/post/feedback',
          { feedback: 'Thank you', date: '05-03-2025', student_id: 1, teacher_id: 2 },
          tokens.parent,
        ),
      { teacher2: ['counts'] },
    ],
    [
      "a notice to Class 7: its students' families and its teachers",
      () => f.post('/office/post/notice', { ...notice, classes: [2] }, tokens.office),
      {
        parent: ['counts'],
        parent2: ['counts'],
        student2: ['counts'],
        student3: ['counts'],
        ...everyTeacher,
      },
    ],
    [
      'a notice to the whole school: everybody but the driver',
      () => f.post('/office/post/notice', { ...notice, classes: [] }, tokens.office),
      {
        parent: ['counts'],
        parent2: ['counts'],
        student: ['counts'],
        student2: ['counts'],
        student3: ['counts'],
        ...everyTeacher,
      },
    ],
  ])('counts after %s', async (_case, write, expected) => {
    // The whole record is compared, so a listener too many fails as much as one too few. Students
    // 1 and 2 share a parent, so feedback sent per student instead of per parent would show as
    // ['counts', 'counts'].
    expect(await heard(write)).toEqual(expected);
  });

  test('counts after marks published, to the section only', async () => {
    // These four are the whole of section 1. Among the watched users only student 1 and the parent
    // belong to it; the teachers teach it and still must hear nothing.
    const marks = [1, 4, 5, 6].map((student_id) => ({ student_id, marks: '80' }));
    const setUp = { class: '1', section: '1', exam_type_id: '2', subject_id: '2', date: '05-03-2025' };
    const body = { ...setUp, month: 'March', pass_marks: 35, max_marks: 100, student_marks: marks };
    const got = await heard(async () => {
      // Checking the status inside the write makes a refused request fail here with its code, not
      // later as a wait for events that never come.
      expect((await f.post('/post/result', body, tokens.teacher)).statusCode).toBe(200);
    });
    expect(got).toEqual({ parent: ['counts'], student: ['counts'] });
  });
});

/**
 * Declared below the table that uses them, which works because vitest runs a describe body after
 * the module has been evaluated. Used in a table at the top level above this line, they would
 * throw.
 */
const notice = { title: 'Holiday', content: 'The school is closed on Monday.', image: '' };
const everyTeacher = { teacher: ['counts'], teacher2: ['counts'], teacher3: ['counts'] };

/**
 * Finds the oldest leave of the student still waiting for a decision. The case that asks a leave
 * for student 3 runs just before the one that decides it, which ensures there is one; with none,
 * reading `id` of undefined throws.
 */
async function waitingLeaveOf(studentId: number): Promise<number> {
  const row = await f.store
    .prepare<[number], { id: number }>(
      "SELECT id FROM leave_requests WHERE student_id = ? AND status = 'process' ORDER BY id LIMIT 1",
    )
    .get(studentId);
  return row!.id;
}

describe('the end of a stream', () => {
  // Retries until the stream has ended, and fails after waitFor's default of one second.
  const until = (stream: Stream) => vi.waitFor(() => expect(stream.ended).toBe(true));

  test("ends at the sign-out of its session, and other sessions' streams go on", async () => {
    // A second sign-in gives the same user a second session, so the sign-out below has one stream
    // to end and one to leave alone.
    const own = (await f.signIn('parent')).token;
    const ending = await open(own);
    const other = await open(tokens.parent!);
    await f.post('/users/logout', undefined, own);
    await until(ending);
    expect(other.ended).toBe(false);
    other.close();
  });

  test('ends at once, every session of it, when the office switches the account off', async () => {
    // One stream on a new session and one on the shared token, to show that the switch-off reaches
    // every session and not just the latest.
    const streams = [await open((await f.signIn('teacher2')).token), await open(tokens.teacher2!)];
    const off = await f.post('/office/post/account', { user_id: 6, active: false }, tokens.office);
    expect(off.json()).toEqual({ data: false });
    await Promise.all(streams.map(until));
    // Undoes the switch-off for the cases that follow, and replaces the shared token that was in
    // use when the account went off.
    await f.post('/office/post/account', { user_id: 6, active: true }, tokens.office);
    tokens.teacher2 = (await f.signIn('teacher2')).token;
  });

  test("ends when its token's life ends", async () => {
    const life = 3600_000;
    const token = (await f.signIn('student')).token;
    // Leaves the token 300 ms to live. The clock is not advanced again before the end, so the
    // stream has to close by itself within the second that `until` allows.
    f.advance(life - 300);
    const stream = await open(token);
    await until(stream);
    // Puts the shared clock back; otherwise the tokens from beforeAll would be almost an hour old
    // for the next case.
    f.advance(-(life - 300));
  });

  test('a sixth stream of one user ends the oldest, which is told why and whose connection closes', async () => {
    const streams: Stream[] = [];
    // Each stream has its own session, so the limit is shown to count by user and not by session.
    // Opening them one after another makes streams[0] the oldest.
    for (let i = 0; i < 6; i++) streams.push(await open((await f.signIn('teacher3')).token));
    await until(streams[0]!);
    expect(streams[0]!.received).toEqual([{ event: 'end', data: { reason: 'limit' } }]);
    expect(streams[0]!.res.headers.get('connection')).toBe('close');
    await f.post(
      '/parent/post/leave',
      {
        attendance_session_am: true,
        attendance_session_pm: false,
        leave_from: '13-03-2025',
        leave_to: '13-03-2025',
        student_id: '3',
      },
      tokens.parent2,
    );
    // Student 3 is in a section teacher3 teaches, so the leave reaches the five streams left, once
    // each.
    await vi.waitFor(() => expect(streams.slice(1).map((s) => s.received.length)).toEqual([1, 1, 1, 1, 1]));
    streams.forEach((s) => s.close());
  });
});

describe('the limits of streams', () => {
  test('an account opens its streams a minute; the next is answered 429 with retry-after, other accounts go on', async () => {
    const g = await fixture({ settings: { eventStreamOpenings: 10 } });
    try {
      const address = (await g.app.listen({ port: 0, host: '127.0.0.1' })) + api;
      const token = (await g.signIn('parent')).token;
      const opened: Stream[] = [];
      // Ten openings are allowed although a user keeps no more than five streams: the earlier ones
      // are ended along the way but still count towards the minute.
      for (let i = 0; i < 10; i++) opened.push(await openAt(address, token));
      const refused = await openAt(address, token);
      expect([refused.res.status, refused.res.headers.get('retry-after')]).toEqual([429, expect.any(String)]);
      const other = await openAt(address, (await g.signIn('teacher')).token);
      expect(other.res.status).toBe(200);
      g.advance(60_000);
      expect((await openAt(address, token)).res.status).toBe(200);
    } finally {
      await g.app.close();
    }
  });

  test('beyond the streams the service may hold, a new one is answered 503 with retry-after', async () => {
    const g = await fixture({ settings: { eventStreamsMax: 2 } });
    try {
      const address = (await g.app.listen({ port: 0, host: '127.0.0.1' })) + api;
      const [a, b] = [
        await openAt(address, (await g.signIn('parent')).token),
        await openAt(address, (await g.signIn('teacher')).token),
      ];
      const full = await openAt(address, (await g.signIn('student')).token);
      // The body has to be complete before it is parsed from `text` below.
      await vi.waitFor(() => expect(full.ended).toBe(true));
      expect([full.res.status, full.res.headers.get('retry-after'), JSON.parse(full.text)]).toEqual([
        503,
        '30',
        { errorMsg: expect.any(String) },
      ]);
      a.close();
      // The service learns of the closed connection a little later, so opening is tried again
      // until the place is free.
      await vi.waitFor(async () =>
        expect((await openAt(address, (await g.signIn('student')).token)).res.status).toBe(200),
      );
      b.close();
    } finally {
      await g.app.close();
    }
  });

  test('a reader that leaves more than 64 KB unread is ended, not buffered for', () => {
    // A response whose reader takes nothing: every write stays buffered.
    const raw = new Writable({ highWaterMark: 1024, write: () => {} });
    const write = eventWriter(raw);
    const event = { bus_id: 1, latitude: 11, longitude: 78, time: 'x'.repeat(1000) };
    let sent = 0;
    // An event is a little over 1,000 characters, so 64 KB are full after some sixty of them. The
    // bound of 1000 ends the loop even if the stream is never destroyed.
    while (!raw.destroyed && sent < 1000) {
      write('bus', event);
      sent++;
    }
    expect(raw.destroyed).toBe(true);
    // The extra 2048 leaves room for the one event that crosses the limit.
    expect(raw.writableLength).toBeLessThan(unsentLimit + 2048);
    expect(raw.listenerCount('drain')).toBe(0);
  });

  test('the driver reports once a second: a faster report is answered 429, the next second goes through', async () => {
    // Built without settings, since `f` raises the very limit under test.
    const g = await fixture();
    const driver = (await g.signIn('driver')).token;
    const report = () => g.post('/post/geolocation', { lat: 11, lang: 78 }, driver);
    expect((await report()).statusCode).toBe(200);
    const fast = await report();
    expect([fast.statusCode, fast.headers['retry-after'], fast.json()]).toEqual([
      429,
      '1',
      { errorMsg: expect.stringContaining('position reports') },
    ]);
    g.advance(1000);
    expect((await report()).statusCode).toBe(200);
  });
});

describe('a session ended elsewhere', () => {
  test('a comment line keeps the stream open, and the next check after a password change ends it', async () => {
    // Must come before the fixture, so that the intervals the service sets are the fake ones.
    // Other timers stay real, which the network calls and waits need.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const g = await fixture();
    try {
      const address = (await g.app.listen({ port: 0, host: '127.0.0.1' })) + api;
      // Two sessions of one account: the password is changed on the first while the stream hangs
      // on the second.
      const [phone, tablet] = [(await g.signIn('parent')).token, (await g.signIn('parent')).token];
      const stream = await openAt(address, tablet);
      vi.advanceTimersByTime(keepAliveMs);
      await vi.waitFor(() => expect(stream.comments).toBe(1));
      const change = { oldpass: demoPassword, newpass: 'another one', confirmpass: 'another one' };
      expect((await g.post('/student/post/updatepass', change, phone)).json().data.success).toBe(true);
      // The change itself does not end the stream; the periodic check has to find the session
      // gone.
      expect(stream.ended).toBe(false);
      vi.advanceTimersByTime(recheckMs);
      await vi.waitFor(() => expect(stream.ended).toBe(true));
    } finally {
      vi.useRealTimers();
      await g.app.close();
    }
  });
});
