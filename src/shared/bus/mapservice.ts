// `mapservice`: the last bus-location answer, handed from the Bus tile to the map. It lives for one run
// of the app and is never stored on the device.
import type { Context, Json } from '../../core/context';
import { runSlot } from '../../core/scope';

export interface MapService {
  /** The whole last successful bus-location answer; undefined until there is one. */
  detail: Json | undefined;
}

const holder = runSlot<MapService>(() => ({ detail: undefined }));

export function mapservice(ctx: Pick<Context, 'run'>): MapService {
  return ctx.run.use(holder);
}
