/*
 * Checks the loading overlay against a fake toolkit whose steps finish when the test lets them. A
 * table covers how options become a look, and scripted cases cover hiding during creation,
 * changing the text or the spinner, and recovering from a failed creation. A property test then
 * drops show and hide calls between the toolkit's steps and compares the screen with the last
 * call. The scripted cases wait for pending steps to drain before reading the fake's records; the
 * property test waits for its scheduler to go idle.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createLoadingOverlay, lookOf, type LoadingElement, type LoadingLook } from './loading';

/** A stand-in for the toolkit's controller: every step waits for `delay`, which the test controls. */
function fakeToolkit(delay: <T>(value: T) => Promise<T> = (value) => Promise.resolve(value)) {
  const created: { look: LoadingLook; element: LoadingElement }[] = [];
  // Changes only after the delay of `present` or `dismiss` has passed, whereas `presented` and
  // `removed` are written at the call itself. An empty `presented` therefore proves that `present`
  // was not even called.
  const onScreen = new Set<LoadingElement>();
  const presented: LoadingElement[] = [];
  const removed: LoadingElement[] = [];
  const create = async (look: LoadingLook) => {
    await delay(null);
    const element: LoadingElement = {
      message: look.message,
      present: () => {
        presented.push(element);
        return delay(null).then(() => void onScreen.add(element));
      },
      dismiss: () => delay(null).then(() => onScreen.delete(element)),
      remove: () => void removed.push(element),
    };
    created.push({ look, element });
    return element;
  };
  return { create, created, onScreen, presented, removed };
}

/**
 * With the default delay the fake's steps are all promise callbacks, which run before a timer
 * does, so one zero timeout lets the overlay's loop come to rest.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading overlay look', () => {
  it.each([
    [
      { text: 'Loading...', spinner: 'spiral' },
      { message: 'Loading...', spinner: 'crescent', below: false },
    ],
    [
      { text: '\nAcquiring location!', spinner: 'bubbles' },
      { message: 'Acquiring location!', spinner: 'bubbles', below: true },
    ],
    [
      { text: 'Loading.....', spinner: 'none' },
      { message: 'Loading.....', spinner: null, below: false },
    ],
    [{}, { message: '', spinner: undefined, below: false }],
  ] as const)('%o looks like %o', (options, look) => {
    expect(lookOf(options)).toEqual(look);
  });
});

describe('loading overlay', () => {
  it('never presents an overlay hidden while the toolkit was still making it, and takes it away', async () => {
    const toolkit = fakeToolkit();
    const overlay = createLoadingOverlay(toolkit.create);
    overlay.show({ text: 'Loading...', spinner: 'spiral' });
    overlay.hide();
    // `shown` follows the wish and not the element, so it is false at once, while the creation is
    // still pending.
    expect(overlay.shown).toBe(false);
    await settle();
    expect(toolkit.onScreen.size).toBe(0);
    expect(toolkit.presented).toEqual([]);
    expect(toolkit.removed.map((element) => element.message)).toEqual(['Loading...']);
  });

  it('replaces the text in place, and the whole overlay only when the spinner changes', async () => {
    const toolkit = fakeToolkit();
    const overlay = createLoadingOverlay(toolkit.create);
    overlay.show({ text: 'Fetch Students...', spinner: 'spiral' });
    await settle();
    overlay.show({ text: 'Loading...', spinner: 'spiral' });
    await settle();
    // Both looks have the crescent spinner and no text below, so the second show only writes a new
    // message into the existing element.
    expect(toolkit.created).toHaveLength(1);
    expect([...toolkit.onScreen].map((element) => element.message)).toEqual(['Loading...']);

    overlay.show({ text: 'Loading.....', spinner: 'none' });
    await settle();
    // 'none' maps to null, which differs from 'crescent', so the first element is dismissed and a
    // second one created.
    expect(toolkit.created.map(({ look }) => look.spinner)).toEqual(['crescent', null]);
    expect([...toolkit.onScreen].map((element) => element.message)).toEqual(['Loading.....']);

    overlay.hide();
    await settle();
    expect(toolkit.onScreen.size).toBe(0);
  });

  it('starts afresh after the toolkit failed to present', async () => {
    let failNext = true;
    const toolkit = fakeToolkit();
    const overlay = createLoadingOverlay(async (look) => {
      if (failNext) {
        failNext = false;
        throw new Error('no overlay');
      }
      return toolkit.create(look);
    });
    overlay.show({ text: 'Loading...' });
    await settle();
    // The wish for 'Loading...' outlives the failed creation, so it is withdrawn here before the
    // next show starts a new loop.
    overlay.hide();
    overlay.show({ text: 'Please wait...' });
    await settle();
    expect([...toolkit.onScreen].map((element) => element.message)).toEqual(['Please wait...']);
  });

  it('ends as the last call asked, whatever the order in which the toolkit answers', async () => {
    const call = fc.oneof(
      fc.constantFrom('hide' as const),
      fc.record({
        text: fc.constantFrom('Loading...', 'Please wait...', '\nAcquiring location!'),
        spinner: fc.constantFrom('spiral' as const, 'bubbles' as const, 'none' as const, 'default' as const),
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(call, { minLength: 1, maxLength: 8 }), async (s, calls) => {
        // Each toolkit step becomes a task that the scheduler releases when it chooses, so a hide
        // can fall between creating and presenting.
        const toolkit = fakeToolkit((value) => s.schedule(Promise.resolve(value)));
        const overlay = createLoadingOverlay(toolkit.create);
        // Calls land between the toolkit's steps, in an order the scheduler picks.
        s.scheduleSequence(
          calls.map((c) => () => {
            if (c === 'hide') overlay.hide();
            else overlay.show(c);
            return Promise.resolve();
          }),
        );
        await s.waitIdle();
        // The sequence keeps the calls in array order among themselves, so the last entry is the
        // final wish; `minLength: 1` guarantees that there is one.
        const last = calls[calls.length - 1]!;
        const onScreen = [...toolkit.onScreen];
        if (last === 'hide') {
          expect(onScreen).toHaveLength(0);
        } else {
          expect(onScreen.map((element) => element.message)).toEqual([lookOf(last).message]);
          // Finds the look the visible element was created with. Its message may be outdated,
          // since a text change in place does not touch this record, so only spinner and layout
          // are compared here.
          expect(toolkit.created.find(({ element }) => element === onScreen[0])!.look).toMatchObject({
            spinner: lookOf(last).spinner,
            below: lookOf(last).below,
          });
        }
        expect(overlay.shown).toBe(last !== 'hide');
      }),
    );
  });
});
