/*
 * Drives the run's single event stream through a fake live port and fake timers, checking when it
 * opens, whom it tells and how long it waits after a drop. Tests register a handler with
 * onLiveEvent, wait with flush for the port's promise, then move three things: the screen on
 * display, the foreground state and the clock. The fake port keeps a list of the connections made
 * and another of those still open, so a growing first list means a reopening. Timing checks often
 * stop one millisecond short of a delay and then cross it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../core/context';
import { createScreenScope } from '../core/scope';
import { makeTestContext } from '../testing/context';
import { flush } from '../testing/fakeService';
import {
  FIRST_RETRY_MS,
  LAST_RETRY_MS,
  LIMIT_RETRY_MS,
  LINGER_MS,
  MAX_RETRY_AFTER_MS,
  onLiveEvent,
  STEADY_MS,
} from './live';

/**
 * Has to match the API address in the test context's configuration, because the stream's address
 * is built from that with /events appended.
 */
const api = 'https://school.test/api/application';

/** A dashboard on display that listens to `counts`, with what it heard, once the port has loaded. */
async function listening(store: Record<string, Json> = { token: 't', user: { role: 'parent', id: 1 } }) {
  // The screen must be current before onLiveEvent runs, since the listener is tied to whichever
  // screen is on display at that moment.
  const t = makeTestContext({ store, at: 'parent_dashboard' });
  const heard: Json[] = [];
  onLiveEvent(t.ctx, 'counts', (data) => heard.push(data));
  // The port arrives through a promise, so no connection exists until this has settled.
  await flush();
  // A function rather than a value: a reopening adds a new connection, and tests need the newest
  // one at the time they ask.
  return { ...t, heard, connection: () => t.live.connections.at(-1)! };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the live stream', () => {
  it('opens with the stored token while the screen is on display, and tells it of its events', async () => {
    const t = await listening();
    expect(t.live.connections.map((c) => [c.url, c.token])).toEqual([[`${api}/events`, 't']]);
    t.connection().open();
    t.connection().send('counts', {});
    // Both names travel on the same stream; the handler for counts must not hear this one.
    t.connection().send('bus', { bus_id: 1 });
    expect(t.heard).toEqual([{}]);
  });

  it('is one stream for every listening screen, closed 30 s after none is on display', async () => {
    const t = await listening();
    onLiveEvent(t.ctx, 'bus', () => {});
    expect(t.live.connections).toHaveLength(1);
    // A look at another screen and back opens no other stream.
    t.nav.go('gallery');
    // One millisecond before the linger timer would close the stream, so going back has to cancel
    // it. The full wait that follows shows the timer was stopped, not merely outrun.
    vi.advanceTimersByTime(LINGER_MS - 1);
    t.nav.back();
    vi.advanceTimersByTime(LINGER_MS);
    expect([t.live.connections.length, t.live.open.length]).toEqual([1, 1]);
    t.nav.go('gallery');
    vi.advanceTimersByTime(LINGER_MS);
    expect(t.live.open).toEqual([]);
    // Back on the screen, which still listens: the stream opens again at once.
    t.nav.back();
    expect(t.live.open).toHaveLength(1);
    // Ending the scope removes the listeners although their screen is still current; the stream
    // then lingers as it does after a change of screen.
    t.scope.end();
    vi.advanceTimersByTime(LINGER_MS);
    expect(t.live.open).toEqual([]);
  });

  it('tells only the screen on display, not one that is still built behind it', async () => {
    const t = await listening();
    t.nav.go('driver_map');
    // A second scope in the same run: the map screen's listener joins the existing stream, while
    // the dashboard's stays registered because its own scope has not ended.
    const mapScope = createScreenScope(t.ctx.clock, t.ui);
    const moves: Json[] = [];
    onLiveEvent({ ...t.ctx, scope: mapScope }, 'bus', (data) => moves.push(data));
    t.connection().send('counts', {});
    t.connection().send('bus', { bus_id: 1 });
    expect([t.heard, moves]).toEqual([[], [{ bus_id: 1 }]]);
  });

  it('closes in the background and opens again in front', async () => {
    const t = await listening();
    t.live.setForeground(false);
    expect(t.live.open).toEqual([]);
    // Going to the background closes without scheduling a retry, so even the longest delay brings
    // no second connection.
    vi.advanceTimersByTime(LAST_RETRY_MS);
    expect(t.live.connections).toHaveLength(1);
    t.live.setForeground(true);
    expect(t.live.open).toHaveLength(1);
  });

  it('opens nothing for a screen built while the app is in the background', async () => {
    const t = makeTestContext({ store: { token: 't' }, at: 'parent_dashboard' });
    t.live.setForeground(false);
    onLiveEvent(t.ctx, 'counts', () => {});
    await flush();
    expect(t.live.connections).toEqual([]);
  });

  it('asks for the port again at the next listening screen when its code could not load', async () => {
    const t = makeTestContext({ store: { token: 't' }, at: 'parent_dashboard' });
    // Only the first load fails; later calls fall through to the context's own loader.
    const load = vi.fn(t.ctx.live).mockRejectedValueOnce(new Error('offline'));
    onLiveEvent({ ...t.ctx, live: load }, 'counts', () => {});
    await flush();
    expect(t.live.connections).toEqual([]);
    t.nav.go('gallery');
    t.nav.go('parent_dashboard');
    // The stream was created with the first call's context and keeps it, so the second load goes
    // through that context. Passing the same mock here keeps the count right either way.
    onLiveEvent({ ...t.ctx, live: load }, 'counts', () => {});
    await flush();
    expect([load.mock.calls.length, t.live.open.length]).toEqual([2, 1]);
  });

  it('closes at sign-out and opens nothing without a token', async () => {
    const t = await listening();
    t.ctx.auth.logout();
    await t.service.request('POST', '/users/logout').reply(200, { data: 'You are signed out.' });
    expect(t.nav.current.route).toBe('home');
    // No time has been advanced: a missing token closes the stream at once, without the linger
    // granted when a screen is merely left.
    expect(t.live.open).toEqual([]);
    const later = await listening({});
    expect(later.live.connections).toEqual([]);
  });

  it('opens again after drops, each time later up to a minute, and from the first delay after a steady one', async () => {
    const t = await listening();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      t.connection().drop();
      const before = t.live.connections.length;
      let waited = 0;
      // Steps of 100 ms measure the delay exactly, as the expected waits are all multiples of 100.
      while (t.live.connections.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      waits.push(waited);
    }
    // The delay doubles after each drop, and 32000 doubled is 64000, which is cut to 60000. None
    // of these connections was ever opened, so nothing resets the delay in between.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);

    t.connection().open();
    vi.advanceTimersByTime(STEADY_MS);
    t.connection().drop();
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    // One first connection, eight reopenings from the loop, and one more after only the first
    // delay.
    expect(t.live.connections).toHaveLength(10);
  });

  it("opens again with the token renewed meanwhile, and keeps a renewal in the stream's own answer", async () => {
    const t = await listening();
    t.connection().open();
    t.ctx.api.get(
      '/users/session',
      () => {},
      () => {},
    );
    // The renewed token reaches the store through an ordinary request; the running stream is
    // untouched and picks it up at its next connect.
    await t.service.request('GET', '/users/session').reply(200, { data: 'ok' }, { 'new-token': 'h.t2.s' });
    // The service ends the stream when its token's life ends.
    t.connection().drop();
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    expect(t.connection().token).toBe('h.t2.s');
    t.connection().open({ 'new-token': 'h.t3.s' });
    expect(t.store.get('token')).toBe('h.t3.s');
    // A header that does not pass as a token is ignored, so the stored one survives.
    t.connection().open({ 'new-token': 'junk' });
    expect(t.store.get('token')).toBe('h.t3.s');
  });

  it('after an end for the limit of streams, waits minutes, or until the app is in front again', async () => {
    const t = await listening();
    t.connection().open();
    t.connection().send('end', { reason: 'limit' });
    t.connection().drop();
    // An ordinary first drop would have reopened after 1000 ms; the limit reason replaces that
    // delay altogether.
    vi.advanceTimersByTime(LIMIT_RETRY_MS - 1);
    expect(t.live.connections).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.live.connections).toHaveLength(2);

    t.connection().send('end', { reason: 'limit' });
    t.connection().drop();
    // Closing for the background also cancels the pending five-minute retry and resets the delay,
    // so returning to the front connects at once, and the later drop waits just the first delay.
    t.live.setForeground(false);
    t.live.setForeground(true);
    expect(t.live.open).toHaveLength(1);
    // An end for another reason is an ordinary drop.
    t.connection().send('end', { reason: 'shutdown' });
    t.connection().drop();
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    expect(t.live.connections).toHaveLength(4);
  });

  // The wait is the larger of the header's and the stream's own 2000 ms. So 30 seconds wins, 99999
  // seconds is cut to the maximum, "soon" is no number, and a 500 has its header disregarded.
  it.each([
    [429, '30', 30_000],
    [503, '2', 2000],
    [503, '99999', MAX_RETRY_AFTER_MS],
    [503, 'soon', 2000],
    [500, '30', 2000],
  ])('after %i with retry-after %s, opens again %i ms later', async (status, after, wait) => {
    const t = await listening();
    t.connection().drop();
    // The second drop in a row waits 2 s by itself.
    vi.advanceTimersByTime(FIRST_RETRY_MS);
    t.connection().drop(status, { 'retry-after': after });
    vi.advanceTimersByTime(wait - 1);
    expect(t.live.connections).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(t.live.connections).toHaveLength(3);
  });

  it.each([401, 403])(
    'asks no more after a refusal (%i), until the screen is shown again',
    async (status) => {
      const t = await listening();
      t.connection().drop(status);
      vi.advanceTimersByTime(LAST_RETRY_MS * 2);
      expect(t.live.connections).toHaveLength(1);
      // Leaving with no connection open resets the refusal, which is why coming back tries again.
      t.nav.go('gallery');
      t.nav.back();
      expect(t.live.connections).toHaveLength(2);
    },
  );

  it('stops retrying once the screen is left, and ends with the run', async () => {
    const t = await listening();
    t.connection().drop();
    // With nothing open there is no linger: the pending retry is cancelled straight away.
    t.nav.go('gallery');
    vi.advanceTimersByTime(LAST_RETRY_MS);
    expect(t.live.connections).toHaveLength(1);
    t.nav.back();
    expect(t.live.open).toHaveLength(1);
    // The end of the run closes the stream immediately, even with its screen still on display.
    t.run.end();
    expect(t.live.open).toEqual([]);
  });
});
