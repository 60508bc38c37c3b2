// Which reads of a screen show a saved answer, or got no answer with none saved: the offline line above
// the screen tells since when, or that nothing is saved yet, and asks them all again on "Try again" or
// when the device is back online.
import { computed, reactive } from 'vue';

export interface OfflineLine {
  /** The oldest saving time among the saved answers shown, null while every answer is fresh. */
  readonly at: number | null;
  /** A read got no answer and has none saved: the screen was not read online before. */
  readonly unsaved: boolean;
  retry(): void;
}

/** A view model whose reads may show saved answers: the helper puts the offline line in it when needed. */
export interface Saving {
  offline?: OfflineLine;
}

export interface SavedShown {
  /** When the answer shown was saved; null when no answer came and none was saved. */
  at: number | null;
  /** Sends the read once more. */
  again: () => void;
  /** False once a later read replaced it; nothing of it shows then. */
  live?: () => boolean;
}

// The reads shown from saved answers, by the key each read is known by, beside each view model, so
// that a screen declares nothing for them.
const shownBy = new WeakMap<object, Map<unknown, SavedShown>>();

function shownOf(screen: object): Map<unknown, SavedShown> {
  const known = shownBy.get(screen);
  if (known) return known;
  const shown = reactive(new Map<unknown, SavedShown>());
  const live = () => [...shown.values()].filter((read) => read.live?.() ?? true);
  const at = computed(() => {
    const times = live().flatMap((read) => (read.at === null ? [] : [read.at]));
    return times.length === 0 ? null : Math.min(...times);
  });
  const unsaved = computed(() => live().some((read) => read.at === null));
  shownBy.set(screen, shown);
  (screen as Saving).offline = {
    get at() {
      return at.value;
    },
    get unsaved() {
      return unsaved.value;
    },
    retry() {
      const again = live().map((read) => read.again);
      shown.clear();
      for (const read of again) read();
    },
  };
  return shown;
}

/** The offline line of `screen`, the view model its reads were sent for. */
export function offlineOf(screen: object): OfflineLine {
  shownOf(screen);
  return (screen as Saving).offline!;
}

/** Tells that the read known by `key` shows a saved answer. */
export function showingSaved(screen: object, key: unknown, read: SavedShown): void {
  shownOf(screen).set(key, read);
}

/** Tells that the read known by `key` no longer shows a saved answer. */
export function showingFresh(screen: object, key: unknown): void {
  shownBy.get(screen)?.delete(key);
}
