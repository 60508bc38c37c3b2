// Picks the store's backend for the platform the app runs on.
import { memoryBackend, type StoreBackend } from '../../core/store';
import { nativePlatform } from '../nativePlatform';

export async function openStorageBackend(): Promise<StoreBackend> {
  try {
    if (nativePlatform()) return await (await import('./native')).nativeBackend();
    return await (await import('./web')).webBackend();
  } catch {
    // Without usable storage (no IndexedDB, or no Web Crypto outside a secure page) the app still runs,
    // keeping its session for this visit only rather than writing the token in the clear.
    return memoryBackend();
  }
}
