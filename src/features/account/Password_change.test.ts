/*
 * Runs the password form against a simulated service: a test opens the controller on a prepared
 * store, submits the fields, answers the one POST this causes and then looks at popups, toasts,
 * navigation and the typed values. The request is handed back unanswered, so each case decides how
 * the service reacts and awaits that before checking anything. Outcomes fall into three groups: a
 * success popup that leads away, a refusal popup that stays, and a toast when the answer holds no
 * usable verdict or text. Each test builds its own context, so no store or popup carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestContext } from '../../testing/context';
import { Password_change } from './Password_change';
import { loadLanguage } from '../../shared/i18n/language';

/**
 * The given store is spread over the token and user, so a case can replace the user as well.
 * Passing one also discards the default: with {} there is no test_change at all.
 */
function open(store: Record<string, unknown> = { test_change: 70 }) {
  const t = makeTestContext({
    store: { token: 'tok', user: { role: 'parent', id: 7 }, ...store },
    at: 'change_password',
  });
  return { ...t, vm: Password_change(t.ctx) };
}

/**
 * Fields not given keep the empty text they start with, and an empty field is not sent.
 */
function submit(
  t: ReturnType<typeof open>,
  pass: { oldpass?: string; newpass?: string; confirmpass?: string },
) {
  Object.assign(t.vm.pass, pass);
  t.vm.password_change();
  return t.service.request('POST', '/student/post/updatepass');
}

// The time-out case moves the clock forward itself, so the fake clock has to be in place before
// the controller sends anything.
beforeEach(() => vi.useFakeTimers());

describe('the password change', () => {
  it('sends the three texts and the account id from test_change, without an overlay', () => {
    const t = open();
    const request = submit(t, { oldpass: 'demo1234', newpass: 'n3w pass', confirmpass: 'n3w pass' });
    // The id is the 70 of test_change, not the 7 of the signed-in user.
    expect(request.body).toEqual({
      oldpass: 'demo1234',
      newpass: 'n3w pass',
      confirmpass: 'n3w pass',
      user_id: 70,
    });
    expect(t.ui.calls).toEqual([]);
  });

  // An id is forwarded in the type it is stored in, so '70' stays text; a missing one adds no
  // user_id key rather than an empty one.
  it.each<[string, Record<string, unknown>, object]>([
    ['all fields empty', { test_change: 70 }, { user_id: 70 }],
    ['all fields empty and no account id stored', {}, {}],
    ['an account id stored as text', { test_change: '70' }, { user_id: '70' }],
  ])('leaves out what is empty: %s', (_case, store, body) => {
    const t = open(store);
    expect(submit(t, {}).body).toEqual(body);
  });

  it('after a first password says why it is asked, and its change leads on to the dashboard', async () => {
    // The flag has to be in the store before the controller is built, which reads it once at the
    // start.
    const user = { role: 'teacher', id: 7, must_change_password: true };
    const t = open({ test_change: 70, user });
    expect(t.vm.first).toBe(true);
    await submit(t, { oldpass: 'k7m2p9q4x3ab', newpass: 'my own one', confirmpass: 'my own one' }).reply(
      200,
      {
        data: { success: true, message: 'Password changed.' },
      },
    );
    t.ui.topPopup().press('Okay');
    // The teacher role picks this route; without the flag the same press would lead to the
    // account.
    expect(t.nav.calls).toEqual([{ kind: 'go', route: 'teacher_dashboard', params: {} }]);
    // Only the flag changes, the rest of the user being copied. Were it left true, the next
    // opening would count as a first password again.
    expect(t.store.get('user')).toEqual({ ...user, must_change_password: false });
    expect(open().vm.first).toBe(false);
  });

  it('on success opens the success popup, whose "Okay" leads to the account', async () => {
    const t = open();
    await submit(t, { oldpass: 'a', newpass: 'b', confirmpass: 'b' }).reply(200, {
      data: { success: true, message: 'Password changed.' },
    });
    const popup = t.ui.topPopup();
    expect(popup.options).toMatchObject({
      title: 'Successfully changed password',
      body: { icon: 'success', label: 'Success' },
    });
    popup.press('Okay');
    // The context starts on this screen with nothing behind it, so the controller goes to the
    // account instead of back.
    expect(t.nav.calls).toEqual([{ kind: 'go', route: 'account', params: {} }]);
  });

  // The first column is the service's message, the second the popup title. They differ in the
  // second row because known messages are looked up and worded by the client.
  it.each([
    ['Your old Password Invalid', 'Your old Password Invalid'],
    ['Password is Mismatch', 'new password & confirm password mismatch'],
  ])(
    'answers "%s" with its refusal popup, whose "Okay" keeps the screen as typed',
    async (message, title) => {
      const t = open();
      await submit(t, { oldpass: 'a', newpass: 'b', confirmpass: 'c' }).reply(200, {
        data: { success: false, message },
      });
      const popup = t.ui.topPopup();
      expect(popup.options).toEqual({
        title,
        body: { template: 'partials/refusal', model: { label: 'Refused' } },
        buttons: [{ text: 'Okay', look: 'bold' }],
        lang: 'en',
        dir: 'ltr',
      });
      popup.press('Okay');
      // The button has no action of its own: it closes the popup, and neither navigation nor the
      // fields are touched.
      expect(t.ui.popupOpen).toBe(false);
      expect(t.nav.calls).toEqual([]);
      expect(t.vm.pass).toEqual({ oldpass: 'a', newpass: 'b', confirmpass: 'c' });
    },
  );

  // A success together with a known refusal text is contradictory, yet each is judged for itself:
  // the success popup opens first, then the refusal.
  it('runs the three tests independently of one another', async () => {
    const t = open();
    await submit(t, {}).reply(200, { data: { success: true, message: 'Password is Mismatch' } });
    expect(t.ui.popups.map((p) => p.title)).toEqual([
      'Successfully changed password',
      'new password & confirm password mismatch',
    ]);
  });

  it('goes back to the account screen that opened it on "Okay"', async () => {
    const t = open();
    // This puts a second entry on the history, so going back is possible. It is recorded as a call
    // too, which is why only the last one is compared below.
    t.nav.go('change_password');
    await submit(t, { oldpass: 'a', newpass: 'b', confirmpass: 'b' }).reply(200, {
      data: { success: true, message: 'Password changed.' },
    });
    t.ui.topPopup().press('Okay');
    expect(t.nav.calls.at(-1)).toEqual({ kind: 'back' });
    expect(t.nav.current.route).toBe('change_password');
  });

  it('sends once while a change is in flight', async () => {
    const t = open();
    const request = submit(t, { oldpass: 'a', newpass: 'b', confirmpass: 'b' });
    // The second press falls while the first request is open and is dropped, not queued: one
    // request stays pending and later one popup appears. Once the answer is in, the third press
    // sends again.
    t.vm.password_change();
    expect(t.service.pending()).toHaveLength(1);
    await request.reply(200, { data: { success: true, message: 'Password changed.' } });
    expect(t.ui.popups).toHaveLength(1);
    t.vm.password_change();
    expect(t.service.pending()).toHaveLength(1);
  });

  // Two ways lead to the same popup: an unknown message with success false arrives as an ordinary
  // answer, while the 400 and 429 arrive as failures whose body is searched for errorMsg first,
  // then message.
  it.each<[string, (request: ReturnType<typeof submit>) => Promise<void>, string]>([
    ['another message', (r) => r.reply(200, { data: { success: false, message: 'Try later' } }), 'Try later'],
    [
      'a refusal with errorMsg',
      (r) => r.reply(400, { errorMsg: 'The newpass is too long.' }),
      'The newpass is too long.',
    ],
    [
      'a refusal with message',
      (r) => r.replyOffContract(429, { message: 'Too many tries.' }),
      'Too many tries.',
    ],
  ])('opens the refusal popup with the text of %s, keeping the fields', async (_case, answer, title) => {
    const t = open();
    await answer(submit(t, { oldpass: 'a', newpass: 'b', confirmpass: 'b' }));
    expect(t.ui.topPopup().options).toEqual({
      title,
      body: { template: 'partials/refusal', model: { label: 'Refused' } },
      buttons: [{ text: 'Okay', look: 'bold' }],
      lang: 'en',
      dir: 'ltr',
    });
    expect(t.ui.popups).toHaveLength(1);
    expect(t.vm.pass).toEqual({ oldpass: 'a', newpass: 'b', confirmpass: 'b' });
  });

  // None of these yields a true or false verdict or a text to quote. The text "true" is not the
  // boolean, and a known refusal message counts for nothing outside data or inside an HTML page.
  it.each<[string, (request: ReturnType<typeof submit>) => Promise<void>]>([
    ['no connection', (r) => r.fail()],
    ['no answer in time', async () => void (await vi.advanceTimersByTimeAsync(5000))],
    ['success as the text "true"', (r) => r.replyOffContract(200, { data: { success: 'true' } })],
    [
      'the verdict outside data',
      (r) => r.replyOffContract(200, { success: true, message: 'Password is Mismatch' }),
    ],
    ['an HTML page', (r) => r.replyText(200, '<b>Password is Mismatch</b>', 'text/html')],
    ['a server error without text', (r) => r.replyText(502, 'Bad gateway', 'text/plain')],
  ])('says "Could not connect !" after %s, keeping the fields', async (_case, answer) => {
    const t = open();
    await answer(submit(t, { oldpass: 'a', newpass: 'b', confirmpass: 'b' }));
    // Comparing the whole list of calls also proves that no popup was opened beside the toast.
    expect(t.ui.calls).toEqual([{ kind: 'toast', text: 'Could not connect !' }]);
    expect(t.vm.pass).toEqual({ oldpass: 'a', newpass: 'b', confirmpass: 'b' });
  });
});

