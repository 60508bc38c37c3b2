import { describe, expect, it } from 'vitest';
import { createFakeDevice } from './device';
import { createFakeMap } from './map';
import { createFakeNav } from './nav';
import { routeTable } from '../../screens';
import { createFakeUi } from './ui';

describe('fake ui', () => {
  it('keeps a popup open when its action returns false, and closes it otherwise', () => {
    const ui = createFakeUi();
    const pressed: string[] = [];
    ui.popup({
      title: 'Choose',
      buttons: [
        { text: 'Choose', action: () => (pressed.push('Choose'), false) },
        { text: 'Cancel', action: () => void pressed.push('Cancel') },
      ],
    });
    // This action returns false after recording the press, so the popup stays; Cancel returns
    // undefined, which closes it.
    ui.topPopup().press('Choose');
    expect(ui.popupOpen).toBe(true);
    ui.topPopup().press('Cancel');
    expect([ui.popupOpen, pressed]).toEqual([false, ['Choose', 'Cancel']]);
    // With the stack empty, asking for the top popup throws rather than giving undefined.
    expect(() => ui.topPopup()).toThrow('No popup');
  });

  it('closes the top popup without running an action', () => {
    const ui = createFakeUi();
    let ran = false;
    ui.popup({ title: 'first', buttons: [] });
    ui.popup({ title: 'second', buttons: [{ text: 'Okay', action: () => void (ran = true) }] });
    // Closes the second popup, the one on top. Its Okay action must not run, and the first popup
    // becomes the top.
    expect(ui.closeTopPopup()).toBe(true);
    expect([ui.topPopup().title, ran]).toEqual(['first', false]);
    expect(ui.closeTopPopup()).toBe(true);
    // False tells the caller that nothing was left to close.
    expect(ui.closeTopPopup()).toBe(false);
  });

  it('records modal views and keeps them on the popup stack until closed', () => {
    const ui = createFakeUi();
    const viewer = ui.modal({ template: 'model', model: { imgUrl: 'a.jpg' } });
    ui.popup({ title: 'over it', buttons: [] });
    expect(ui.calls[0]).toEqual({
      kind: 'modal',
      options: { template: 'model', model: { imgUrl: 'a.jpg' } },
    });
    // The modal and the popup are listed apart, although both share one stack when it comes to
    // closing.
    expect([ui.modals.length, ui.popups.length, ui.popupOpen]).toEqual([1, 1, true]);
    // The popup was opened last, so it goes first and the modal beneath stays open.
    expect(ui.closeTopPopup()).toBe(true);
    expect([ui.modals[0]?.open, ui.popups]).toEqual([true, []]);
    // A modal can also be closed through the handle it returned.
    viewer.close();
    expect([ui.modals, ui.popupOpen]).toEqual([[], false]);
  });

  it('records overlays in order and settles confirmations when told', async () => {
    const ui = createFakeUi();
    ui.showLoading({ text: 'Loading...' });
    ui.hideLoading();
    ui.toast('Saved');
    // Not awaited here: the promise settles only when the test answers the confirmation below.
    const answer = ui.confirm('Exit', 'Leave the app?');
    expect(ui.calls.map((call) => call.kind)).toEqual(['showLoading', 'hideLoading', 'toast', 'confirm']);
    expect([ui.loadingShown, ui.toasts, ui.loadingTexts]).toEqual([false, ['Saved'], ['Loading...']]);
    ui.confirms[0].answer(false);
    await expect(answer).resolves.toBe(false);
    // An answered confirmation leaves the list, so index 0 is again the oldest one waiting.
    expect(ui.confirms).toEqual([]);
  });
});

describe('fake device', () => {
  it('runs only the back handler of the highest priority, the latest among equals', () => {
    const device = createFakeDevice();
    const ran: string[] = [];
    device.onBackButton(10, () => ran.push('low'));
    const removeHigh = device.onBackButton(100, () => ran.push('high'));
    device.onBackButton(100, () => ran.push('high, later'));
    // Two handlers share priority 100 and the later one wins. Removing the earlier one changes
    // nothing, so the second press gives the same result and the handler of priority 10 never
    // runs.
    device.pressBack();
    removeHigh();
    device.pressBack();
    expect(ran).toEqual(['high, later', 'high, later']);
  });

  it('gives position readings when the test settles them', async () => {
    const device = createFakeDevice();
    // The fake only records these options; the timeout of 1 does not run out.
    const reading = device.currentPosition({ enableHighAccuracy: true, timeout: 1, maximumAge: 0 });
    device.positions[0].resolve({ latitude: 1, longitude: 2 });
    await expect(reading).resolves.toEqual({ latitude: 1, longitude: 2 });
    // The field is read on each call, so an error set after the device was created still makes the
    // next call reject.
    device.pushToken = new Error('no push');
    await expect(device.push.token()).rejects.toThrow('no push');
  });
});

describe('fake map and navigator', () => {
  it('runs onceLoaded callbacks once, also those registered after the load', () => {
    const words = {
      marker: '',
      zoomIn: '',
      zoomOut: '',
      close: '',
      north: '',
      south: '',
      east: '',
      west: '',
    };
    const view = createFakeMap().create(null, { latitude: 0, longitude: 0 }, 15, words);
    let runs = 0;
    view.onceLoaded(() => runs++);
    view.load();
    // The second load must not run the first callback again. The callback added afterwards runs at
    // once, which makes two runs in total.
    view.load();
    view.onceLoaded(() => runs++);
    expect(runs).toBe(2);
  });

  it('opens addresses by their route and falls back to home', () => {
    const nav = createFakeNav(routeTable, 'login');
    nav.open('/teacher/dashboard');
    // No route matches this address, so the history gains home with the address /, not the one
    // asked for.
    nav.open('/nowhere');
    nav.go('marks_parent', { id: '4' });
    // The starting route counts as the first entry, and go fills the id into the address:
    // marks_parent with 4 gives /marks/4.
    expect(nav.history.map((s) => [s.route, s.address])).toEqual([
      ['login', '/login'],
      ['teacher_dashboard', '/teacher/dashboard'],
      ['home', '/'],
      ['marks_parent', '/marks/4'],
    ]);
    // Steps from the marks back to the entry before them, which is the home fallback.
    nav.back();
    expect(nav.current.route).toBe('home');
  });
});
