// The phone's store: every key in the Keychain (iOS) or the Keystore-encrypted storage (Android) through
// the secure-storage plugin, so `token` and `user` are encrypted at rest by the platform itself.
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { StoreBackend } from '../../core/store';

export async function nativeBackend(): Promise<StoreBackend> {
  // Readable after the first unlock, so that a trip running in the background can still rotate the token.
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlock);
  return {
    async load() {
      const entries = new Map<string, string>();
      for (const key of await SecureStorage.keys()) {
        try {
          const text = await SecureStorage.getItem(key);
          if (text !== null) entries.set(key, text);
        } catch {
          // A value the platform can no longer decrypt reads as absent.
        }
      }
      return entries;
    },
    write: (key, text) => SecureStorage.setItem(key, text),
    remove: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  };
}