describe("in the parent's language", () => {
  it('titles the refusal and the success in Tamil, and keeps a student in English', async () => {
    const tamil = makeTestContext({
      store: { token: 'tok', user: { role: 'parent', id: 7 }, Language: 'tamil' },
    });
    // The Tamil texts must have arrived before the controller is built and asked for its titles.
    await loadLanguage(tamil.ctx);
    const vm = Password_change(tamil.ctx);
    vm.pass.oldpass = 'a';
    vm.password_change();
    await tamil.service
      .request('POST', '/student/post/updatepass')
      .reply(200, { data: { success: false, message: 'Password is Mismatch' } });
    expect([tamil.ui.topPopup().title, tamil.ui.topPopup().buttons]).toEqual([
      'புதிய கடவுச்சொல்லும் உறுதிசெய்ததும் பொருந்தவில்லை',
      ['சரி'],
    ]);
    // The first request has been answered by now, so the same controller may send a second time.
    tamil.ui.topPopup().press('சரி');
    vm.password_change();
    await tamil.service
      .request('POST', '/student/post/updatepass')
      .reply(200, { data: { success: true, message: 'Password changed.' } });
    expect(tamil.ui.topPopup().title).toBe('கடவுச்சொல் மாற்றப்பட்டது');

    const student = makeTestContext({
      store: { token: 'tok', user: { role: 'student', id: 7 }, Language: 'tamil' },
    });
    await loadLanguage(student.ctx);
    // The stored language is Tamil here too; the student's role alone makes the difference.
    expect(Password_change(student.ctx).say.t('password.title')).toBe('changePassword');
  });
});
