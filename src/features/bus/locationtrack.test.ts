/*
 * Drives the bus map screen through a visit with a fake map, service, live stream and timers. A
 * visit starts from the answer held in `mapservice`, or from one lookup when it is empty; `enter`
 * creates the view, its load drops the marker, and the geocoded address then opens the info
 * window. Later lookups replace the whole view, while live reports only move the marker on it. The
 * remaining tests check that leaving by any route ends the timers and the overlay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../core/context';
import type { RouteName } from '../../core/routes';
import { LINGER_MS } from '../../shared/live';
import { makeTestContext } from '../../testing/context';
import { flush } from '../../testing/fakeService';
import { BUS_ICON, locationtrack } from './locationtrack';
import { mapservice } from '../../shared/bus/mapservice';
import { loadLanguage } from '../../shared/i18n/language';
import { reportedText } from '../../shared/bus/buslocation';

/**
 * Carries no stops, trip or line, so the arrival text stays empty and these tests see the bus
 * alone.
 */
const answer = (latitude: number, longitude: number, driver_name = 'Ravi') => ({
  data: {
    bus_id: 1,
    bus_name: 'Bus 1',
    reported_at: '2025-03-07T08:15:00Z',
    latitude,
    longitude,
    driver_name,
    driver_mobile: '9876543210',
  },
});
const area = { id: 'map-area' };

/**
 * 'empty' stands for an unfilled holder, because passing undefined would bring in the default
 * answer. Without the dashboard the map is the only screen, so there is nothing to go back to.
 */
function setup(
  detail: Json | 'empty' = answer(12.9716, 77.5946),
  { at = 'driver_map' as RouteName, withDashboard = true } = {},
) {
  const t = makeTestContext({
    store: { token: 't', user: { role: 'parent' }, students: [{ id: 4, bus_id: 1 }] },
    at: withDashboard ? 'parent_dashboard' : at,
  });
  if (withDashboard) t.nav.go(at);
  // Forgets the navigation done by the setup, so that `calls` holds only what the screen does
  // itself.
  t.nav.calls.length = 0;
  mapservice(t.ctx).detail = detail === 'empty' ? undefined : detail;
  t.map.geocodeAnswer = 'MG Road, Bengaluru';
  return { ...t, vm: locationtrack(t.ctx) };
}

type Setup = ReturnType<typeof setup>;
/**
 * Counts answered requests too, so index 0 stays the first lookup of the test however many follow.
 */
const lookups = (t: Setup) => t.service.requests.filter((r) => r.path === '/get/drivermaplocation');
const lastView = (t: Setup) => t.map.views[t.map.views.length - 1]!;

/**
 * `load()` drops the marker and asks for the address at once; the info window opens only when that
 * promise settles, which is what the flush lets happen.
 */
