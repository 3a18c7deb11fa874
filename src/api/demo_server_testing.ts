// Test support for the server client: a demo server on loopback and clients over an in-memory
// vault. Product code never imports this module.
import { expect } from 'vitest';
import type { DemoServer } from '../../demo-server/server';
import type { LoggedRequest } from '../../demo-server/test_control';
import { AppLanguage } from '../l10n';
import type { Clock } from '../platform/clock';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault } from '../storage';
import { ApiClient } from './client';
import { ApiException } from './exception';

export const PLAYER = { email: 'player@korda.test', password: 'demo-player' };
export const PARENT = { email: 'parent@korda.test', password: 'demo-parent' };

export { startTestServer as startServer } from '../../demo-server/testing';

export interface TestClient {
  client: ApiClient;
  storage: MemorySecureStorage;
}

export function makeClient(
  server: DemoServer,
  options: { clock?: Clock; language?: AppLanguage; stored?: Record<string, string> } = {},
): TestClient {
  const storage = new MemorySecureStorage(options.stored);
  const client = new ApiClient({
    vault: new SecureVault(storage),
    serverRoot: server.apiUrl,
    clock: options.clock,
    language: options.language ?? new AppLanguage(),
  });
  return { client, storage };
}

export async function signedIn(server: DemoServer, options: Parameters<typeof makeClient>[1] = {}) {
  const made = makeClient(server, options);
  await made.client.login(PLAYER.email, PLAYER.password);
  server.control!.clearLog();
  return made;
}

/** API requests the server received, optionally of one path. */
export function received(server: DemoServer, path?: string): LoggedRequest[] {
  return server.control!.log.filter((r) => r.api && (path === undefined || r.path === path));
}

/** The ApiException a promise ends with (fails the test when it ends otherwise). */
export async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('expected the call to fail');
}

/** Waits in real time until the condition holds. */
export async function until(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Offline copies as the cache writes them, for checking that they were (or were not) removed. */
export const OFFLINE_KEYS = {
  'korda.offline.v1': '{"s|1|c1":{"synced_at":"2026-01-15T09:00:00.000Z","data":{"trainings":[],"lineups":[]}}}',
  'korda.offline.context.v1': '{"server":"s","user":{"id":1,"name":""},"club":{"id":"c1"}}',
};
