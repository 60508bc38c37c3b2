/*
 * Checks what the web ui reports right after each call: whether input is blocked, a loading
 * overlay counts as shown or a popup is open. These flags change synchronously, so the tests need
 * not wait for overlay code to load. Each test makes its own ui, and the direction of toast texts
 * is checked as a plain function.
 */
import { describe, expect, it } from 'vitest';
import { createWebUi, directionOf } from './ui';

describe('web ui', () => {
  it('shuts out input from the moment the loading overlay is asked for until it is hidden', () => {
    // The toolkit's element takes a moment to come up; a second tap meanwhile would send again.
    const ui = createWebUi();
    expect(ui.state.inputBlocked).toBe(false);
    ui.showLoading({ text: 'Loading...', spinner: 'spiral' });
    expect([ui.state.inputBlocked, ui.loadingShown]).toEqual([true, true]);
    // Shows are not counted: a single hide ends the overlay however many calls came before it.
    ui.showLoading({ text: 'Fetch Students...', spinner: 'spiral' });
    ui.hideLoading();
    expect([ui.state.inputBlocked, ui.loadingShown]).toEqual([false, false]);
  });

  it('shuts out taps under an overlay that keeps the focus, and one hide ends either overlay', () => {
    const ui = createWebUi();
    ui.showLoading({ text: 'Loading.....', spinner: 'none', keepFocus: true });
    expect([ui.state.inputBlocked, ui.loadingShown]).toEqual([true, true]);
    // Each call switches to the other kind of overlay, so the hide has to clear whichever came
    // last.
    ui.showLoading({ text: 'Loading...', spinner: 'spiral' });
    ui.showLoading({ text: 'Loading.....', keepFocus: true });
    ui.hideLoading();
    expect([ui.state.inputBlocked, ui.loadingShown]).toEqual([false, false]);
  });

  it('counts a modal view as open, so the back button closes it', () => {
    const ui = createWebUi();
    const viewer = ui.modal({ template: 'model' });
    expect(ui.popupOpen).toBe(true);
    viewer.close();
    // With the viewer closed and no alert open, there is nothing left to close, hence the second
    // false.
    expect([ui.popupOpen, ui.closeTopPopup()]).toEqual([false, false]);
  });
});

describe('a toast text', () => {
  // Digits and punctuation are skipped, so `12:30 —` leaves the first Urdu letter to decide. Tamil
  // is neither Arabic nor Hebrew script, and an empty text has no letter, so both read left to
  // right.
  it.each([
    ['کنکشن نہیں: گنتیاں آخری موصول شدہ ہیں۔', 'rtl'],
    ['No connection.', 'ltr'],
    ['இணைப்பு இல்லை.', 'ltr'],
    ['12:30 — کنکشن نہیں', 'rtl'],
    ['', 'ltr'],
  ] as const)('%j reads %s', (text, dir) => {
    expect(directionOf(text)).toBe(dir);
  });
});
