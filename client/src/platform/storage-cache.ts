import type { StorageBackend, StoredValue } from './types';

/** What the store accepts: texts, numbers, records (plain objects, typed or not), lists and null. */
export type StorableValue = StoredValue | object;

/**
 * A synchronous key-value cache over a persistent backend. The backend is read once into memory;
 * every write goes to memory at once and to the backend behind it. Values are kept as JSON text, so
 * every read hands out a fresh deep copy: changing a record that was read changes nothing stored.
 */
export class StorageCache {
  private encoded = new Map<string, string>();
  private backend: StorageBackend | null = null;

  /** Replaces the cache's contents by the backend's; later writes go through to it. */
  async load(backend: StorageBackend): Promise<void> {
    const all = await backend.loadAll();
    this.backend = backend;
    this.encoded = new Map();
    for (const [key, text] of Object.entries(all)) {
      if (isJson(text)) this.encoded.set(key, text);
    }
  }

  /** The value last written under `key`, or `undefined` for a key never written. */
  get<T = StoredValue>(key: string): T | undefined {
    const text = this.encoded.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  set(key: string, value: StorableValue | undefined): void {
    // `undefined` has no JSON form; it is kept as null so the key still reads back as written over.
    const text = JSON.stringify(value === undefined ? null : value);
    this.encoded.set(key, text);
    const backend = this.backend;
    if (backend) {
      // The store reports no failure of its own: a failed persistent write keeps the value in memory.
      backend.write(key, text).catch(() => undefined);
    }
  }

  /** Every key currently held. */
  keys(): string[] {
    return [...this.encoded.keys()];
  }
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** A backend held in memory: for tests and the fake platform. `data` maps keys to encoded values. */
export function createMemoryBackend(initial?: Record<string, StoredValue>): StorageBackend & {
  readonly data: Map<string, string>;
} {
  const data = new Map<string, string>();
  for (const [key, value] of Object.entries(initial ?? {})) data.set(key, JSON.stringify(value));
  return {
    data,
    loadAll: () => Promise.resolve(Object.fromEntries(data)),
    write: (key, encoded) => {
      data.set(key, encoded);
      return Promise.resolve();
    },
  };
}
