// The Bus tile of the parent and student dashboards: opens the bus map when the child's bus is running.
import type { Context } from '../core/context';
import { busId, hasBus, lookupBus } from './buslocation';
import { mapservice } from './mapservice';

export const busTexts = {
  noBus: 'Bus Not Available for Your Child',
  notRunning: ' This facility available for Only bus running Time',
  failed: 'Could not load the bus location',
} as const;

/** A popup whose only button carries the message and closes it. */
function notice(ctx: Pick<Context, 'ui'>, message: string): void {
  ctx.ui.popup({ buttons: [{ text: message }] });
}

export function trackstudent(ctx: Context): void {
  const id = busId(ctx);
  // A child without a bus, and a record with no bus id at all, get the same answer and send nothing.
  if (!hasBus(id)) return notice(ctx, busTexts.noBus);
  // An answer that arrives after the user left the dashboard must not act on another screen.
  const screen = ctx.nav.current;
  const stillHere = () => ctx.nav.current === screen;
  lookupBus(ctx, id, {
    running(answer) {
      mapservice(ctx).detail = answer;
      if (stillHere()) ctx.nav.go('driver_map');
    },
    stopped() {
      if (stillHere()) notice(ctx, busTexts.notRunning);
    },
    failed() {
      if (stillHere()) ctx.ui.toast(busTexts.failed);
    },
  });
}
