// The browser's store: every key in IndexedDB, every value sealed with AES-GCM under a key that Web Crypto
// generated as non-extractable, so the stored bytes alone give neither the token nor a child's name away.
import { sealKeys, type Sealer, type StoreBackend } from '../../core/store';

const DB_NAME = 'session';
const VALUES = 'values';
const KEYS = 'keys';
const SEALING_KEY = 'sealing';
const IV_BYTES = 12;

const utf8 = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Seals each value with a fresh random IV; the key name is bound as additional data. */
export function aesGcmSealer(key: CryptoKey): Sealer {
  return {
    async seal(name, plain) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const params = { name: 'AES-GCM', iv, additionalData: utf8.encode(name) };
      const sealed = new Uint8Array(await crypto.subtle.encrypt(params, key, utf8.encode(plain)));
      const out = new Uint8Array(IV_BYTES + sealed.length);
      out.set(iv);
      out.set(sealed, IV_BYTES);
      return toBase64(out);
    },
    async open(name, sealed) {
      const bytes = fromBase64(sealed);
      const params = { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: utf8.encode(name) };
      const plain = await crypto.subtle.decrypt(params, key, bytes.slice(IV_BYTES));
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    },
  };
}

export const generateSealingKey = () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

const committed = (transaction: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = transaction.onabort = () => reject(transaction.error);
  });

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(VALUES);
    request.result.createObjectStore(KEYS);
  };
  return done(request);
}

/** The stored sealing key, or a new one; a key stored meanwhile by another tab wins. */
async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await done<CryptoKey | undefined>(db.transaction(KEYS).objectStore(KEYS).get(SEALING_KEY));
  if (existing) return existing;
  const fresh = await generateSealingKey();
  const transaction = db.transaction(KEYS, 'readwrite', { durability: 'strict' });
  const keys = transaction.objectStore(KEYS);
  let chosen = fresh;
  keys.get(SEALING_KEY).onsuccess = (event) => {
    const stored = (event.target as IDBRequest<CryptoKey | undefined>).result;
    if (stored) chosen = stored;
    else keys.add(fresh, SEALING_KEY);
  };
  await committed(transaction);
  return chosen;
}

/** Plain texts by key in IndexedDB; a write resolves once its transaction is committed to disk. */
export function indexedDbValues(db: IDBDatabase): StoreBackend {
  const change = (run: (values: IDBObjectStore) => void) => {
    const transaction = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
    run(transaction.objectStore(VALUES));
    return committed(transaction);
  };
  return {
    async load() {
      const values = db.transaction(VALUES).objectStore(VALUES);
      const [keys, texts] = await Promise.all([done(values.getAllKeys()), done(values.getAll())]);
      const entries = new Map<string, string>();
      keys.forEach((key, i) => {
        if (typeof key === 'string' && typeof texts[i] === 'string') entries.set(key, texts[i]);
      });
      return entries;
    },
    write: (key, text) => change((values) => values.put(text, key)),
    remove: (key) => change((values) => values.delete(key)),
    clear: () => change((values) => values.clear()),
  };
}

export async function webBackend(factory: IDBFactory = indexedDB): Promise<StoreBackend> {
  const db = await openDatabase(factory);
  return sealKeys(indexedDbValues(db), aesGcmSealer(await sealingKey(db)));
}
