/*
 * Drives the sign-in controller against a fake service and checks what it stores, which screen it
 * opens and what it tells the user. Most cases start from `signIn`, which builds a context, fills
 * in the credentials, calls `login` and hands back the request waiting for an answer. The case
 * then replies and reads the store, the recorded navigation and the recorded overlays and toasts.
 * The last block covers what happens on creation, before anything is tapped, and the help entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { flush, type FakeRequest } from '../../testing/fakeService';
import { loginCtrl, signInFailedText } from './loginCtrl';
import { signedInToken } from '../../testing/tokens';
import { childRecord } from '../../testing/records';

// Fake timers are global, so the timeout case would otherwise pass them on to later cases, even
// when it fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * The store starts with a language and an old list of children, so that cases can tell what a
 * sign-in replaces and what it leaves alone.
 */
function signIn(username = 'parent', password = 'demo1234') {
  const kit = makeTestContext({ store: { Language: 'tamil', students: [{ id: 1 }] } });
  const vm = loginCtrl(kit.ctx);
  vm.user.username = username;
  vm.user.password = password;
  vm.login();
  return { ...kit, vm, sent: kit.service.request('POST', '/users/login') };
}

/**
 * A record that passes each check of `signedIn` as long as the role has a dashboard. The two ids
 * differ, 9 and 90, so that swapping `techer_id` and `test_change` would show.
 */
const answerFor = (role: string) => ({
  id: 9,
  user_id: 90,
  token: 'eyJh.eyJz.c2ln',
  role,
  name: 'N',
  bus_id: 0,
  username: role,
});

