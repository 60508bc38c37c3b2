import { describe, expect, it } from 'vitest';
import { createPopupStack, type OpenPopup, type PopupStack } from './popups';

function popupAt(stack: PopupStack, at: number): OpenPopup {
  const layer = stack.popups[at];
  if (layer?.kind !== 'popup') throw new Error(`No popup at ${at}`);
  return layer;
}

describe('popup stack', () => {
  it('runs the action and closes, unless the action returns false; a closed popup ignores presses', () => {
    const stack = createPopupStack();
    const ran: string[] = [];
    stack.open({
      title: 'Choose',
      buttons: [
        { text: 'Choose', action: () => (ran.push('Choose'), false) },
        { text: 'Okay', action: () => void ran.push('Okay') },
        { text: 'Cancel' },
      ],
    });
    const popup = popupAt(stack, 0);
    const [choose, okay] = popup.options.buttons;
    popup.press(choose!);
    expect(stack.popups).toHaveLength(1);
    popup.press(okay!);
    popup.press(okay!);
    expect([stack.popups.length, ran]).toEqual([0, ['Choose', 'Okay']]);
  });

  it('closes the top popup, or a popup by its handle, without running any action', () => {
    const stack = createPopupStack();
    let ran = false;
    const first = stack.open({ title: 'first', buttons: [] });
    stack.open({ title: 'second', buttons: [{ text: 'Okay', action: () => void (ran = true) }] });
    stack.open({ title: 'third', buttons: [] });
    first.close();
    expect(stack.popups.map((popup) => popup.options.title)).toEqual(['second', 'third']);
    expect(stack.closeTop()).toBe(true);
    expect(stack.closeTop()).toBe(true);
    expect([stack.closeTop(), ran]).toEqual([false, false]);
    first.close();
    expect(stack.popups).toHaveLength(0);
  });

  it('runs onDismiss once when closed by back or the backdrop, never after a button or a handle close', () => {
    const stack = createPopupStack();
    const dismissed: string[] = [];
    const open = (title: string) =>
      stack.open({ title, buttons: [{ text: 'Okay' }], onDismiss: () => dismissed.push(title) });
    const byBack = open('back');
    stack.closeTop();
    byBack.dismiss();
    open('backdrop').tapBackdrop();
    const pressed = open('pressed');
    pressed.press(pressed.options.buttons[0]!);
    pressed.tapBackdrop();
    open('handle').close();
    const plain = stack.open({ title: 'plain', buttons: [] });
    plain.tapBackdrop();
    expect(dismissed).toEqual(['back', 'backdrop']);
    expect(stack.popups).toEqual([plain]);
  });

  it('closes only its own popup when an action opens another one', () => {
    const stack = createPopupStack();
    stack.open({
      title: 'System warning',
      buttons: [{ text: 'OK', action: () => void stack.open({ title: 'next', buttons: [] }) }],
    });
    popupAt(stack, 0).press(popupAt(stack, 0).options.buttons[0]!);
    expect(stack.popups.map((popup) => popup.options.title)).toEqual(['next']);
  });
});

describe('modal views on the popup stack', () => {
  it('close from the top, popup or modal alike, and by their own handle only', () => {
    const stack = createPopupStack();
    const viewer = stack.openModal({ template: 'model', model: { imgUrl: 'a.jpg' }, title: 'Picture' });
    stack.open({ title: 'over the viewer', buttons: [] });
    expect(stack.popups.map((layer) => layer.kind)).toEqual(['modal', 'popup']);
    expect(stack.closeTop()).toBe(true);
    expect(stack.popups).toEqual([
      expect.objectContaining({
        kind: 'modal',
        options: { template: 'model', model: { imgUrl: 'a.jpg' }, title: 'Picture' },
      }),
    ]);
    expect([stack.closeTop(), stack.popups.length]).toEqual([true, 0]);

    const again = stack.openModal({ template: 'model' });
    stack.open({ title: 'popup', buttons: [] });
    again.close();
    again.close();
    viewer.close();
    expect(stack.popups.map((layer) => layer.options.title)).toEqual(['popup']);
  });
});
