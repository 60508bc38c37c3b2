/*
 * Measures what saved answers cost by counting the JSON characters that pass through the store's
 * `get` and `set`. `countingStore` wraps a real store over a memory backend, and `costBeside`
 * fills it, resets the count, then keeps and finds one answer. The tests compare those costs and
 * look at which entries remain in the backend.
 */
import { describe, expect, it } from 'vitest';
import type { Json, LocalStore } from '../core/context';
import { createStore, memoryBackend } from '../core/store';
import { createClock } from '../platform/clock';
import { savedAnswers } from './savedAnswers';

const session = { token: 't1', user: { role: 'parent', id: 7, token: 't1' } };

/** A store that counts the JSON bytes every read returns and every write hands on to be sealed. */
function countingStore(initial: Record<string, Json> = session) {
  // The backend holds JSON text, so the initial values are written out as the store would find
  // them.
  const backend = memoryBackend(
    Object.fromEntries(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)])),
  );
  const inner = createStore(new Map(backend.entries), backend);
  const count = { bytes: 0 };
  // `JSON.stringify` gives undefined for a missing value, which counts as nothing.
  const size = (value: Json) => JSON.stringify(value)?.length ?? 0;
  const store: LocalStore = {
    ...inner,
    get<T>(key: string) {
      const value = inner.get<T>(key);
      count.bytes += size(value);
      return value;
    },
    set(key, value) {
      count.bytes += size(value);
      inner.set(key, value);
    },
  };
  return { store, count, backend };
}

/** Bytes read and written to keep one 1 KB answer and read it back, beside `others` kept answers. */
function costBeside(others: number, eachBytes: number): number {
  const { store, count } = countingStore();
  const saved = savedAnswers(store, createClock());
  for (let i = 0; i < others; i++) saved.keep(`/other/${i}`, 200, { data: 'x'.repeat(eachBytes) });
  // Reset after filling, so only the one answer's keep and find are measured.
  count.bytes = 0;
  saved.keep('/mine', 200, { data: 'y'.repeat(1000) });
  expect(saved.find('/mine')?.body).toEqual({ data: 'y'.repeat(1000) });
  return count.bytes;
}

describe('saved answers', () => {
  it('keep and read an answer at the cost of that answer, however large the others are', () => {
    const small = costBeside(4, 10);
    // About 1.8 MB kept beside it.
    const full = costBeside(4, 450_000);
    // The others differ by about 1.8 million characters in total, so reading or rewriting even one
    // of them would far exceed the slack of 50.
    expect(full).toBeLessThan(small + 50);
    // The answer twice (kept, read) and its session's small records.
    expect(full).toBeLessThan(2 * 1000 + 1500);
  });

  it('grows only by a short index line, read and written, for each other answer', () => {
    // Forty entries may add 4,800 characters, 120 for each.
    expect(costBeside(40, 10) - costBeside(0, 10)).toBeLessThan(40 * 120);
  });

  it('drops another session’s answers and the earlier single list without reading them', async () => {
    const { store, count, backend } = countingStore({
      ...session,
      savedAnswers: {
        owner: 'old',
        entries: [{ path: '/a', at: Date.now(), bytes: 9, status: 200, body: 'x'.repeat(100_000) }],
      },
      'saved:/b': { owner: 'someone else', at: Date.now(), status: 200, body: 'y'.repeat(100_000) },
    });
    const saved = savedAnswers(store, createClock());
    count.bytes = 0;
    saved.keep('/c', 200, 'mine');
    // Either old body alone has 100,000 characters, so reading one would break this limit.
    expect(count.bytes).toBeLessThan(1000);
    expect([saved.find('/b'), saved.find('/c')?.body]).toEqual([undefined, 'mine']);
    // The backend is inspected only after the flush, once pending writes and removals have reached
    // it.
    await store.flush();
    expect([...backend.entries.keys()].filter((k) => k.startsWith('saved'))).toEqual([
      'saved:/c',
      'savedIndex',
    ]);
  });
});
