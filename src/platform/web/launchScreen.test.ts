/*
 * Checks when pageReady resolves, with bare event targets in place of the document, the window and
 * the style sheet links. The tests choose a readyState, fire events by hand and ask in between
 * whether the promise has resolved.
 */
import { describe, expect, test } from 'vitest';
import { pageReady } from './launchScreen';

class FakeLink extends EventTarget {
  /**
   * Null counts as still loading; any object takes the link off the waiting list.
   */
  sheet: object | null = null;
}

function page(readyState: DocumentReadyState, links: FakeLink[]) {
  const doc = Object.assign(new EventTarget(), {
    readyState,
    querySelectorAll: () => links,
  });
  const view = new EventTarget();
  let ready = false;
  void pageReady(doc as unknown as Document, view).then(() => (ready = true));
  const settle = () => new Promise((done) => setTimeout(done));
  // The timer fires after the queued promise steps, so the flag is read once they have run.
  return { doc, view, isReady: async () => (await settle(), ready) };
}

describe('the page the app is drawn into', () => {
  test('is ready at once when the page has loaded', async () => {
    expect(await page('complete', [new FakeLink()]).isReady()).toBe(true);
  });

  test('waits for the parser, then for each style sheet still loading, loaded or failed', async () => {
    const [done, loading, failing] = [new FakeLink(), new FakeLink(), new FakeLink()];
    done.sheet = {};
    const opened = page('loading', [done, loading, failing]);
    expect(await opened.isReady()).toBe(false);
    opened.doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(await opened.isReady()).toBe(false);
    loading.dispatchEvent(new Event('load'));
    expect(await opened.isReady()).toBe(false);
    failing.dispatchEvent(new Event('error'));
    expect(await opened.isReady()).toBe(true);
  });

  test('takes the load event for a sheet that failed before it was asked', async () => {
    // Parsing is over and the link never fires, so only the window's load event can end the wait.
    const opened = page('interactive', [new FakeLink()]);
    expect(await opened.isReady()).toBe(false);
    opened.view.dispatchEvent(new Event('load'));
    expect(await opened.isReady()).toBe(true);
  });
});
