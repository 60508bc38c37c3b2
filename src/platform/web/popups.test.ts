/*
 * Drives the popup stack directly, without a browser, by opening popups and pressing buttons the
 * way the drawing component would. The cases cover when a press closes a popup, which popup a
 * close reaches, and what happens when an action changes the stack while it runs.
 */
import { describe, expect, it } from 'vitest';
import { createPopupStack } from './popups';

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
    const popup = stack.popups[0]!;
    const [choose, okay] = popup.options.buttons;
    // This action returns false, so the popup stays open and its other buttons still work.
    popup.press(choose!);
    expect(stack.popups).toHaveLength(1);
    popup.press(okay!);
    // The popup left the stack with the first press, so this one is ignored and Okay is recorded
    // once.
    popup.press(okay!);
    expect([stack.popups.length, ran]).toEqual([0, ['Choose', 'Okay']]);
  });

  it('closes the top popup, or a popup by its handle, without running any action', () => {
    const stack = createPopupStack();
    let ran = false;
    const first = stack.open({ title: 'first', buttons: [] });
    stack.open({ title: 'second', buttons: [{ text: 'Okay', action: () => void (ran = true) }] });
    stack.open({ title: 'third', buttons: [] });
    // Closing by handle goes by id, so a popup at the bottom leaves while the two above it stay in
    // order.
    first.close();
    expect(stack.popups.map((popup) => popup.options.title)).toEqual(['second', 'third']);
    expect(stack.closeTop()).toBe(true);
    expect(stack.closeTop()).toBe(true);
    expect([stack.closeTop(), ran]).toEqual([false, false]);
    // Its id is no longer in the stack, so closing again does nothing.
    first.close();
    expect(stack.popups).toHaveLength(0);
  });

  it('closes only its own popup when an action opens another one', () => {
    const stack = createPopupStack();
    stack.open({
      title: 'System warning',
      buttons: [{ text: 'OK', action: () => void stack.open({ title: 'next', buttons: [] }) }],
    });
    // The action opens the next popup before the pressed one is removed, so removing the top one
    // instead of its own id would close the wrong popup.
    stack.popups[0]!.press(stack.popups[0]!.options.buttons[0]!);
    expect(stack.popups.map((popup) => popup.options.title)).toEqual(['next']);
  });
});
