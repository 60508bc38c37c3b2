/*
 * Checks the store against in-memory backends: what it reads back, what it persists and how
 * failures surface. Writes are queued, so tests that look at the backend await flush first.
 */
import { describe, expect, it } from 'vitest';
import { createStore, memoryBackend, openStore, type StoreBackend } from './store';

describe('store', () => {
  it('reads a plain value that is not JSON as absent', async () => {
    // The broken text fails only when it is read, so it does not spoil the other key.
    const store = await openStore(memoryBackend({ Language: '{"broken', students: '[]' }));
    expect(store.get('Language')).toBeUndefined();
    expect(store.get('students')).toEqual([]);
  });

  it('starts empty when the backend cannot be read', async () => {
    const broken = { ...memoryBackend(), load: () => Promise.reject(new Error('no storage')) };
    const store = await openStore(broken);
    expect(store.get('token')).toBeUndefined();
  });

  it('hands out copies, so changing a read object is not a write', async () => {
    const store = await openStore(memoryBackend());
    store.set('user', { role: 'parent' });
    // Each get parses the stored text again, so this changes a throwaway object.
    store.get<{ role: string }>('user')!.role = 'teacher';
    expect(store.get('user')).toEqual({ role: 'parent' });
  });

  it('removes a key, also when written as undefined', async () => {
    const raw = memoryBackend({ token: '"a"', reg_id: '"r"' });
    const store = await openStore(raw);
    // Both ways of removing must also reach the backend, hence the size of 0 below.
    store.remove('token');
    store.set('reg_id', undefined);
    await store.flush();
    expect([store.get('token'), store.get('reg_id'), raw.entries.size]).toEqual([undefined, undefined, 0]);
  });

  it('reports a failed write through flush, and goes on with the next ones', async () => {
    const raw = memoryBackend();
    let fail = true;
    const flaky: StoreBackend = {
      ...raw,
      write: (key, text) => (fail ? Promise.reject(new Error('disk full')) : raw.write(key, text)),
    };
    const store = createStore(new Map(), flaky);
    store.set('a', 1);
    // This flush also clears the remembered error, which lets the later flush resolve. The lost
    // write of 'a' is not retried.
    await expect(store.flush()).rejects.toThrow('disk full');
    fail = false;
    store.set('b', 2);
    await expect(store.flush()).resolves.toBeUndefined();
    expect([...raw.entries]).toEqual([['b', '2']]);
  });
});
