// Answers that cost more to build than to send (a teacher's week, a review of leaves, the gallery) are
// kept serialised, and compressed once asked for, until a table they read changes: the triggers of
// migration 014 count each table's changes (019 also a student's rows of some), and an answer is kept with
// the sum of its counts.
// Counts only grow, so any change moves the sum on. Small values that nearly every request reads (the
// classes of a caller) are kept the same way.
import { gzipSync } from 'node:zlib';
import { LRUCache } from 'lru-cache';
import type { Statement, Store } from './store';

/** The tables whose changes are counted: each needs its counter row and triggers in a migration. */
export const countedTables = [
  'accounts',
  'attendance',
  'classes',
  'exam_types',
  'gallery_albums',
  'gallery_images',
  'leave_requests',
  'notification_reads',
  'notifications',
  'parents',
  'period_times',
  'results',
  'sections',
  'students',
  'subjects',
  'teacher_assignments',
  'teachers',
  'timetable',
] as const;
export type CountedTable = (typeof countedTables)[number];
/** Tables whose changes are also counted under the student they touch (migration 019). */
export type ByStudent = 'attendance' | 'leave_requests' | 'results';
/** What an answer reads: whole tables, or one student's or account's rows of a table counted so. */
export type Counted = CountedTable | `${ByStudent}:${number}` | `notification_reads:${number}`;
/** The count of one student's rows of `table`. */
export const ofStudent = (table: ByStudent, studentId: number): Counted => `${table}:${studentId}`;
/** The count of one account's read marks (migration 020). */
export const readsOf = (accountId: number): Counted => `notification_reads:${accountId}`;

/** An answer as sent, and its gzip copy, made when first asked for. */
export interface KeptAnswer {
  json: string;
  gzipped(): Buffer;
}

/** What a builder hands back: the answer's text and, for one that ages, the instant it stops being true. */
export interface Built {
  json: string;
  until?: number;
}

interface Entry {
  stamp: number;
  until: number;
  value: unknown;
  size: number;
}

/** Room for some thousands of callers' lists; the least recently read go first. */
const keptBytes = 64 * 1024 * 1024;
/** What an entry costs beside its key and value: the cache's node, the entry and its closures. */
const entryOverhead = 256;
/** A text's bytes at most: V8 keeps text with a character beyond Latin-1 at two bytes a character. */
const textBytes = (text: string) => text.length * 2;

export function keptAnswers(store: Store, now: () => number, bound = keptBytes) {
  // One statement per number of names, as portable SQL has no list parameter.
  const stamps = new Map<number, Statement<Counted[], { stamp: number | null }>>();
  const stampOf = (tables: readonly Counted[]) => {
    let statement = stamps.get(tables.length);
    if (!statement)
      stamps.set(
        tables.length,
        (statement = store.prepare(
          `SELECT CAST(SUM(version) AS BIGINT) AS stamp FROM answer_versions
            WHERE name IN (${tables.map(() => '?').join(', ')})`,
        )),
      );
    return statement;
  };
  // Each entry counts its real bytes, key included, so that many small entries cannot pass the bound.
  const kept = new LRUCache<string, Entry>({
    maxSize: bound,
    sizeCalculation: (entry, key) => entry.size + textBytes(key) + entryOverhead,
  });

  const building = new Map<string, Promise<unknown>>();

  async function keep<T>(
    key: string,
    tables: readonly Counted[],
    build: () => Promise<{ value: T; size: number; until?: number }>,
  ): Promise<T> {
    const entry = kept.get(key);
    const stamp = (await stampOf(tables).get(...tables))?.stamp ?? 0;
    if (entry && now() < entry.until && entry.stamp === stamp) return entry.value as T;
    // Kept under the count read before the build: a write landing while it runs then outdates the answer
    // rather than hiding in it. A build that itself writes (a card marked seen) is built once more, by the
    // next read, which writes nothing.
    // Readers who miss together share one build.
    const flight = `${stamp} ${key}`;
    let pending = building.get(flight) as Promise<T> | undefined;
    if (!pending) {
      pending = build()
        .then(({ value, size, until = Infinity }) => {
          kept.set(key, { stamp, until, value, size });
          return value;
        })
        .finally(() => building.delete(flight));
      building.set(flight, pending);
    }
    return pending;
  }

  return {
    /**
     * The answer under `key` (which names the route and whatever else it depends on), built by `build`
     * when none is kept or a table in `tables` changed since, or its `until` has passed.
     */
    answer: (
      key: string,
      tables: readonly Counted[],
      build: () => Built | Promise<Built>,
    ): Promise<KeptAnswer> =>
      keep(key, tables, async () => {
        const { json, until } = await build();
        // Made with the answer, so that its bytes are counted: phones take it on every read. Level 5: the
        // copy is made once per change.
        const copy = gzipSync(json, { level: 5 });
        return { value: { json, gzipped: () => copy }, size: textBytes(json) + copy.length, until };
      }),
    /** A small value read from `tables` under `key`, as `answer` keeps answers; never to be changed. */
    value: <T>(key: string, tables: readonly Counted[], build: () => T | Promise<T>): Promise<Readonly<T>> =>
      keep(key, tables, async () => {
        const value = await build();
        return { value, size: textBytes(JSON.stringify(value) ?? '') };
      }),
  };
}

export type KeptAnswers = ReturnType<typeof keptAnswers>;
