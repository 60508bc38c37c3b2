// The driver dashboard: a trip reports the phone's position at its start and then every report period (five
// minutes unless the build sets another) until it ends.
import { reactive, shallowReactive } from 'vue';
import type { Context, TimerHandle } from '../../core/context';
import { runSlot } from '../../core/scope';
import { member, shown } from '../../shared/patterns';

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
  const user = ctx.store.get('user');

  function stopbus(): void {
    trip.timer?.stop();
    trip.timer = null;
  }

  const driverId = () => member(ctx.store.get('user'), 'id');

  function getlocation(): void {
    const timer = trip.timer;
    const driver = driverId();
    // A reading ends only its own trip, not one started again since.
    const failed = () => {
      if (trip.timer === timer) stopbus();
    };
    ctx.device.currentPosition({ ...READING }).then(({ latitude, longitude }) => {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return failed();
      // Signed out meanwhile, or another driver signed in: the reading is not theirs to report.
      const user = ctx.store.get('user');
      if (user === undefined || driverId() !== driver) return;
      const report = { lat: latitude, lang: longitude, userdetail: user };
      ctx.api.post('/post/geolocation', report, ignore, ignore);
    }, failed);
  }

  function startbus(): void {
    // A sign-out under way ends the trip; a trip started meanwhile would outlive it.
    if (trip.timer || ctx.auth.signingOut) return;
    trip.timer = ctx.clock.every(ctx.config.tripReportSeconds * 1000, getlocation);
    ctx.run.onEnd(stopbus);
    getlocation();
  }

  return reactive({
    user,
    name: shown(member(user, 'name')),
    role: shown(member(user, 'role')),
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
