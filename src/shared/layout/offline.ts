// Which reads of a screen show a saved answer: the line above the screen tells since when, and asks them
// all again on "Try again" or, once, when the device is back online.
import { reactive, toRaw } from 'vue';
import type { Context } from '../../core/context';

export interface OfflineLine {
  /** The oldest saving time among the saved answers shown, null while every answer is fresh. */
  at: number | null;
  retry(): void;
}

interface State {
  line: OfflineLine;
  /** The reads shown from saved answers, by the key each read is known by. */
  shown: Map<unknown, { at: number; again: () => void }>;
  stopListening?: () => void;
}

// Kept beside the view models rather than in them, so that a screen needs no field of its own.
const states = new WeakMap<object, State>();

function stateOf(screen: object): State {
  const key = toRaw(screen);
  const known = states.get(key);
  if (known) return known;
  const state: State = {
    shown: new Map(),
    line: reactive({
      at: null as number | null,
      retry() {
        const again = [...state.shown.values()].map((read) => read.again);
        state.shown.clear();
        refresh(state);
        for (const read of again) read();
      },
    }),
  };
  states.set(key, state);
  return state;
}

function refresh(state: State): void {
  const times = [...state.shown.values()].map((read) => read.at);
  state.line.at = times.length === 0 ? null : Math.min(...times);
  if (times.length === 0) {
    state.stopListening?.();
    state.stopListening = undefined;
  }
}

/** The offline line of `screen`, the view model its reads were sent for. */
export const offlineOf = (screen: object): OfflineLine => stateOf(screen).line;

/** Tells that the read known by `key` shows the answer saved at `at`; `again` sends it once more. */
export function showingSaved(
  ctx: Pick<Context, 'device' | 'scope'>,
  screen: object,
  key: unknown,
  at: number,
  again: () => void,
): void {
  const state = stateOf(screen);
  state.shown.set(key, { at, again });
  if (!state.stopListening) {
    const stop = ctx.device.onOnline(() => state.line.retry());
    state.stopListening = stop;
    ctx.scope.onEnd(stop);
  }
  refresh(state);
}

/** Tells that the read known by `key` no longer shows a saved answer. */
export function showingFresh(screen: object, key: unknown): void {
  const state = states.get(toRaw(screen));
  if (state?.shown.delete(key)) refresh(state);
}
