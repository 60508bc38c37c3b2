/*
 * Checks what a launch sets up and how the hardware back button behaves afterwards. Some cases
 * call startUp alone to see its own requests, others go through the launch helper, which adds the
 * app controller and its registration with the API. Back is handled from startUp on, while
 * background running, the push registration and the status bar wait until the device reports
 * ready. Since that work runs in promises, the cases flush before they look at what the device and
 * the service recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/context';
import { flush } from '../../testing/fakeService';
import { makeTestContext } from '../../testing/context';
import { createAppCtrl } from './AppCtrl';
import { startUp } from './startup';
import { loadLanguage } from '../i18n/language';
import { createRunScope } from '../../core/scope';
import { successPopup } from '../patterns';

/** A launch as the app does it: start-up, then the app controller, then the device reports ready. */
async function launch(store: Record<string, Json> = {}) {
  const kit = makeTestContext({ store });
  startUp(kit.ctx);
  createAppCtrl(kit.ctx);
  kit.device.makeReady();
  // The ready report, the push token and the requests follow each other through promises; without
  // this the list of requests could still be incomplete.
  await flush();
  return kit;
}

const registrations = (kit: ReturnType<typeof makeTestContext>) =>
  kit.service.requests.map((request) => `${request.method} ${request.url}`);

describe('start-up', () => {
  it('guards the back button before anything else, then sets the device up once it is ready', async () => {
    const kit = makeTestContext();
    kit.device.platform = 'android';
    startUp(kit.ctx);
    // Nothing but the back handler until the device is ready.
    kit.device.pressBack();
    expect(kit.ui.topPopup().title).toBe('System warning');
    kit.ui.closeTopPopup();
    expect(kit.device.backgrounds).toEqual([]);
    expect(kit.service.requests).toEqual([]);

    kit.device.makeReady();
    await flush();
    expect(kit.device.backgrounds).toEqual([{ title: 'String', text: 'String', icon: 'icon.png' }]);
    expect(kit.device.statusBarCalls).toEqual(['red', '#17619a']);
    // Only the host-root registration appears, because the app controller, which registers with
    // the API, is not created here.
    expect(registrations(kit)).toEqual(['GET https://school.test/reg/android?reg_id=push-token']);
    expect(kit.device.permissionRequests).toBe(1);
  });

  it('asks no push permission at launch in a browser, where the sign-in asks', async () => {
    const kit = await launch();
    expect(kit.device.permissionRequests).toBe(0);
  });

  it('sets only the named status bar colour off Android, and nothing without a status bar', async () => {
    const web = makeTestContext();
    startUp(web.ctx);
    web.device.makeReady();
    const bare = makeTestContext();
    bare.device.statusBar = null;
    startUp(bare.ctx);
    bare.device.makeReady();
    await flush();
    expect(web.device.statusBarCalls).toEqual(['red']);
    // Background running is enabled before the status bar is looked at, so this entry shows that
    // the ready step did run on the device without a bar.
    expect(bare.device.backgrounds).toHaveLength(1);
  });

  it('registers at the host root and with the API at first launch, then with the API only', async () => {
    const first = await launch();
    expect(registrations(first)).toEqual([
      'GET https://school.test/reg/android?reg_id=push-token',
      'GET https://school.test/api/application/reg/android?reg_id=push-token',
    ]);
    // Both registrations end in the same query, so the start of the address tells the host-root
    // one apart.
    const root = first.service.requests.find((r) => r.url.startsWith('https://school.test/reg/'));
    await root!.reply(200, { msg: 'ok' });
    // The token is stored only when the host root answers well, and a stored token is what makes
    // the next launch skip that request.
    expect(first.store.get('reg_id')).toBe('push-token');

    const later = await launch({ reg_id: 'push-token' });
    expect(registrations(later)).toEqual([
      'GET https://school.test/api/application/reg/android?reg_id=push-token',
    ]);
  });

  it.each([
    ['an empty reg_id', { reg_id: '' }],
    ['no reg_id', { reg_id: undefined }],
  ])('registers at the host root again with %s, and keeps it empty when that fails', async (_c, store) => {
    const kit = await launch(store);
    const root = kit.service.requests.find((r) => r.url.startsWith('https://school.test/reg/'));
    await root!.reply(500, { msg: 'down' });
    // The failed request leaves the store as it was, '' or undefined, and both count as
    // unregistered, so a later launch tries again.
    expect(kit.store.get('reg_id')).toBe(store.reg_id);
  });

  it('encodes the push token into the address and sends nothing when no token comes', async () => {
    const odd = makeTestContext();
    // Left as it is, the '&' would end the reg_id value after 'a' and the rest would read as
    // another parameter.
    odd.device.pushToken = 'a&b=c d';
    startUp(odd.ctx);
    odd.device.makeReady();
    const none = makeTestContext();
    none.device.pushToken = new Error('no play services');
    startUp(none.ctx);
    createAppCtrl(none.ctx);
    none.device.makeReady();
    await flush();
    expect(odd.service.requests[0]!.path).toBe('/reg/android?reg_id=a%26b%3Dc%20d');
    expect(none.service.requests).toEqual([]);
    // A device without a token is passed over silently: a launch must not greet the user with an
    // error about it.
    expect(none.ui.alerts).toEqual([]);
  });
});