async function loadMap(t: Setup) {
  lastView(t).load();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('entering the map', () => {
  it('shows the overlay, draws a new map at zoom 16, drops the bus and opens the info window untapped', async () => {
    const t = setup();
    t.vm.enter(area);
    expect(t.ui.calls).toEqual([{ kind: 'showLoading', text: '\nAcquiring location!', spinner: 'bubbles' }]);
    const view = lastView(t);
    expect([view.area, view.center, view.zoom]).toEqual([
      area,
      { latitude: 12.9716, longitude: 77.5946 },
      16,
    ]);
    // A marker is added in the load callback, not when the view is created.
    expect(view.markers).toHaveLength(0);

    view.load();
    expect(view.markers.map((m) => m.options)).toEqual([
      { position: { latitude: 12.9716, longitude: 77.5946 }, icon: BUS_ICON, drop: true },
    ]);
    expect(BUS_ICON).toEqual({ url: 'img/bus.png', width: 40, height: 40, anchorX: 0, anchorY: 0 });
    expect(t.map.geocodeCalls).toEqual([{ latitude: 12.9716, longitude: 77.5946 }]);
    // The overlay goes without waiting for the address.
    expect(t.ui.loadingShown).toBe(false);
    // The address is still pending here, so the overlay is gone before the window has anything to
    // show.
    expect(view.markers[0]!.infos).toEqual([]);

    await flush();
    expect(view.markers[0]!.infos).toEqual([
      [
        { label: 'Driver Name:', value: 'Ravi' },
        { label: 'Driver Mobile:', value: '9876543210', call: '9876543210' },
        { label: 'Bus Location:', value: 'MG Road, Bengaluru' },
        { label: 'Reported:', value: reportedText(new Date('2025-03-07T08:15:00Z'), new Date()) },
      ],
    ]);
  });

  // Both strings reach the info window unchanged, neither escaped nor stripped, so whatever draws
  // the window has to treat them as text. The slice leaves out the fourth line, the report time.
  it('keeps markup in the driver name and the address as typed', async () => {
    const name = '<img src=x onerror=alert(1)> & <b>Ravi</b>';
    const t = setup(answer(1, 2, name));
    t.map.geocodeAnswer = '<script>x()</script> Main St';
    t.vm.enter(area);
    await loadMap(t);
    const [lines] = lastView(t).markers[0]!.infos;
    expect(lines!.map((l) => l.value).slice(0, 3)).toEqual([
      name,
      '9876543210',
      '<script>x()</script> Main St',
    ]);
  });

  // A null address returns before the window is opened, and a rejected lookup ends in an empty
  // handler. The overlay is hidden without waiting for either outcome.
  it.each([
    ['no result', null],
    ['a geocoding failure', new Error('offline')],
  ])('opens no info window with %s, and the marker stays', async (_, geocoded) => {
    const t = setup();
    t.map.geocodeAnswer = geocoded;
    t.vm.enter(area);
    await loadMap(t);
    expect(lastView(t).markers).toHaveLength(1);
    expect(lastView(t).markers[0]!.infos).toEqual([]);
    expect(t.ui.loadingShown).toBe(false);
  });

  it('does not leave the overlay up when the map never loads', async () => {
    const t = setup();
    t.vm.enter(area);
    // This is LOAD_WAIT_MS, after which the timer hides the overlay by itself.
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.ui.loadingShown).toBe(false);
    // One call only: `enter` also runs the hiding code first, but that does nothing while no
    // overlay timer is set.
    expect(t.ui.calls.filter((c) => c.kind === 'hideLoading')).toHaveLength(1);
  });
});

