// The Bus tile of the parent and student dashboards: opens the bus map when the child's bus is running.
import { reactive } from 'vue';
import type { Context } from '../../core/context';
import { runSlot } from '../../core/scope';
import { busId, hasBus, lookupBus } from './buslocation';
import { mapservice } from './mapservice';
import { say } from '../i18n/say';

/** The Bus tile's lookup under way: one at a time, and the tile shows that it waits. */
export const busLookup = runSlot(() => reactive({ pending: false }));

/** A popup whose only button carries the message and closes it. */
function notice(ctx: Context, message: 'bus.none' | 'bus.notRunning'): void {
  const { t, lang, dir } = say(ctx);
  ctx.ui.popup({ buttons: [{ text: t(message) }], lang, dir, label: t('popup.message') });
}

export function trackstudent(ctx: Context): void {
  const id = busId(ctx);
  // A child without a bus, and a record with no bus id at all, get the same answer and send nothing.
  if (!hasBus(id)) return notice(ctx, 'bus.none');
  const lookup = ctx.run.use(busLookup);
  if (lookup.pending) return;
  lookup.pending = true;
  // An answer that arrives after the user left the dashboard must not act on another screen.
  const screen = ctx.nav.current;
  // Every answer ends the wait; only one for the screen still on display acts.
  const settle = () => {
    lookup.pending = false;
    return ctx.nav.current === screen;
  };
  lookupBus(ctx, id, {
    running(answer) {
      mapservice(ctx).detail = answer;
      if (settle()) ctx.nav.go('driver_map');
    },
    stopped() {
      if (settle()) notice(ctx, 'bus.notRunning');
    },
    failed() {
      if (settle()) ctx.ui.toast(say(ctx).t('bus.failed'));
    },
  });
}
