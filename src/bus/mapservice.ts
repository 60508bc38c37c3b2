// `mapservice`: the last bus-location answer, handed from the Bus tile to the map. It lives for one run
// of the app and is never stored on the device, so it is keyed by the run's clock.
import type { Clock, Context, Json } from '../core/context';

export interface MapService {
  /** The whole last successful bus-location answer; undefined until there is one. */
  detail: Json | undefined;
}

const holders = new WeakMap<Clock, MapService>();

export function mapservice(ctx: Pick<Context, 'clock'>): MapService {
  let holder = holders.get(ctx.clock);
  if (!holder) {
    holder = { detail: undefined };
    holders.set(ctx.clock, holder);
  }
  return holder;
}
