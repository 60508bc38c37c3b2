import { describe, expect, it } from 'vitest';
import { memoryBackend, openStore, sealKeys } from '../../core/store';
import { aesGcmSealer, generateSealingKey } from './web';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl';
const USER = { id: 42, role: 'parent', name: 'Asha', token: TOKEN };

/** The browser's layering, with the raw key-value layer in memory so the test can read the stored bytes. */
async function sealedStore() {
  const raw = memoryBackend();
  const backend = sealKeys(raw, aesGcmSealer(await generateSealingKey()));
  return { raw, backend, store: await openStore(backend) };
}

describe('sealed values at rest', () => {
  it('keeps every value out of the raw storage in the clear, and reads them back after reopening', async () => {
    const { raw, backend, store } = await sealedStore();
    store.set('token', TOKEN);
    store.set('user', USER);
    store.set('students', [{ id: 7, name: 'Ravi Kumar' }]);
    store.set('Language', 'tamil');
    await store.flush();

    const stored = [...raw.entries.values()].join(' ');
    for (const secret of [TOKEN, ...TOKEN.split('.'), 'parent', 'Asha', 'Ravi', 'tamil'])
      expect(stored).not.toContain(secret);

    const reopened = await openStore(backend);
    expect(['token', 'user', 'students', 'Language'].map((key) => reopened.get(key))).toEqual([
      TOKEN,
      USER,
      [{ id: 7, name: 'Ravi Kumar' }],
      'tamil',
    ]);
  });

  it('seals the same value differently each time', async () => {
    const { raw, store } = await sealedStore();
    store.set('token', TOKEN);
    await store.flush();
    const first = raw.entries.get('token');
    store.set('token', TOKEN);
    await store.flush();
    expect(raw.entries.get('token')).not.toBe(first);
  });

  it.each<[string, (entries: Map<string, string>) => void]>([
    ['garbage', (e) => e.set('token', 'not sealed at all')],
    ['a plaintext token', (e) => e.set('token', JSON.stringify(TOKEN))],
    ['an empty value', (e) => e.set('token', '')],
    ['too short to hold an IV', (e) => e.set('token', btoa('short'))],
    [
      'a flipped byte',
      (e) => {
        const bytes = Uint8Array.from(atob(e.get('token')!), (c) => c.charCodeAt(0));
        bytes[20] ^= 1;
        e.set('token', btoa(String.fromCharCode(...bytes)));
      },
    ],
    ['the sealed user moved into token', (e) => e.set('token', e.get('user')!)],
    ['a value in the clear', (e) => e.set('token', JSON.stringify(TOKEN))],
  ])('reads a token holding %s as absent and keeps the rest', async (_, tamper) => {
    const { raw, backend, store } = await sealedStore();
    store.set('token', TOKEN);
    store.set('user', USER);
    store.set('students', [{ id: 1 }]);
    await store.flush();
    tamper(raw.entries);
    const reopened = await openStore(backend);
    expect(reopened.get('token')).toBeUndefined();
    expect([reopened.get('user'), reopened.get('students')]).toEqual([USER, [{ id: 1 }]]);
  });

  it('persists in write order although sealing makes some writes slower', async () => {
    const { raw, backend, store } = await sealedStore();
    store.set('token', TOKEN);
    store.set('Language', 'urdhu');
    store.reset();
    store.set('token', '');
    expect(store.get('Language')).toBeUndefined();
    await store.flush();
    expect([...raw.entries.keys()]).toEqual(['token']);
    expect((await openStore(backend)).get('token')).toBe('');
  });
});
