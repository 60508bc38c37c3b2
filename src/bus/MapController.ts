// The driver dashboard: a trip reports the phone's position at its start and every five minutes until it ends.
import { reactive, shallowReactive } from 'vue';
import type { Context, TimerHandle } from '../core/context';
import { runSlot } from '../core/scope';

export const REPORT_PERIOD_MS = 300000;
export const READING = { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 } as const;

const ignore = () => {};

interface Trip {
  /** The running trip's report timer; null while no trip runs. */
  timer: TimerHandle | null;
}

// The trip belongs to the run, not to one build of the screen: a rebuilt dashboard shows the running trip
// and can never start a second timer beside it.
const tripSlot = runSlot(() => shallowReactive<Trip>({ timer: null }));

export function MapController(ctx: Context) {
  const trip = ctx.run.use(tripSlot);

  function stopbus(): void {
    trip.timer?.stop();
    trip.timer = null;
  }

  function getlocation(): void {
    const timer = trip.timer;
    // A reading ends only its own trip, not one started again since.
    const failed = () => {
      if (trip.timer === timer) stopbus();
    };
    ctx.device.currentPosition({ ...READING }).then(({ latitude, longitude }) => {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return failed();
      // Signed out meanwhile: a report without the user record would name no bus.
      const user = ctx.store.get('user');
      if (user === undefined) return;
      const report = { lat: latitude, lang: longitude, userdetail: user };
      ctx.api.post('/post/geolocation', report, ignore, ignore);
    }, failed);
  }

  function startbus(): void {
    if (trip.timer) return;
    trip.timer = ctx.clock.every(REPORT_PERIOD_MS, getlocation);
    ctx.run.onEnd(stopbus);
    getlocation();
  }

  return reactive({
    user: ctx.store.get('user'),
    get busstart() {
      return trip.timer === null;
    },
    get busstop() {
      return trip.timer !== null;
    },
    startbus,
    stopbus,
    getlocation,
    schoolProfile: () => ctx.nav.go('school_profile'),
    logoutdriver(): void {
      // The trip ends before sign-out empties the store.
      stopbus();
      ctx.auth.logout();
    },
  });
}
