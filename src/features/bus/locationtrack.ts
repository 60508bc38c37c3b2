// The bus map: the bus where its driver last reported it, redrawn at every refresh while the bus runs.
import { reactive } from 'vue';
import { dashboardOf } from '../../core/routes';
import type { Context, Json, MapMarker, MapView, MapWords, TimerHandle } from '../../core/context';
import { member } from '../../shared/patterns';
import { onLiveEvent } from '../../shared/live';
import { busId, busLocation, lookupBus, reportedPosition, reportedText } from '../../shared/bus/buslocation';
import { mapservice } from '../../shared/bus/mapservice';
import { say } from '../../shared/i18n/say';
import { busAlert } from '../../shared/bus/busAlert';
import { tripOf } from './arrival';

export const REFRESH_PERIOD_MS = 60000;
/** The overlay waits no longer than this for a map that never finishes loading. */
export const LOAD_WAIT_MS = 20000;
export const ZOOM = 16;
export const BUS_ICON = { url: 'img/bus.png', width: 40, height: 40, anchorX: 0, anchorY: 0 } as const;
/** The arrival line counts down between reports, and the alert falls due between them too. */
export const ARRIVAL_TICK_MS = 15000;

export function locationtrack(ctx: Context) {
  const holder = mapservice(ctx);
  const speech = say(ctx);
  const { t } = speech;
  const words: MapWords = {
    marker: t('map.marker'),
    zoomIn: t('zoomIn'),
    zoomOut: t('zoomOut'),
    close: t('map.close'),
    north: t('map.north'),
    south: t('map.south'),
    east: t('map.east'),
    west: t('map.west'),
  };
  let area: unknown = null;
  let view: MapView | null = null;
  let marker: MapMarker | null = null;
  let refresh: TimerHandle | null = null;
  let loading: TimerHandle | null = null;
  let ticking: TimerHandle | null = null;
  let active = false;
  const trip = tripOf(ctx, t);
  const alert = busAlert(ctx, t);

  function hideLoading(): void {
    if (!loading) return;
    loading.stop();
    loading = null;
    ctx.ui.hideLoading();
  }

  function stopRefresh(): void {
    refresh?.stop();
    refresh = null;
  }

  function draw(): void {
    const location = busLocation(holder.detail);
    if (!location) return hideLoading();
    const data = member(holder.detail, 'data');
    trip.fromAnswer(data);
    alert.show(member(data, 'alert_minutes'));
    countDown();
    view?.remove();
    const drawn = ctx.map.create(area, location.position, ZOOM, words);
    view = drawn;
    marker = null;
    drawn.onceLoaded(() => {
      if (view !== drawn) return;
      drawn.addStops(trip.marks());
      drawn.drawLine(trip.line());
      const dropped = drawn.addMarker({ position: location.position, icon: { ...BUS_ICON }, drop: true });
      marker = dropped;
      ctx.map.reverseGeocode(location.position, words).then(
        (address) => {
          if (address === null || view !== drawn) return;
          dropped.openInfo([
            { label: t('map.driverName'), value: location.driverName },
            { label: t('map.driverMobile'), value: location.driverMobile, call: location.driverMobile },
            { label: t('map.busLocation'), value: address },
            // When, so that an old position is not taken for a moving bus.
            ...(location.reportedAt
              ? [{ label: t('map.reported'), value: reportedText(location.reportedAt, ctx.clock.now(), t) }]
              : []),
          ]);
        },
        () => {},
      );
      hideLoading();
    });
  }

  function leave(): void {
    active = false;
    stopRefresh();
    ticking?.stop();
    ticking = null;
    hideLoading();
  }

  // Entered with nothing to draw (the app started again on this screen): one lookup, else the dashboard.
  function recover(): void {
    lookupBus(ctx, busId(ctx), {
      running(answer) {
        if (!active) return;
        holder.detail = answer;
        draw();
      },
      stopped: giveUp,
      failed: giveUp,
    });
  }

  function giveUp(): void {
    if (active) myGoBack();
  }

  function close(): void {
    leave();
    view?.remove();
    view = null;
  }

  // After a start on this screen there is nothing to go back to: the dashboard is opened instead.
  function myGoBack(): void {
    close();
    if (ctx.nav.canGoBack) ctx.nav.back();
    else ctx.nav.go(dashboardOf(member(ctx.store.get('user'), 'role')) ?? 'home');
  }

  // Between refreshes the bus moves at each of its reports; the address stays that of the last drawing.
  function moveBus(data: Json): void {
    const position = reportedPosition(data, busId(ctx));
    if (!position || !active) return;
    marker?.moveTo(position);
    trip.fromEvent(data, position);
    view?.drawLine(trip.line());
    countDown();
  }

  function countDown(): void {
    const now = ctx.clock.now();
    vm.arrival = trip.text(now);
    vm.ownStop = trip.hasOwnStop();
    const due = trip.alertDue(now, alert.minutes);
    if (due) ctx.ui.toast(due);
  }

  function tick(): void {
    lookupBus(ctx, busId(ctx), {
      running(answer) {
        holder.detail = answer;
        if (active) draw();
      },
      stopped: stopRefresh,
      failed: () => {},
    });
  }

  onLiveEvent(ctx, 'bus', moveBus);

  const vm = reactive({
    say: speech,
    /** The family's arrival line; empty when the service tells no stops. */
    arrival: '',
    ownStop: false,
    alert,
    /** Runs once the layout has put the map area on screen. */
    enter(mapArea: unknown): void {
      leave();
      area = mapArea;
      active = true;
      // The leading line break puts the text on its own line below the spinner.
      ctx.ui.showLoading({ text: `\n${t('map.acquiring')}`, spinner: 'bubbles' });
      loading = ctx.scope.after(LOAD_WAIT_MS, hideLoading);
      refresh = ctx.scope.every(REFRESH_PERIOD_MS, tick);
      ticking = ctx.scope.every(ARRIVAL_TICK_MS, countDown);
      if (holder.detail === undefined) recover();
      else draw();
    },
    myGoBack,
    /** However the screen is left, the refresh and the overlay end with it. */
    dispose: close,
  });
  return vm;
}
