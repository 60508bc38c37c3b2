// Answers that cost more to build than to send (a teacher's week, a review of leaves, the gallery) are
// kept serialised, and compressed once asked for, until a table they read changes: the triggers of
// migration 014 count each table's changes (019 also a student's rows of some), and an answer is kept with
// the sum of its counts.
// Counts only grow, so any change moves the sum on. Small values that nearly every request reads (the
// classes of a caller) are kept the same way.
import { gzipSync } from 'node:zlib';
import { LRUCache } from 'lru-cache';
import type { Db } from './connection';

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

export function keptAnswers(db: Db, now: () => number, bound = keptBytes) {
  const stampOf = db.prepare<[string], { stamp: number | null }>(
    'SELECT SUM(version) AS stamp FROM answer_versions WHERE name IN (SELECT value FROM json_each(?))',
  );
  // Each entry counts its real bytes, key included, so that many small entries cannot pass the bound.
  const kept = new LRUCache<string, Entry>({
    maxSize: bound,
    sizeCalculation: (entry, key) => entry.size + textBytes(key) + entryOverhead,
  });

  function keep<T>(
    key: string,
    tables: readonly Counted[],
    build: () => { value: T; size: number; until?: number },
  ): T {
    const stampNow = () => stampOf.get(JSON.stringify(tables))?.stamp ?? 0;
    const entry = kept.get(key);
    if (entry && entry.stamp === stampNow() && now() < entry.until) return entry.value as T;
    const { value, size, until = Infinity } = build();
    // Taken after the build, so that a build that writes (a card marked seen) does not outdate its own answer.
    kept.set(key, { stamp: stampNow(), until, value, size });
    return value;
  }

  return {
    /**
     * The answer under `key` (which names the route and whatever else it depends on), built by `build`
     * when none is kept or a table in `tables` changed since, or its `until` has passed.
     */
    answer: (key: string, tables: readonly Counted[], build: () => Built): KeptAnswer =>
      keep(key, tables, () => {
        const { json, until } = build();
        // Made with the answer, so that its bytes are counted: phones take it on every read. Level 5: the
        // copy is made once per change.
        const copy = gzipSync(json, { level: 5 });
        return { value: { json, gzipped: () => copy }, size: textBytes(json) + copy.length, until };
      }),
    /** A small value read from `tables` under `key`, as `answer` keeps answers; never to be changed. */
    value: <T>(key: string, tables: readonly Counted[], build: () => T): Readonly<T> =>
      keep(key, tables, () => {
        const value = build();
        return { value, size: textBytes(JSON.stringify(value) ?? '') };
      }),
  };
}

export type KeptAnswers = ReturnType<typeof keptAnswers>;