describe('the refresh', () => {
  it('is first sent 60000 ms after entry and redraws a new map on success, without the overlay', async () => {
    const t = setup();
    t.vm.enter(area);
    await loadMap(t);
    // One millisecond short of the period nothing may be sent, which shows that entry with a held
    // answer makes no lookup of its own.
    await vi.advanceTimersByTimeAsync(60000 - 1);
    expect(lookups(t)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups(t).map((r) => r.rawBody)).toEqual([JSON.stringify({ userbus: 1 })]);

    const moved = answer(13.01, 77.6, 'Ravi K');
    await lookups(t)[0]!.reply(200, moved);
    // The answer is stored in the shared holder before drawing, so a later visit starts from the
    // newest position.
    expect(mapservice(t.ctx).detail).toEqual(moved);
    expect(t.map.views).toHaveLength(2);
    expect(t.map.views[0]!.removed).toBe(true);
    expect([lastView(t).center, lastView(t).zoom]).toEqual([{ latitude: 13.01, longitude: 77.6 }, 16]);
    await loadMap(t);
    expect(lastView(t).markers[0]!.infos[0]![0]).toEqual({ label: 'Driver Name:', value: 'Ravi K' });
    expect(t.ui.loadingTexts).toHaveLength(1);
  });

  // 'fail' stops only the refresh timer. The view is neither removed nor redrawn, and the parent
  // is told nothing.
  it('stops for the whole visit on "fail", keeping the last drawing', async () => {
    const t = setup();
    t.vm.enter(area);
    await loadMap(t);
    await vi.advanceTimersByTimeAsync(60000);
    await lookups(t)[0]!.reply(200, { data: 'fail' });
    await vi.advanceTimersByTimeAsync(60000 * 3);
    expect(lookups(t)).toHaveLength(1);
    expect(t.map.views).toHaveLength(1);
    expect(lastView(t).removed).toBe(false);
    expect(t.ui.calls.filter((c) => c.kind !== 'showLoading' && c.kind !== 'hideLoading')).toEqual([]);
  });

  // Unlike 'fail', these outcomes leave the timer running. The identity check on the holder shows
  // that the last good answer was not even replaced by an equal one.
  it.each<[string, (t: Setup) => Promise<void>]>([
    ['a refused request', (t) => lookups(t)[0]!.reply(500, { errorMsg: 'down' })],
    ['no connection', (t) => lookups(t)[0]!.fail()],
    [
      'an answer without a position',
      (t) => lookups(t)[0]!.replyOffContract(200, { data: { latitude: 'north' } }),
    ],
  ])('after %s changes nothing and goes on at the next tick', async (_, failRefresh) => {
    const t = setup();
    t.vm.enter(area);
    await loadMap(t);
    const before = mapservice(t.ctx).detail;
    await vi.advanceTimersByTimeAsync(60000);
    await failRefresh(t);
    expect(mapservice(t.ctx).detail).toBe(before);
    expect(t.map.views).toHaveLength(1);
    expect(t.ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(lookups(t)).toHaveLength(2);
  });

  it('ends with myGoBack, and a new visit starts a new timer', async () => {
    const t = setup();
    t.vm.enter(area);
    await loadMap(t);
    t.vm.myGoBack();
    expect(t.nav.calls).toEqual([{ kind: 'back' }]);
    await vi.advanceTimersByTimeAsync(60000 * 2);
    expect(lookups(t)).toHaveLength(0);

    t.nav.go('driver_map');
    // A second view model on the same context finds the holder still filled and draws at once.
    // Exactly one lookup after a full period shows that the first visit's timer did not come back.
    locationtrack(t.ctx).enter(area);
    await vi.advanceTimersByTimeAsync(60000);
    expect(lookups(t)).toHaveLength(1);
  });

  // Here the screen goes without `myGoBack`, so `dispose` has to hide the overlay and remove the
  // view, and must not navigate, as the screen has already been left.
  it('ends however the screen is left: dropped under its overlay, the refresh and the overlay stop', async () => {
    const t = setup();
    t.vm.enter(area);
    t.scope.end();
    t.vm.dispose();
    expect(t.ui.loadingShown).toBe(false);
    await vi.advanceTimersByTimeAsync(60000 * 2);
    expect(lookups(t)).toHaveLength(0);
    expect(lastView(t).removed).toBe(true);
    expect(t.nav.calls).toEqual([]);
  });

  // The request is already under way when the screen is left, so stopping the timer cannot help;
  // the `active` flag is what keeps its answer from being drawn.
  it('answering after myGoBack draws nothing', async () => {
    const t = setup();
    t.vm.enter(area);
    await loadMap(t);
    await vi.advanceTimersByTimeAsync(60000);
    t.vm.myGoBack();
    await lookups(t)[0]!.reply(200, answer(1, 1));
    expect(t.map.views).toHaveLength(1);
  });
});

describe('live reports', () => {
  const report = (bus_id: Json, latitude: Json, longitude: Json) => ({
    bus_id,
    latitude,
    longitude,
    time: '2026-01-03T09:30:00.000Z',
  });

  it('move the marker at each report of its bus without a request, beside the refresh', async () => {
    const t = setup();
    t.vm.enter(area);
    await loadMap(t);
    const stream = t.live.connections[0]!;
    stream.open();
    // Of these eight only the first and last count: the others name another bus, give the id as a
    // string, have a latitude that is no number or lies beyond 90, or are no record at all.
    for (const data of [
      report(1, 12.98, 77.6),
      report(2, 1, 2),
      report('1', 3, 4),
      report(1, 'north', 77),
      report(1, 91, 77),
      'not json',
      null,
      report(1, 12.99, 77.61),
    ])
      stream.send('bus', data);
    expect(lastView(t).markers[0]!.moves).toEqual([
      { latitude: 12.98, longitude: 77.6 },
      { latitude: 12.99, longitude: 77.61 },
    ]);
    expect([lookups(t).length, t.map.views.length]).toEqual([0, 1]);
    // No time has passed since entry, so the first refresh still comes at its usual moment:
    // reports do not postpone it.
    vi.advanceTimersByTime(60000);
    expect(lookups(t)).toHaveLength(1);
  });

  it('wait for the map to load, and the stream closes with myGoBack', async () => {
    const t = setup();
    t.vm.enter(area);
    await flush();
    t.live.connections[0]!.send('bus', report(1, 12.98, 77.6));
    await loadMap(t);
    // Before the load there is no marker to move, and the early report is not replayed: the marker
    // drops at the answer's position.
    expect(lastView(t).markers[0]!.moves).toEqual([]);
    t.vm.myGoBack();
    // Closing the map does not touch the stream directly, so it is checked only once the linger
    // time after leaving has run out.
    vi.advanceTimersByTime(LINGER_MS);
    expect(t.live.open).toEqual([]);
  });
});

describe('entering with an empty holder', () => {
  it('looks the bus up once and draws it when it runs', async () => {
    const t = setup('empty');
    t.vm.enter(area);
    // With nothing to centre on, no view is created until the lookup answers, and the overlay
    // stays up meanwhile.
    expect(t.map.views).toHaveLength(0);
    expect(lookups(t).map((r) => r.body)).toEqual([{ userbus: 1 }]);
    await lookups(t)[0]!.reply(200, answer(5, 6));
    expect(lastView(t).center).toEqual({ latitude: 5, longitude: 6 });
    await loadMap(t);
    expect(t.ui.loadingShown).toBe(false);
  });

  // A failed lookup leaves the map here, whereas a failed refresh is ignored, because this visit
  // has no earlier drawing to keep. The single lookup at the end is the one made on entry.
  it.each<[string, (t: Setup) => Promise<void>]>([
    ['"fail"', (t) => lookups(t)[0]!.reply(200, { data: 'fail' })],
    ['a failed request', (t) => lookups(t)[0]!.reply(401, { error: 'token_invalid' })],
  ])('goes back to the dashboard on %s, with the overlay gone and no timer', async (_, answerIt) => {
    const t = setup('empty');
    t.vm.enter(area);
    await answerIt(t);
    expect(t.ui.loadingShown).toBe(false);
    expect(t.nav.calls).toEqual([{ kind: 'back' }]);
    await vi.advanceTimersByTimeAsync(60000 * 2);
    expect(lookups(t)).toHaveLength(1);
  });

  it('opens the dashboard of the role when the map is the only screen, as the back button does then', async () => {
    const t = setup('empty', { withDashboard: false });
    t.vm.enter(area);
    await lookups(t)[0]!.reply(200, { data: 'fail' });
    expect(t.nav.calls).toEqual([{ kind: 'go', route: 'parent_dashboard', params: {} }]);

    // Same fallback with a bus to draw: it belongs to `myGoBack` itself, not to the failed lookup.
    const again = setup(answer(1, 2), { withDashboard: false });
    again.vm.enter(area);
    again.vm.myGoBack();
    expect(again.nav.calls).toEqual([{ kind: 'go', route: 'parent_dashboard', params: {} }]);
  });
});

describe("in the parent's language", () => {
  it('words the overlay and the info window in Urdu, the driver and the address as sent', async () => {
    const reported = new Date('2025-03-07T08:15:00Z');
    const t = makeTestContext({
      store: { token: 't', user: { role: 'parent' }, students: [{ id: 4, bus_id: 1 }], Language: 'urdhu' },
    });
    // The language must be loaded before `locationtrack` is called, since the map's words are
    // translated once, when the view model is made.
    await loadLanguage(t.ctx);
    mapservice(t.ctx).detail = answer(12.9716, 77.5946);
    t.map.geocodeAnswer = 'MG Road, Bengaluru';
    const vm = locationtrack(t.ctx);
    vm.enter(area);
    expect(t.ui.loadingTexts).toEqual(['\nمقام تلاش ہو رہا ہے!']);
    t.map.views[0]!.load();
    await flush();
    // The expected time is wrapped in Unicode isolate characters, which keep the left-to-right
    // digits in order inside the right-to-left sentence; dropping them would fail the match though
    // the text looks the same.
    expect(t.map.views[0]!.markers[0]!.infos[0]!.map((line) => [line.label, line.value])).toEqual([
      ['ڈرائیور کا نام:', 'Ravi'],
      ['ڈرائیور کا موبائل:', '9876543210'],
      ['بس کی جگہ:', 'MG Road, Bengaluru'],
      ['اطلاع کا وقت:', `\u2068${reported.toTimeString().slice(0, 5)}\u2069، 5 منٹ سے زیادہ پہلے`],
    ]);
    expect([vm.say.dir, vm.say.t('map.title')]).toEqual(['rtl', 'بس کا مقام']);
    expect(t.map.views[0]!.words).toMatchObject({ marker: 'بس', zoomIn: 'بڑا کریں', north: 'شمال' });
  });
});
