/*
 * Makes the app-wide controller on a test context and checks what it leaves in the fakes:
 * requests, toasts, popups, navigation and stored values. Creating the controller already starts
 * the children preload and the push listeners, so the store and the configuration have to be in
 * place before it. Registration waits until the device is ready, so those tests set the push token
 * first and then call `makeReady`. `flush` lets pending promises settle before the fakes are read.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../core/context';
import { flush } from '../../testing/fakeService';
import { makeTestContext, type TestContextOptions } from '../../testing/context';
import { copiedText, createAppCtrl, newNotificationText, pushArrivals, shareMessage } from './AppCtrl';
import { signedInToken } from '../../testing/tokens';
import { childRecord } from '../../testing/records';

/**
 * Returns the fakes and the controller in one object. By the time it returns, the preload has
 * already been started or skipped, depending on the store in `options`.
 */
function appOf(options: TestContextOptions = {}) {
  const kit = makeTestContext(options);
  return { ...kit, app: createAppCtrl(kit.ctx) };
}

/**
 * `extra` adds further store entries, such as an older list of children.
 */
const signedInAs = (role: string, extra: Record<string, Json> = {}) => ({
  store: { token: signedInToken(), user: { id: 4, role }, ...extra },
});

describe('children preload', () => {
  it('fetches a signed-in parent\'s children under "Fetch Students..." and keeps them', async () => {
    const { app, service, store, ui } = appOf(signedInAs('parent'));
    expect(app.selectText).toBe('Loading..');
    // The overlay is up before any answer has come.
    expect(ui.calls).toEqual([{ kind: 'showLoading', text: 'Fetch Students...', spinner: 'spiral' }]);
    const children = [childRecord()];
    await service.request('GET', '/parent/get/students').reply(200, { data: children });
    expect(app.students).toEqual(children);
    expect(app.selectText).toBe('Select Student');
    expect(store.get('students')).toEqual(children);
    expect(ui.loadingShown).toBe(false);
  });

  // An error status, a lost connection, JSON of the wrong shape and a page that is no JSON must
  // all end alike: the text says so, the overlay goes and the stored list stays as it was.
  it.each([
    ['a refusal', (r: Reply) => r.reply(500, { errorMsg: 'down' })],
    ['no answer', (r: Reply) => r.fail()],
    ['an answer without a list', (r: Reply) => r.replyOffContract(200, { data: 'none' })],
    ['an HTML page', (r: Reply) => r.replyText(200, '<html></html>', 'text/html')],
  ])('after %s hides the overlay and keeps the stored children', async (_case, answer) => {
    const before = [{ id: 1, name: 'Old', bus_id: 0 }];
    const { app, service, store, ui } = appOf(signedInAs('parent', { students: before }));
    await answer(service.request('GET', '/parent/get/students'));
    expect(app.selectText).toBe('Could not load..');
    // The older list stays in the store but is not passed off as freshly loaded.
    expect(app.students).toBeUndefined();
    expect(store.get('students')).toEqual(before);
    expect(ui.loadingShown).toBe(false);
  });

  // The preload needs both a valid sign-in and the parent role. The teacher lacks the role, the
  // second row has no token, the third has a token for id 0, and the last has nothing.
  it.each([
    ['a signed-in teacher', signedInAs('teacher')],
    ['a parent record without a sign-in', { store: { user: { id: 4, role: 'parent' } } }],
    ['a parent whose token names nobody', { store: { token: signedInToken(0), user: { role: 'parent' } } }],
    ['nobody', {}],
  ])('does not run for %s', (_case, options) => {
    const { service, ui } = appOf(options);
    expect(service.requests).toEqual([]);
    // No call at all, so the overlay does not even flash.
    expect(ui.calls).toEqual([]);
  });
});

type Reply = ReturnType<ReturnType<typeof makeTestContext>['service']['next']>;

