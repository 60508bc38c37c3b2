// The last successful answer of each savable read, kept for the signed-in user so that a screen can still
// show it without a connection. They live under one store key, sealed like every stored value. Sign-out
// empties the whole store; after a refused token a read finds no token and drops them all, and a later
// sign-in, even of the same user, is another session whose reads never see them.
import type { Clock, Json, LocalStore } from '../core/context';
import { isRecord } from './patterns';

const SAVED_KEY = 'savedAnswers';
const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_BYTES = 2_000_000;

export interface SavedAnswer {
  path: string;
  /** When it arrived, in milliseconds since the epoch. */
  at: number;
  /** UTF-8 bytes of its body as JSON text, counted against the bound. */
  bytes: number;
  status: number;
  body: Json;
}

interface Saved {
  owner: string;
  /** Oldest first. */
  entries: SavedAnswer[];
}

const utf8 = new TextEncoder();

function isEntry(value: unknown): value is SavedAnswer {
  return (
    isRecord(value) &&
    typeof value.path === 'string' &&
    typeof value.at === 'number' &&
    typeof value.bytes === 'number' &&
    typeof value.status === 'number'
  );
}

/** A short mark of a text, so that the session's token is not stored twice. */
function mark(value: unknown): string {
  let hash = 0x811c9dc5;
  for (const char of String(value)) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0;
  return hash.toString(36);
}

/**
 * The signed-in user's session: role, id and a mark of the token the sign-in gave (kept in the stored
 * user; the live token rotates). Nothing when no token is stored.
 */
function ownerOf(store: LocalStore): string | undefined {
  const token = store.get('token');
  const user = store.get('user');
  if (typeof token !== 'string' || token === '' || !isRecord(user)) return undefined;
  return JSON.stringify([user.role, user.id, mark(user.token)]);
}

export function savedAnswers(store: LocalStore, clock: Clock) {
  /** The owner's entries that are not too old; the next write leaves the rest out. */
  function current(): Saved | undefined {
    const owner = ownerOf(store);
    const stored = store.get(SAVED_KEY);
    if (owner === undefined) {
      if (stored !== undefined) store.remove(SAVED_KEY);
      return undefined;
    }
    if (!isRecord(stored) || stored.owner !== owner || !Array.isArray(stored.entries))
      return { owner, entries: [] };
    const oldest = clock.now().getTime() - MAX_AGE_MS;
    return { owner, entries: stored.entries.filter((e) => isEntry(e) && e.at >= oldest) };
  }

  function write(saved: Saved, entries: SavedAnswer[]): void {
    if (entries.length === 0) store.remove(SAVED_KEY);
    else store.set(SAVED_KEY, { owner: saved.owner, entries });
  }

  return {
    find(path: string): SavedAnswer | undefined {
      return current()?.entries.find((e) => e.path === path);
    },

    /** Keeps `answer` as the one of `path`, dropping the oldest entries beyond the bound. */
    keep(path: string, status: number, body: Json): void {
      const saved = current();
      if (saved === undefined) return;
      const bytes = utf8.encode(JSON.stringify(body) ?? '').length;
      const entries = saved.entries.filter((e) => e.path !== path);
      if (bytes <= MAX_BYTES) entries.push({ path, at: clock.now().getTime(), bytes, status, body });
      let total = entries.reduce((sum, e) => sum + e.bytes, 0);
      while (total > MAX_BYTES) total -= entries.shift()!.bytes;
      write(saved, entries);
    },

    drop(path: string): void {
      const saved = current();
      if (saved === undefined) return;
      const entries = saved.entries.filter((e) => e.path !== path);
      if (entries.length !== saved.entries.length) write(saved, entries);
    },
  };
}
