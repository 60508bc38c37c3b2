/*
 * Checks the shared helpers for reporting failure, progress and success against the test context's
 * fake interface and navigator. The failure cases run on a plain object, while the overlay and
 * popup cases read back the calls the fakes recorded. Several of them pin down order and count:
 * the overlay goes before the handling runs, and a popup leads on a single time however it is
 * closed.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakePopup, FakeUi } from '../platform/fake/ui';
import { makeTestContext } from '../testing/context';
import { showFailure, successPopup, whileLoading } from './patterns';

describe('the failure rule', () => {
  // Only a non-empty text held directly by a JSON object replaces the screen's message. A list is
  // rejected even when an entry inside it has the member, and an object value is never turned into
  // text.
  it.each([
    ['copies the named member when it is a text', { errorMsg: 'No homework' }, 'errorMsg', 'No homework'],
    ['reads another member when the screen names it', { message: 'Saved late' }, 'message', 'Saved late'],
    ['keeps the own message without a body', undefined, 'errorMsg', 'Could not load..'],
    ['keeps it when the member is missing', { data: 'x' }, 'errorMsg', 'Could not load..'],
    ['keeps it when the member is empty', { errorMsg: '' }, 'errorMsg', 'Could not load..'],
    ['keeps it when the member is no text', { errorMsg: { html: '<b>' } }, 'errorMsg', 'Could not load..'],
    ['keeps it for a body that is plain text', '<html>502</html>', 'errorMsg', 'Could not load..'],
    ['keeps it for a list body', [{ errorMsg: 'in a list' }], 'errorMsg', 'Could not load..'],
  ])('%s', (_case, body, name, expected) => {
    // The message is set beforehand because it doubles as the fallback: showFailure leaves it in
    // place when the body offers nothing usable.
    const vm = { error: false, errorMsg: 'Could not load..' };
    showFailure(vm, { status: 500, body }, name);
    expect(vm).toEqual({ error: true, errorMsg: expected });
  });
});

describe('the loading overlay of a request', () => {
  it('is hidden once, before whichever handling runs first', () => {
    // Each handling records whether the overlay is still up at the moment it runs.
    const { ui } = makeTestContext();
    const seen: boolean[] = [];
    const [ok, fail] = whileLoading(
      ui,
      { text: 'Loading...' },
      () => seen.push(ui.loadingShown),
      () => seen.push(ui.loadingShown),
    );
    expect(ui.calls).toEqual([{ kind: 'showLoading', text: 'Loading...', spinner: 'spiral' }]);
    ok();
    // Calling both wrapped handlers shows that they share one flag: the second finds the overlay
    // already hidden and does not hide it again.
    fail();
    expect(seen).toEqual([false, false]);
    expect(ui.calls.filter((call) => call.kind === 'hideLoading')).toHaveLength(1);
  });

  it('is hidden even when the handling throws on a strange answer', () => {
    const { ui } = makeTestContext();
    const [ok] = whileLoading(
      ui,
      { text: 'Acquiring location!', spinner: 'bubbles' },
      () => {
        throw new TypeError('bad shape');
      },
      () => {},
    );
    // The caller's spinner wins over the default spiral used in the previous test.
    expect(ui.calls[0]).toEqual({ kind: 'showLoading', text: 'Acquiring location!', spinner: 'bubbles' });
    // The wrapper does not swallow the error; it only makes sure that hiding came first.
    expect(() => ok()).toThrow(TypeError);
    expect(ui.loadingShown).toBe(false);
  });
});

describe('result popups', () => {
  it('titles the success popup with the service text and opens the route on "Okay"', () => {
    const { ctx, ui, nav } = makeTestContext();
    const order: string[] = [];
    successPopup(ctx, 'Homework posted', 'teacher_dashboard', { before: () => order.push('before') });
    const popup = ui.topPopup();
    expect(popup.options).toMatchObject({ title: 'Homework posted', body: { icon: 'success' } });
    expect(popup.options.buttons).toEqual([expect.objectContaining({ text: 'Okay', look: 'bold' })]);
    // Showing the popup must not navigate by itself; that waits until it is closed.
    expect(nav.calls).toEqual([]);
    popup.press('Okay');
    order.push('opened');
    expect(order).toEqual(['before', 'opened']);
    expect(nav.calls).toEqual([{ kind: 'go', route: 'teacher_dashboard', params: {} }]);
    expect(popup.open).toBe(false);
  });

  // A number becomes its digits, while an object, a missing value and the word null sent as text
  // all leave the popup without a title.
  it.each([
    ['a number', 5, '5'],
    ['an object', { html: '<b>x</b>' }, undefined],
    ['nothing', undefined, undefined],
    ['a null sent as text', 'null', undefined],
  ])('the success popup shows %s as its title safely', (_case, title, expected) => {
    const { ctx, ui, nav } = makeTestContext();
    successPopup(ctx, title, 'parent_dashboard', { params: { id: '3' } });
    expect(ui.topPopup().options.title).toBe(expected);
    // The label is undefined when no language is handed over, and toEqual treats such a member as
    // absent.
    expect(ui.topPopup().options.body).toEqual({ icon: 'success' });
    ui.topPopup().press('Okay');
    expect(nav.calls).toEqual([{ kind: 'go', route: 'parent_dashboard', params: { id: '3' } }]);
  });

  it.each([
    ['back', (popup: FakePopup, ui: FakeUi) => void ui.closeTopPopup()],
    ['the backdrop', (popup: FakePopup) => popup.tapBackdrop()],
    ['"Okay"', (popup: FakePopup) => popup.press('Okay')],
  ])('leads where "Okay" leads, once, when closed by %s', (_case, close) => {
    const { ctx, ui, nav } = makeTestContext();
    const before = vi.fn();
    successPopup(ctx, 'Saved', 'teacher_dashboard', { before });
    close(ui.topPopup(), ui);
    // False means no popup was left to close, so a further press of back cannot lead on a second
    // time.
    expect(ui.closeTopPopup()).toBe(false);
    // The button's action and the dismissal share one function, so a closing that triggered both
    // would show up here as two navigations and two calls of before.
    expect([nav.calls, before.mock.calls.length]).toEqual([
      [{ kind: 'go', route: 'teacher_dashboard', params: {} }],
      1,
    ]);
  });
});