describe('shareIt', () => {
  it('shares the invitation and follows a completed share with one /share/ request', async () => {
    const { app, device, service } = appOf({ store: { token: 'abc.def+/' } });
    app.shareIt();
    await flush();
    expect(device.shared).toEqual([
      {
        subject: 'Marendi School App',
        message:
          'Download Marendi School app for Manage your school. \nClick on link to download app https://store.test/app',
      },
    ]);
    // `+` and `/` would change the meaning of a query, so they are encoded: `abc.def+/` becomes
    // `abc.def%2B%2F`.
    expect(service.requests.map((r) => r.path)).toEqual(['/share/?reg_id=abc.def%2B%2F']);
  });

  // Three separate apps, so that each outcome has its own request list; the one `flush` further
  // down settles all three.
  it('sends an empty reg_id without a token, and nothing after a cancelled or failed share', async () => {
    const shared = appOf();
    shared.app.shareIt();
    const cancelled = appOf();
    cancelled.device.shareResult = false;
    cancelled.app.shareIt();
    const broken = appOf();
    // A rejected share must be swallowed as well; left unhandled, it would surface as an error of
    // the run.
    broken.device.share = () => Promise.reject(new Error('no share sheet'));
    broken.app.shareIt();
    await flush();
    expect(shared.service.requests.map((r) => r.path)).toEqual(['/share/?reg_id=']);
    expect(cancelled.service.requests).toEqual([]);
    expect(broken.service.requests).toEqual([]);
  });

  it('without a share sheet copies the invitation, says so, and counts nothing as shared', async () => {
    const { app, device, service, ui } = appOf({ store: { token: 'abc' } });
    device.canShare = false;
    app.shareIt();
    await flush();
    // Only the message is copied; the subject has no place on the clipboard.
    expect([device.shared, device.copied]).toEqual([[], [shareMessage('https://store.test/app')]]);
    expect(ui.toasts).toEqual([copiedText]);
    expect(service.requests).toEqual([]);
  });

  it('quotes the configured store address', () => {
    // The `$` holds the address to the very end of the message, where no following text can run
    // into the link.
    expect(shareMessage('https://example.test/x')).toMatch(/download app https:\/\/example\.test\/x$/);
  });
});

describe('push messages while the app runs', () => {
  it('toast the title (or a default) and count the arrival; a tapped one opens the notification list', () => {
    const { ctx, device, ui, nav } = appOf();
    device.receivePush('Sports day on Friday');
    // An empty title falls back to the default text and still counts as an arrival, which makes
    // the count below 2.
    device.receivePush('');
    expect(ui.toasts).toEqual(['Sports day on Friday', newNotificationText]);
    // `use` gives the same counter that the listener raises, since both ask the same run for it.
    expect(ctx.run.use(pushArrivals).count).toBe(2);
    device.openPush();
    expect(nav.calls).toEqual([{ kind: 'go', route: 'notification', params: {} }]);
  });

  it('are no longer heard once the run has ended', () => {
    const { ctx, device, ui } = appOf();
    // Ending the run takes the listeners off, so the later message finds none.
    ctx.run.end();
    device.receivePush('Late');
    expect(ui.toasts).toEqual([]);
  });
});

describe('help', () => {
  it('opens the help text with one plain "Cancel"', () => {
    const { app, ui } = appOf();
    app.help();
    const popup = ui.topPopup();
    expect(popup.options).toMatchObject({ title: 'Help', body: { template: 'partials/help' } });
    expect(popup.options.buttons).toEqual([{ text: 'Cancel', look: 'plain' }]);
    popup.press('Cancel');
    expect(ui.popups).toEqual([]);
  });
});

describe('registration with the API at every launch', () => {
  // The token is set before `makeReady`, because registration asks for it as soon as the device is
  // ready. An Error in its place stands for a failed token request.
  const launch = async (diagnostics: boolean, token: string | Error = 'push-token') => {
    const kit = appOf({ store: { reg_id: 'push-token' }, config: { diagnostics } });
    kit.device.pushToken = token;
    kit.device.makeReady();
    await flush();
    return kit;
  };

  it('sends the token without showing it while diagnostics are off', async () => {
    const { service, ui } = await launch(false);
    await service.request('GET', '/reg/android?reg_id=push-token').reply(200, { msg: 'registered' });
    expect(service.requests[0]!.url).toBe(
      'https://school.test/api/application/reg/android?reg_id=push-token',
    );
    // With diagnostics off, neither the token nor the API's answer reaches the screen.
    expect(ui.calls).toEqual([]);
  });

  it('with diagnostics shows the token, then sends it, then shows the answer', async () => {
    const { service, ui } = await launch(true);
    expect(ui.alerts.map((a) => a.text)).toEqual(['push-token']);
    // The controller waits for the alert to be answered, so nothing has been sent while the token
    // is still on show.
    expect(service.requests).toEqual([]);
    ui.alerts[0]!.answer();
    await flush();
    await service.request('GET', '/reg/android?reg_id=push-token').reply(200, { msg: 'registered' });
    expect(ui.calls).toEqual([
      { kind: 'alert', text: 'push-token' },
      { kind: 'alert', text: 'registered' },
    ]);
  });

  it('with diagnostics shows the push error when no token comes', async () => {
    const { service, ui } = await launch(true, new Error('SERVICE_NOT_AVAILABLE'));
    expect(ui.alerts.map((a) => a.text)).toEqual(['SERVICE_NOT_AVAILABLE']);
    // Without a token, registration stops after showing the error.
    expect(service.requests).toEqual([]);
  });
});
