// The session store: every value lives in memory for synchronous reads and is persisted in write order.
import type { Json, LocalStore } from './context';

/** Raw persistence of JSON texts by key; each platform supplies one. */
export interface StoreBackend {
  load(): Promise<Map<string, string>>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Encrypts values at rest; `name` is the store key, bound to the sealed value so values cannot be swapped. */
export interface Sealer {
  seal(name: string, plain: string): Promise<string>;
  open(name: string, sealed: string): Promise<string>;
}

/** A backend whose every value passes through `sealer`. A value that does not open reads as absent. */
export function sealKeys(raw: StoreBackend, sealer: Sealer): StoreBackend {
  return {
    async load() {
      const entries = await raw.load();
      for (const [key, stored] of [...entries]) {
        try {
          entries.set(key, await sealer.open(key, stored));
        } catch {
          entries.delete(key);
        }
      }
      return entries;
    },
    async write(key, text) {
      await raw.write(key, await sealer.seal(key, text));
    },
    remove: (key) => raw.remove(key),
    clear: () => raw.clear(),
  };
}

/** An in-memory backend; `entries` shows exactly what was persisted. */
export function memoryBackend(initial: Record<string, string> = {}): StoreBackend & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    load: async () => new Map(entries),
    write: async (key, text) => void entries.set(key, text),
    remove: async (key) => void entries.delete(key),
    clear: async () => entries.clear(),
  };
}

/** A store over entries already loaded; `openStore` is the usual way in. */
export function createStore(loaded: Map<string, string>, backend: StoreBackend): LocalStore {
  // Values are kept as JSON text so that a reader changing a returned object changes nothing stored.
  const memory = new Map(loaded);
  let queue: Promise<void> = Promise.resolve();
  let failure: unknown;

  const persist = (write: () => Promise<void>) => {
    queue = queue.then(write).catch((error: unknown) => {
      failure ??= error;
    });
  };

  const store: LocalStore = {
    get<T = Json>(key: string): T | undefined {
      const text = memory.get(key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) return store.remove(key);
      const text = JSON.stringify(value);
      memory.set(key, text);
      persist(() => backend.write(key, text));
    },
    remove(key) {
      memory.delete(key);
      persist(() => backend.remove(key));
    },
    keys: () => [...memory.keys()],
    reset() {
      memory.clear();
      persist(() => backend.clear());
    },
    async flush() {
      await queue;
      const error = failure;
      failure = undefined;
      if (error !== undefined) throw error;
    },
  };
  return store;
}

/** Loads every stored value once; a backend that cannot be read starts the client with an empty store. */
export async function openStore(backend: StoreBackend): Promise<LocalStore> {
  let loaded: Map<string, string>;
  try {
    loaded = await backend.load();
  } catch {
    loaded = new Map();
  }
  return createStore(loaded, backend);
}
