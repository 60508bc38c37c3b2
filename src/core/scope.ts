// What lasts one run of the app and what lasts one built screen. A restart builds a new run scope, so
// nothing of the last run survives it; a dropped screen ends its own timers and modal views.
import type {
  Clock,
  Context,
  Controller,
  ModalOptions,
  Params,
  PopupHandle,
  TimerHandle,
  Ui,
} from './context';

/** A named piece of run state, made on first use in each run. Declare slots once, at module level. */
export interface RunSlot<T> {
  readonly make: () => T;
}

export const runSlot = <T>(make: () => T): RunSlot<T> => ({ make });

export interface RunScope {
  use<T>(slot: RunSlot<T>): T;
  /** Runs `cleanup` when the run ends. */
  onEnd(cleanup: () => void): void;
  /** Ends the run before a restart: what the run started (timers, device handlers) stops. */
  end(): void;
}

export function createRunScope(): RunScope {
  const values = new Map<RunSlot<unknown>, unknown>();
  const cleanups: (() => void)[] = [];
  return {
    use<T>(slot: RunSlot<T>): T {
      if (!values.has(slot)) values.set(slot, slot.make());
      return values.get(slot) as T;
    },
    onEnd(cleanup) {
      cleanups.push(cleanup);
    },
    end() {
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

/** Timers and modal views that belong to one built screen. */
export interface ScreenScope {
  every(ms: number, tick: () => void): TimerHandle;
  after(ms: number, run: () => void): TimerHandle;
  modal(options: ModalOptions): PopupHandle;
  /** Runs `cleanup` when the screen is dropped. */
  onEnd(cleanup: () => void): void;
  /** True once the screen has been dropped: answers arriving now have no screen to fill. */
  readonly ended: boolean;
  /** Drops the screen: stops its timers, closes its modal views and runs the cleanups, once. */
  end(): void;
}

export function createScreenScope(clock: Clock, ui: Pick<Ui, 'modal'>): ScreenScope {
  const cleanups = new Set<() => void>();
  let ended = false;

  // Ends `finish` with the screen unless the screen ends it first; returns the early ending.
  function owned(finish: () => void): () => void {
    if (ended) {
      finish();
      return () => {};
    }
    cleanups.add(finish);
    return () => {
      cleanups.delete(finish);
      finish();
    };
  }
  const timer = (handle: TimerHandle): TimerHandle => ({ stop: owned(() => handle.stop()) });

  return {
    every: (ms, tick) => timer(clock.every(ms, tick)),
    after: (ms, run) => timer(clock.after(ms, run)),
    modal(options) {
      const handle = ui.modal(options);
      return { close: owned(() => handle.close()) };
    },
    onEnd(cleanup) {
      if (ended) cleanup();
      else cleanups.add(cleanup);
    },
    get ended() {
      return ended;
    },
    end() {
      if (ended) return;
      ended = true;
      for (const cleanup of [...cleanups]) cleanup();
      cleanups.clear();
    },
  };
}

/** Runs `controller` for one screen with a scope of its own; ending the screen ends the scope. */
export function buildScreen(
  base: Omit<Context, 'scope'>,
  controller: Controller,
  params: Params,
): { vm: object; end(): void } {
  const scope = createScreenScope(base.clock, base.ui);
  const vm = controller({ ...base, scope }, params);
  return {
    vm,
    end() {
      try {
        vm.dispose?.();
      } finally {
        scope.end();
      }
    },
  };
}
