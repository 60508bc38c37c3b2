// The driver dashboard: a trip reports the phone's position at its start and then every report period (five
// minutes unless the build sets another) until it ends.
import { format } from 'date-fns';
import { reactive, shallowReactive } from 'vue';
import type { Context, TimerHandle } from '../../core/context';
import { runSlot } from '../../core/scope';
import { member, shown } from '../../shared/patterns';

export const READING = { enableHighAccuracy: true, timeout: 20000, maximumAge: 0 } as const;

/** A second tap on the trip tile this soon after the first is the same tap, not a stop. */
export const SAME_TAP_MS = 1000;

export const tripTexts = {
  started: (minutes: number) =>
    `Trip started: the bus's position is sent now and every ${minutes === 1 ? 'minute' : `${minutes} minutes`}.`,
  stopped: 'Trip stopped: the position is no longer sent.',
  noPosition: "The bus's position is needed to start the trip. Allow it in the phone's settings.",
  sending: 'Sending the position…',
  lastSent: (at: Date) => `Last sent ${format(at, 'HH:mm')}`,
  notSent: (next: Date) => `Last report not sent. Next try ${format(next, 'HH:mm')}`,
};

interface Trip {
  /** The running trip's report timer; null while no trip runs. */
  timer: TimerHandle | null;
  /** When the trip tile was last tapped, on the device's clock. */
  tappedAt: number;
  /** When the running trip started; its reports go out at whole periods from then. */
  startedAt: number;
  /** When the service last accepted a report of the running trip. */
  lastSent: Date | null;
  /** The last report of the running trip failed. */
  lastFailed: boolean;
}

// The trip belongs to the run, not to one build of the screen: a rebuilt dashboard shows the running trip
// and can never start a second timer beside it.
const tripSlot = runSlot(() =>
  shallowReactive<Trip>({
    timer: null,
    tappedAt: -Infinity,
    startedAt: 0,
    lastSent: null,
    lastFailed: false,
  }),
);

export function MapController(ctx: Context) {
  const trip = ctx.run.use(tripSlot);
  const user = ctx.store.get('user');

  function stopbus(): void {
    trip.timer?.stop();
    trip.timer = null;
  }

  const driverId = () => member(ctx.store.get('user'), 'id');

  const period = () => ctx.config.tripReportSeconds * 1000;

  function nextTick(): Date {
    const elapsed = ctx.clock.now().getTime() - trip.startedAt;
    return new Date(trip.startedAt + (Math.floor(elapsed / period()) + 1) * period());
  }

  function getlocation(): void {
    const timer = trip.timer;
    const driver = driverId();
    // Until a report is accepted the trip is not announced, so a start that cannot read the position says so.
    const starting = timer !== null && trip.lastSent === null;
    const ours = () => timer !== null && trip.timer === timer;
    // A reading ends only its own trip, not one started again since.
    const failed = () => {
      if (!ours()) return;
      stopbus();
      if (starting) void ctx.ui.alert(tripTexts.noPosition);
    };
    const accepted = () => {
      if (!ours()) return;
      if (trip.lastSent === null) ctx.ui.toast(tripTexts.started(Math.max(1, Math.round(period() / 60000))));
      trip.lastSent = ctx.clock.now();
      trip.lastFailed = false;
    };
    const refused = () => {
      if (ours()) trip.lastFailed = true;
    };
    ctx.device.currentPosition({ ...READING }).then(({ latitude, longitude }) => {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return failed();
      // Signed out meanwhile, or another driver signed in: the reading is not theirs to report.
      const user = ctx.store.get('user');
      if (user === undefined || driverId() !== driver) return;
      const report = { lat: latitude, lang: longitude, userdetail: user };
      ctx.api.post('/post/geolocation', report, accepted, refused);
    }, failed);
  }

  /** A tap on the trip tile: false when it comes so soon after the last that it is the same tap. */
  function tapped(): boolean {
    const now = ctx.clock.now().getTime();
    if (now - trip.tappedAt < SAME_TAP_MS) return false;
    trip.tappedAt = now;
    return true;
  }

  function startbus(): void {
    // A sign-out under way ends the trip; a trip started meanwhile would outlive it.
    if (trip.timer || ctx.auth.signingOut || !tapped()) return;
    trip.startedAt = ctx.clock.now().getTime();
    trip.lastSent = null;
    trip.lastFailed = false;
    trip.timer = ctx.clock.every(period(), getlocation);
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
    /** How the running trip's reports fare, for its tile; empty while no trip runs. */
    get reporting(): { text: string; warn: boolean } | null {
      if (trip.timer === null) return null;
      if (trip.lastFailed) return { text: tripTexts.notSent(nextTick()), warn: true };
      return { text: trip.lastSent ? tripTexts.lastSent(trip.lastSent) : tripTexts.sending, warn: false };
    },
    startbus,
    stopbus(): void {
      // A stop tapped with the start, as one double tap, is no stop.
      if (trip.timer === null || !tapped()) return;
      stopbus();
      ctx.ui.toast(tripTexts.stopped);
    },
    getlocation,
    schoolProfile: () => ctx.nav.go('school_profile'),
    logoutdriver(): void {
      // The trip ends before sign-out empties the store.
      stopbus();
      ctx.auth.logout();
    },
  });
}