describe('sign-in', () => {
  it("stores a parent's answer, then fetches the children under a second overlay", async () => {
    const { sent, service, store, ui, nav } = signIn();
    expect(sent.rawBody).toBe('{"username":"parent","password":"demo1234"}');
    await sent.reply(200, answerFor('parent'));
    expect(store.get('techer_id')).toBe(9);
    expect(store.get('token')).toBe('eyJh.eyJz.c2ln');
    expect(store.get('user')).toEqual(answerFor('parent'));
    expect(store.get('test_change')).toBe(90);
    // The dashboard waits for the children: for a parent, `onward` is handed to `fetchChildren`
    // instead of being called at once.
    expect(nav.calls).toEqual([]);

    const children = [childRecord()];
    const fetch = service.request('GET', '/parent/get/students');
    // The token just received must be in the store before this request is built, so the order of
    // the writes in `signedIn` matters.
    expect(fetch.headers.authorization).toBe('Bearer eyJh.eyJz.c2ln');
    await fetch.reply(200, { data: children });
    expect(store.get('students')).toEqual(children);
    expect(nav.calls).toEqual([{ kind: 'go', route: 'parent_dashboard', params: {} }]);
    // The order counts: the first overlay is closed before the second opens, and each one shown is
    // hidden again.
    expect(ui.calls).toEqual([
      { kind: 'showLoading', text: 'Loading...', spinner: 'spiral' },
      { kind: 'hideLoading' },
      { kind: 'showLoading', text: 'Fetch Students...', spinner: 'spiral' },
      { kind: 'hideLoading' },
    ]);
    expect(store.get('Language')).toBe('tamil');
  });

  // The sign-in itself succeeded, so the user stays stored. Since the fetch gave no list, the old
  // children remain, no dashboard opens and no toast appears.
  it.each([
    ['refused', (r: FakeRequest) => r.reply(500, { errorMsg: 'down' })],
    ['unanswered', (r: FakeRequest) => r.fail()],
    ['answered without a list', (r: FakeRequest) => r.replyOffContract(200, { data: null })],
  ])('keeps a parent signed in on this screen when the children fetch is %s', async (_case, answer) => {
    const { sent, service, store, ui, nav } = signIn();
    await sent.reply(200, answerFor('parent'));
    await answer(service.request('GET', '/parent/get/students'));
    expect(store.get('user')).toEqual(answerFor('parent'));
    expect(store.get('students')).toEqual([{ id: 1 }]);
    expect(nav.calls).toEqual([]);
    expect(ui.loadingShown).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  it.each(['parent', 'drivers', 'office'])(
    'opens the password change first for a %s who signed in with a first password',
    async (role) => {
      const { sent, service, nav } = signIn(role);
      await sent.reply(200, { ...answerFor(role), must_change_password: true });
      // Only a parent has a second request. Without this reply `onward` would not run and the list
      // of calls would be empty.
      if (role === 'parent')
        await service.request('GET', '/parent/get/students').reply(200, { data: [childRecord()] });
      // Exactly one call: the password change takes the place of the dashboard and is not opened
      // on top of it.
      expect(nav.calls).toEqual([{ kind: 'go', route: 'change_password', params: {} }]);
    },
  );

  it.each([
    ['office', 'office_dashboard'],
    ['student', 'student_dashboard'],
    ['teacher', 'teacher_dashboard'],
    ['drivers', 'driver_dashboard'],
  ])('opens the %s dashboard at once, without any other request', async (role, route) => {
    const { sent, service, store, nav, device } = signIn(role);
    await sent.reply(200, answerFor(role));
    expect(store.get('techer_id')).toBe(9);
    expect(nav.calls).toEqual([{ kind: 'go', route, params: {} }]);
    // Only the sign-in request itself went out, so these roles trigger no fetch of children.
    expect(service.requests).toHaveLength(1);
    // The dashboard asks for the push permission from a sentence and a button; the sign-in never does.
    expect(device.permissionRequests).toBe(0);
  });

  // The generated rows each spoil one field of a usable teacher answer, so that field alone causes
  // the refusal; the guest row changes the role instead. They cover the limits of `isId`: 1.5 is
  // not whole, a slash is outside the allowed characters, and 100,000 digits exceed 64. A missing
  // `user_id` would pass, but an empty list does not. All arrive with status 200, so the refusal
  // comes from `signedIn` and shows the general text.
  it.each<[string, (r: FakeRequest) => Promise<void>, string]>([
    [
      'with the service message',
      (r: FakeRequest) => r.reply(401, { message: 'Wrong password' }),
      'Wrong password',
    ],
    ['without a body', (r: FakeRequest) => r.fail(), signInFailedText],
    [
      'with a body lacking a message',
      (r: FakeRequest) => r.replyText(502, '<h1>Bad gateway</h1>', 'text/html'),
      signInFailedText,
    ],
    [
      'with an answer that is no user record',
      (r: FakeRequest) => r.replyOffContract(200, ['x']),
      signInFailedText,
    ],
    ...(
      [
        ['without a token', { ...answerFor('teacher'), token: undefined }],
        ['with an empty token', { ...answerFor('teacher'), token: '' }],
        ['with a token of two pieces', { ...answerFor('teacher'), token: 'eyJh.eyJz' }],
        [
          'with a token holding a non-Latin-1 character',
          { ...answerFor('teacher'), token: 'eyJh.eyJ\u20ac.c2ln' },
        ],
        ['with a token that is no text', { ...answerFor('teacher'), token: 12 }],
        ['with a role without a dashboard', answerFor('guest')],
        ['without a role', { ...answerFor('teacher'), role: undefined }],
        ['without an id', { ...answerFor('teacher'), id: undefined }],
        ['with an id that is no whole number', { ...answerFor('teacher'), id: 1.5 }],
        ['with an id that is a record', { ...answerFor('teacher'), id: { n: 1 } }],
        ['with an id of 100 KB', { ...answerFor('teacher'), id: '9'.repeat(100_000) }],
        ['with an id holding a slash', { ...answerFor('teacher'), id: '9/../x' }],
        ['with an account id that is no id', { ...answerFor('teacher'), user_id: [] }],
      ] as const
    ).map(
      ([name, record]) =>
        [`answered 200 ${name}`, (r: FakeRequest) => r.replyOffContract(200, record), signInFailedText] as [
          string,
          (r: FakeRequest) => Promise<void>,
          string,
        ],
    ),
  ])('a refusal %s shows one toast and hides the overlay', async (_case, answer, toast) => {
    const { sent, store, ui, nav } = signIn('parent', 'wrong');
    await answer(sent);
    expect(ui.toasts).toEqual([toast]);
    expect(ui.loadingShown).toBe(false);
    // The checks in `signedIn` run before the first write, so a refused answer leaves no user
    // behind.
    expect(store.get('user')).toBeUndefined();
    expect(nav.calls).toEqual([]);
  });

  it('hides the overlay when the sign-in gets no answer within 5000 ms', async () => {
    // The timers must be faked before `signIn`, because the timeout starts counting when the
    // request is sent.
    vi.useFakeTimers();
    const { ui } = signIn();
    // One millisecond short of the limit the overlay must still be there; the next one brings the
    // total to 5000 and ends the wait.
    vi.advanceTimersByTime(4999);
    expect(ui.loadingShown).toBe(true);
    vi.advanceTimersByTime(1);
    // Advancing the clock only fires the timeout; the promise steps that follow it need this turn
    // before the screen changes.
    await flush();
    expect(ui.loadingShown).toBe(false);
    expect(ui.toasts).toEqual([signInFailedText]);
  });

  it('signs in again on a new tap', async () => {
    const first = signIn();
    await first.sent.fail();
    // Works because `done` clears `signingIn` on failure as well. If the flag stayed set, this
    // call would return early and nothing would be pending.
    first.vm.login();
    expect(first.service.pending().map((r) => r.path)).toEqual(['/users/login']);
  });
});

describe('on creation', () => {
  it('goes straight to the dashboard of a signed-in user', () => {
    // Nothing is tapped here: the stored token and user are enough, and the role in the stored
    // user chooses the dashboard.
    const kit = makeTestContext({ store: { token: signedInToken(), user: { role: 'student' } } });
    loginCtrl(kit.ctx);
    expect(kit.nav.calls).toEqual([{ kind: 'go', route: 'student_dashboard', params: {} }]);
  });

  it('offers the help popup', () => {
    const kit = makeTestContext();
    loginCtrl(kit.ctx).help();
    expect(kit.app.help).toHaveBeenCalledOnce();
  });
});
