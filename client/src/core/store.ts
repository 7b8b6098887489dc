import type { StorageBackend } from '@/platform/types';
import { StorageCache } from '@/platform/storage-cache';

export { StorageCache, createMemoryBackend } from '@/platform/storage-cache';

/**
 * The session store every screen reads and writes. Synchronous: it is filled once from the
 * platform's storage before the shell starts (`initStore`) and writes through on every `set`.
 * Before `initStore` it works in memory only.
 */
export const store = new StorageCache();

export function initStore(backend: StorageBackend): Promise<void> {
  return store.load(backend);
}
