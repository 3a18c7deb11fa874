// The vault's storage on Android: the Keystore-backed secure storage plugin, text in, text out.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from '../secure_storage';

export type SecureStoragePluginPart = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Null only where the plugin found no item; every failure of the plugin reaches the caller. */
export function androidSecureStorage(plugin: SecureStoragePluginPart): SecureStorage {
  return {
    read: async (key) => {
      const value = await plugin.getItem(key);
      return typeof value === 'string' ? value : null;
    },
    write: (key, value) => plugin.setItem(key, value),
    delete: (key) => plugin.removeItem(key),
  };
}
