// What the user typed or chose on a screen, kept for the run: the view-cache clearing rebuilds a screen
// that was left, so without it a half-written message or a chosen class is gone after a look elsewhere
// and back. Each user's own, dropped once sent, and gone with the run.
import { watch } from 'vue';
import type { Context } from '../core/context';
import { runSlot } from '../core/scope';
import { member, shown } from './patterns';

type Values = Record<string, string | undefined>;

const drafts = runSlot(() => new Map<string, Values>());

export interface Draft {
  /** What was kept of this screen's draft, if anything. */
  readonly saved: Values | undefined;
  /** Keeps `read()` from now on, as it changes, until the screen ends. */
  follow(read: () => Values): void;
  /** The draft was sent: nothing to bring back. */
  drop(): void;
}

export function draftOf(ctx: Pick<Context, 'run' | 'scope' | 'store'>, name: string): Draft {
  const kept = ctx.run.use(drafts);
  const key = `${shown(member(ctx.store.get('user'), 'id'))}\n${name}`;
  return {
    saved: kept.get(key),
    follow(read) {
      const stop = watch(read, (values) => kept.set(key, values), { flush: 'sync' });
      ctx.scope.onEnd(stop);
    },
    drop: () => kept.delete(key),
  };
}
