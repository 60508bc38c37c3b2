// The real clock. Timers are looked up on each call so that tests' fake timers drive it too.
import type { Clock } from '../core/context';

export function createClock(): Clock {
  return {
    now: () => new Date(),
    every(ms, tick) {
      const id = setInterval(tick, ms);
      return { stop: () => clearInterval(id) };
    },
    after(ms, run) {
      const id = setTimeout(run, ms);
      return { stop: () => clearTimeout(id) };
    },
  };
}
