// The service's live events: one stream for the run, open while a screen that listens is on display and the
// app is in front. After a drop it opens again, later each time, with whatever token is stored by then.
import { watch } from 'vue';
import type { Context, Json, LivePort, Screen, TimerHandle } from '../core/context';
import { isToken } from '../core/json';
import { runSlot, type ScreenScope } from '../core/scope';
import { member } from './patterns';

export type LiveEventName = 'bus' | 'counts';

export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 60000;
/** A stream open this long was no flap: the delays after its drop start again from the first. */
export const STEADY_MS = 60000;
/**
 * A stream the service ended because the account has too many open (a family's other phones) opens again
 * this much later, or as soon as the app comes to the front again: at once, the phones would keep
 * knocking each other's streams off.
 */
export const LIMIT_RETRY_MS = 5 * 60_000;
/** How long an open stream stays open after the last screen that listens has left the display. */
export const LINGER_MS = 30_000;
/** The longest `retry-after` of a busy service that is honoured as it stands. */
export const MAX_RETRY_AFTER_MS = 15 * 60_000;

/** The wait a `retry-after` header asks for in seconds, if it is a number of them. */
function retryAfterMs(headers: Record<string, string> | undefined): number | undefined {
  const value = headers?.['retry-after']?.trim();
  return value && /^\d+$/.test(value) ? Math.min(Number(value) * 1000, MAX_RETRY_AFTER_MS) : undefined;
}

interface Listener {
  screen: Screen;
  name: LiveEventName;
  handler: (data: Json) => void;
}

type RunContext = Omit<Context, 'scope'>;

function createLive(ctx: RunContext) {
  const listeners = new Set<Listener>();
  let port: LivePort | null = null;
  let loading = false;
  let runEnded = false;
  let connection: { close(): void } | null = null;
  let retry: TimerHandle | null = null;
  let delay = FIRST_RETRY_MS;
  let openedAt: number | null = null;
  // A refused token is the transport's to handle, at the screens' next request; asking again would not help.
  let refused = false;
  let endedByLimit = false;
  let linger: TimerHandle | null = null;

  const token = () => ctx.tokenService.get() || undefined;
  const onDisplay = () => [...listeners].filter((listener) => listener.screen === ctx.nav.current);

  function stop(): void {
    connection?.close();
    connection = null;
    retry?.stop();
    retry = null;
    linger?.stop();
    linger = null;
  }

  /** Nobody listens: the next stream starts afresh. */
  function close(): void {
    stop();
    delay = FIRST_RETRY_MS;
    refused = false;
  }

  function sync(): void {
    const current = token();
    const listening = onDisplay().length > 0;
    if (!port) {
      if (current !== undefined && listening) load();
    } else if (current === undefined || !port.foreground() || (!listening && !connection)) {
      close();
    } else if (!listening) {
      // A look at another screen and back keeps the open stream: the service counts each opening.
      linger ??= ctx.clock.after(LINGER_MS, close);
    } else {
      linger?.stop();
      linger = null;
      if (!connection && !retry && !refused) connect(port, current);
    }
  }

  function load(): void {
    if (loading) return;
    loading = true;
    ctx.live().then(
      (loaded) => {
        loading = false;
        if (runEnded) return;
        port = loaded;
        ctx.run.onEnd(loaded.onForegroundChange(sync));
        sync();
      },
      // Its code could not load (offline): the next screen that listens asks for it again.
      () => (loading = false),
    );
  }

  function dropped(status: number | undefined, headers: Record<string, string> | undefined): void {
    connection = null;
    if (status === 401 || status === 403) {
      refused = true;
      return;
    }
    if (openedAt !== null && ctx.clock.now().getTime() - openedAt >= STEADY_MS) delay = FIRST_RETRY_MS;
    const asked = status === 429 || status === 503 ? retryAfterMs(headers) : undefined;
    const wait = endedByLimit ? LIMIT_RETRY_MS : Math.max(asked ?? 0, delay);
    retry = ctx.clock.after(wait, () => {
      retry = null;
      sync();
    });
    delay = Math.min(delay * 2, LAST_RETRY_MS);
  }

  function connect(live: LivePort, current: string): void {
    openedAt = null;
    endedByLimit = false;
    const opened = live.connect(ctx.config.API + '/events', current, {
      opened(headers) {
        const rotated = headers['new-token'];
        if (isToken(rotated)) ctx.store.set('token', rotated);
        openedAt = ctx.clock.now().getTime();
      },
      event(name, data) {
        // The service's last word before it ends the stream, saying why.
        if (name === 'end' && connection === opened) endedByLimit = member(data, 'reason') === 'limit';
        for (const listener of onDisplay()) if (listener.name === name) listener.handler(data);
      },
      ended(status, headers) {
        if (connection === opened) dropped(status, headers);
      },
    });
    connection = opened;
  }

  const unwatch = watch(() => ctx.nav.current, sync, { flush: 'sync' });
  ctx.run.onEnd(() => {
    runEnded = true;
    unwatch();
    stop();
  });

  return {
    listen(listener: Listener, scope: ScreenScope): void {
      listeners.add(listener);
      scope.onEnd(() => {
        listeners.delete(listener);
        sync();
      });
      sync();
    },
  };
}

const live = runSlot(() => ({ stream: null as ReturnType<typeof createLive> | null }));

/**
 * Runs `handler` with the data of each `name` event while the screen being built is on display; the
 * listening ends with the screen.
 */
export function onLiveEvent(ctx: Context, name: LiveEventName, handler: (data: Json) => void): void {
  const holder = ctx.run.use(live);
  holder.stream ??= createLive(ctx);
  holder.stream.listen({ screen: ctx.nav.current, name, handler }, ctx.scope);
}
