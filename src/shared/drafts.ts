// What the user typed or chose on a form that sends, kept until it is sent: the view-cache clearing
// rebuilds a screen that was left, and a phone may reload the page, so without it a half-written message
// or leave request is gone after a look elsewhere. Each draft is a store key of its own, sealed like
// every stored value, and belongs to the session that wrote it, as the saved answers do; sign-out
// empties the store, drafts with it.
import { watch } from 'vue';
import type { Context } from '../core/context';
import { isRecord } from './patterns';
import { ownerOf } from './savedAnswers';

export type Values = Record<string, string | boolean | undefined>;

const DRAFT_PREFIX = 'draft:';

export interface Draft {
  /** What was kept of this screen's draft, if anything. */
  readonly saved: Values | undefined;
  /** Keeps `read()` from now on, as it changes, until the screen ends or the returned stop is called. */
  follow(read: () => Values): () => void;
  /** The draft was sent: nothing to bring back. */
  drop(): void;
}

/** The texts and choices of a stored draft; anything else in it is left out. */
function valuesOf(stored: unknown): Values {
  const values: Values = {};
  if (isRecord(stored))
    for (const [name, value] of Object.entries(stored))
      if (typeof value === 'string' || typeof value === 'boolean') values[name] = value;
  return values;
}

export function draftOf(ctx: Pick<Context, 'scope' | 'store'>, name: string): Draft {
  const key = DRAFT_PREFIX + name;
  const owner = ownerOf(ctx.store);
  const stored = ctx.store.get(key);
  const mine = owner !== undefined && isRecord(stored) && stored.owner === owner;
  // Another session's draft is nobody's now.
  if (stored !== undefined && !mine) ctx.store.remove(key);
  return {
    saved: mine ? valuesOf(stored.values) : undefined,
    follow(read) {
      const keep = (values: Values) => {
        if (owner !== undefined && ownerOf(ctx.store) === owner) ctx.store.set(key, { owner, values });
      };
      const stop = watch(read, keep, { flush: 'sync' });
      ctx.scope.onEnd(stop);
      return stop;
    },
    drop: () => ctx.store.remove(key),
  };
}
