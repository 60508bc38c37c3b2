// Which reads of a screen show a saved answer: the line above the screen tells since when, and asks them
// all again on "Try again" or, once, when the device is back online.
import { computed, reactive, toRaw } from 'vue';
import type { Context } from '../../core/context';

export interface OfflineLine {
  /** The oldest saving time among the saved answers shown, null while every answer is fresh. */
  at: number | null;
  retry(): void;
}

export interface SavedShown {
  /** When the answer shown was saved. */
  at: number;
  /** Sends the read once more. */
  again: () => void;
  /** False once a later read replaced it; nothing of it shows then. */
  live?: () => boolean;
}

interface State {
  line: OfflineLine;
  /** The reads shown from saved answers, by the key each read is known by. */
  shown: Map<unknown, SavedShown>;
  stopListening?: () => void;
}

// Kept beside the view models rather than in them, so that a screen needs no field of its own.
const states = new WeakMap<object, State>();

function stateOf(screen: object): State {
  const key = toRaw(screen);
  const known = states.get(key);
  if (known) return known;
  const shown = reactive(new Map<unknown, SavedShown>());
  const live = () => [...shown.values()].filter((read) => read.live?.() ?? true);
  const at = computed(() => {
    const times = live().map((read) => read.at);
    return times.length === 0 ? null : Math.min(...times);
  });
  const state: State = {
    shown,
    line: {
      get at() {
        return at.value;
      },
      retry() {
        const again = live().map((read) => read.again);
        shown.clear();
        refresh(state);
        for (const read of again) read();
      },
    },
  };
  states.set(key, state);
  return state;
}

function refresh(state: State): void {
  if (state.shown.size > 0) return;
  state.stopListening?.();
  state.stopListening = undefined;
}

/** The offline line of `screen`, the view model its reads were sent for. */
export const offlineOf = (screen: object): OfflineLine => stateOf(screen).line;

/** Tells that the read known by `key` shows a saved answer. */
export function showingSaved(
  ctx: Pick<Context, 'device' | 'scope'>,
  screen: object,
  key: unknown,
  read: SavedShown,
): void {
  const state = stateOf(screen);
  state.shown.set(key, read);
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