describe('the hardware back button', () => {
  it('asks before leaving: OK ends the app, Cancel keeps it, a second press closes the question', async () => {
    const kit = makeTestContext();
    startUp(kit.ctx);
    // The device has not reported ready here; the handler is installed by startUp itself.
    kit.device.pressBack();
    const question = kit.ui.topPopup();
    expect(question.options).toMatchObject({
      title: 'System warning',
      body: { text: 'are you sure you want to exit?' },
    });
    expect(question.buttons).toEqual(['Cancel', 'OK']);
    question.press('Cancel');
    expect(kit.ui.popups).toEqual([]);

    kit.device.pressBack();
    // The question is an ordinary popup, so this press closes it and stops there instead of
    // raising another.
    kit.device.pressBack();
    expect(kit.ui.popups).toEqual([]);
    expect(kit.device.exits).toBe(0);

    kit.device.pressBack();
    kit.ui.topPopup().press('OK');
    expect(kit.device.exits).toBe(1);
  });

  it.each([
    ['tamil', 'செயலியை விட்டு வெளியேற வேண்டுமா?', ['ரத்து', 'சரி'], 'ta', 'ltr'],
    ['urdhu', 'کیا آپ ایپ بند کرنا چاہتے ہیں؟', ['منسوخ', 'ٹھیک ہے'], 'ur', 'rtl'],
  ])('asks a parent who reads %s in that language', async (Language, question, buttons, lang, dir) => {
    const kit = makeTestContext({ store: { token: 't', user: { id: 1, role: 'parent' }, Language } });
    startUp(kit.ctx);
    // Must come before the press: the question is worded when it is raised, and without a loaded
    // table it falls back to English.
    await loadLanguage(kit.ctx);
    kit.device.pressBack();
    const asked = kit.ui.topPopup();
    expect([asked.options.body, asked.buttons]).toEqual([{ text: question }, buttons]);
    expect(asked.options).toMatchObject({ lang, dir });
  });

  it('dismisses an open alert before anything under it, and asks about leaving only when nothing is open', async () => {
    const kit = makeTestContext();
    startUp(kit.ctx);
    successPopup(kit.ctx, 'Saved', 'teacher_dashboard');
    const answered = kit.ctx.ui.alert('push-token');
    kit.device.pressBack();
    // The alert's promise settles only once it is dismissed, so the test would hang here if the
    // press had closed the popup under it instead.
    await answered;
    expect([kit.ui.alerts, kit.ui.popups.map((p) => p.title)]).toEqual([[], ['Saved']]);
    kit.device.pressBack();
    expect(kit.ui.popups).toEqual([]);
    kit.device.pressBack();
    expect(kit.ui.topPopup().title).toBe('System warning');
  });

  it('closes an open popup without running its action, and a success popup leads on', () => {
    const kit = makeTestContext();
    startUp(kit.ctx);
    const action = vi.fn();
    kit.ctx.ui.popup({ title: 'Help', buttons: [{ text: 'Cancel', action }] });
    kit.device.pressBack();
    // Back is not the same as pressing Cancel: the popup goes, but the button's action is not
    // called.
    expect([kit.ui.popups, action.mock.calls]).toEqual([[], []]);
    successPopup(kit.ctx, 'Attendance saved', 'teacher_dashboard');
    kit.device.pressBack();
    expect(kit.ui.popups).toEqual([]);
    // The success popup goes to its route even when closed by back, so the user is not left on the
    // form just saved.
    expect(kit.nav.calls).toEqual([{ kind: 'go', route: 'teacher_dashboard', params: {} }]);
  });

  it('closes a modal view instead of asking', () => {
    const kit = makeTestContext();
    startUp(kit.ctx);
    kit.ui.modal({ template: 'model' });
    kit.device.pressBack();
    expect([kit.ui.modals, kit.ui.popups]).toEqual([[], []]);
  });

  it('does nothing under the loading overlay', () => {
    const kit = makeTestContext();
    startUp(kit.ctx);
    kit.ui.showLoading({ text: 'Loading...' });
    // onBack returns before it tries to close anything, so the overlay stays up and no question
    // appears over it.
    kit.device.pressBack();
    expect(kit.ui.popups).toEqual([]);
    expect(kit.ui.loadingShown).toBe(true);
  });

  it('drops the previous handler when a restart sets the app up again on the same device', () => {
    const kit = makeTestContext();
    // Taken before the method is replaced below, or the wrapper would call itself without end;
    // bound so that it still acts on the device.
    const install = kit.device.onBackButton.bind(kit.device);
    const removals: ReturnType<typeof vi.fn>[] = [];
    kit.device.onBackButton = (priority, handler) => {
      // Wraps the real removal, so calling it both takes the handler off and is counted.
      const removal = vi.fn(install(priority, handler));
      removals.push(removal);
      return removal;
    };
    startUp(kit.ctx);
    kit.run.end();
    // The ended run has already called its removal, and the new start-up needs a fresh run to tie
    // its own handler to. The counts read 1 for the first handler and 0 for the second, which
    // stays installed.
    startUp({ ...kit.ctx, run: createRunScope() });
    expect(removals.map((removal) => removal.mock.calls.length)).toEqual([1, 0]);
  });
});
