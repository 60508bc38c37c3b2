// The last successful answer of each savable read, kept for the signed-in user so that a screen can still
// show it without a connection. Each answer is a store key of its own, sealed like every stored value,
// so that keeping or reading one costs what that answer costs however full the store is; a small index
// of paths, times and sizes holds the bounds. Sign-out empties the whole store; after a refused token a
// read finds no token and drops them all, and a later sign-in, even of the same user, is another session
// whose reads never see them.
import type { Clock, Json, LocalStore } from '../core/context';
import { isRecord } from './patterns';

const INDEX_KEY = 'savedIndex';
const ANSWER_PREFIX = 'saved:';
/** Where earlier versions kept every answer in one list; dropped unread, as its answers are only a cache. */
const LEGACY_KEY = 'savedAnswers';
const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_BYTES = 2_000_000;

export interface SavedAnswer {
  /** When it arrived, in milliseconds since the epoch. */
  at: number;
  status: number;
  body: Json;
}

interface IndexEntry {
  path: string;
  at: number;
  /** UTF-8 bytes of its body as JSON text, counted against the bound. */
  bytes: number;
}

interface Index {
  owner: string;
  /** Oldest first. */
  entries: IndexEntry[];
}

const utf8 = new TextEncoder();
const keyOf = (path: string) => ANSWER_PREFIX + path;

function isIndexEntry(value: unknown): value is IndexEntry {
  return (
    isRecord(value) &&
    typeof value.path === 'string' &&
    typeof value.at === 'number' &&
    typeof value.bytes === 'number'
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
export function ownerOf(store: Pick<LocalStore, 'get'>): string | undefined {
  const token = store.get('token');
  const user = store.get('user');
  if (typeof token !== 'string' || token === '' || !isRecord(user)) return undefined;
  return JSON.stringify([user.role, user.id, mark(user.token)]);
}

export function savedAnswers(store: LocalStore, clock: Clock) {
  /** Every saved answer, whoever's: found by name, so that none is left behind by a half-done write. */
  function dropAll(): void {
    for (const key of store.keys())
      if (key.startsWith(ANSWER_PREFIX) || key === INDEX_KEY || key === LEGACY_KEY) store.remove(key);
  }

  /** The owner's index without entries too old to show; another session's answers are dropped. */
  function current(): Index | undefined {
    const owner = ownerOf(store);
    const stored = store.get(INDEX_KEY);
    const mine = isRecord(stored) && stored.owner === owner && Array.isArray(stored.entries);
    if (!mine) dropAll();
    if (owner === undefined) return undefined;
    if (!mine) return { owner, entries: [] };
    const oldest = clock.now().getTime() - MAX_AGE_MS;
    const entries: IndexEntry[] = [];
    for (const entry of stored.entries as unknown[]) {
      if (isIndexEntry(entry) && entry.at >= oldest) entries.push(entry);
      else if (isIndexEntry(entry)) store.remove(keyOf(entry.path));
    }
    return { owner, entries };
  }

  function write(index: Index): void {
    if (index.entries.length === 0) store.remove(INDEX_KEY);
    else store.set(INDEX_KEY, index);
  }

  return {
    find(path: string): SavedAnswer | undefined {
      const owner = ownerOf(store);
      if (owner === undefined) {
        dropAll();
        return undefined;
      }
      const saved = store.get(keyOf(path));
      if (!isRecord(saved) || saved.owner !== owner) return undefined;
      const { at, status, body } = saved;
      if (typeof at !== 'number' || typeof status !== 'number') return undefined;
      if (at < clock.now().getTime() - MAX_AGE_MS) return undefined;
      return { at, status, body };
    },

    /** Keeps `body` as the answer of `path`, dropping the oldest answers beyond the bound. */
    keep(path: string, status: number, body: Json): void {
      const index = current();
      if (index === undefined) return;
      const bytes = utf8.encode(JSON.stringify(body) ?? '').length;
      const entries = index.entries.filter((e) => e.path !== path);
      const at = clock.now().getTime();
      if (bytes <= MAX_BYTES) {
        store.set(keyOf(path), { owner: index.owner, at, status, body });
        entries.push({ path, at, bytes });
      } else store.remove(keyOf(path));
      let total = entries.reduce((sum, e) => sum + e.bytes, 0);
      while (total > MAX_BYTES) {
        const oldest = entries.shift()!;
        store.remove(keyOf(oldest.path));
        total -= oldest.bytes;
      }
      write({ owner: index.owner, entries });
    },

    drop(path: string): void {
      const index = current();
      if (index === undefined) return;
      const entries = index.entries.filter((e) => e.path !== path);
      if (entries.length === index.entries.length) return;
      store.remove(keyOf(path));
      write({ owner: index.owner, entries });
    },
  };
}
