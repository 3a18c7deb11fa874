/*
 * Tests the secure storage adapter over a plugin double that keeps its items in a map. The first
 * test goes through SecureVault, to show that a missing key and an empty text stay distinct along
 * the whole path. The second makes the plugin fail and expects each operation to reject with the
 * plugin's own code.
 */
import { describe, expect, it } from 'vitest';
import { SecureVault } from '../../storage';
import { androidSecureStorage, type SecureStoragePluginPart } from './secure_storage';
import { pluginError } from './testing';

class PluginStore implements SecureStoragePluginPart {
  readonly items = new Map<string, string>();
  /**
   * While set, each operation throws it before touching items, so a failed call leaves the stored
   * values unchanged.
   */
  failure: Error | null = null;

  getItem = async (key: string) => {
    if (this.failure) throw this.failure;
    // Nullish, not falsy: a stored empty string must come back as '' and only a missing key as
    // null.
    return this.items.get(key) ?? null;
  };
  setItem = async (key: string, value: string) => {
    if (this.failure) throw this.failure;
    this.items.set(key, value);
  };
  removeItem = async (key: string) => {
    if (this.failure) throw this.failure;
    this.items.delete(key);
  };
}

describe('androidSecureStorage', () => {
  it('keeps texts under the vault, null only for a missing key, and deletes a missing key quietly', async () => {
    const plugin = new PluginStore();
    const vault = new SecureVault(androidSecureStorage(plugin));
    expect(await vault.read('korda.session')).toBeNull();
    await vault.write('korda.session', '');
    expect(await vault.read('korda.session')).toBe('');
    await vault.write('korda.session', '{"token":"a"}');
    expect(await vault.read('korda.session')).toBe('{"token":"a"}');
    await vault.delete('korda.session');
    // The key is already gone here; deleting it again must resolve without an error.
    await vault.delete('korda.session');
    expect(await vault.read('korda.session')).toBeNull();
  });

  // A failed read answered with null would look like an empty store, and a caller could then treat
  // existing data as absent.
  it.each(['read', 'write', 'delete'] as const)('passes a plugin failure of %s on, never as "nothing stored"', async (operation) => {
    const plugin = new PluginStore();
    plugin.items.set('korda.language', 'ru');
    plugin.failure = pluginError('Invalid data', 'invalidData');
    const storage = androidSecureStorage(plugin);
    const run = operation === 'read' ? storage.read('korda.language') : operation === 'write' ? storage.write('korda.language', 'en') : storage.delete('korda.language');
    await expect(run).rejects.toMatchObject({ code: 'invalidData' });
    expect(plugin.items.get('korda.language')).toBe('ru');
  });
});
