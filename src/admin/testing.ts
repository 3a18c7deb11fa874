// Test support of the platform administration (not a suite): the superuser's client and a way to
// make the platform empty.
import { platformAreaOf } from '../../demo-server/admin';
import type { DemoServer } from '../../demo-server/server';
import { makeClient } from '../api/demo_server_testing';
import type { ApiClient } from '../api';

export async function rootClient(server: DemoServer): Promise<ApiClient> {
  const { client } = makeClient(server);
  await client.login('root@korda.test', 'demo-root');
  return client;
}

/** No clubs and no plans. */
export function emptyPlatform(server: DemoServer): void {
  server.store.data.clubs.length = 0;
  platformAreaOf(server.store).plans.length = 0;
}

export const DEMO_CLUB = { id: 'c1', name: 'Ледовый клуб «Северное сияние»', timezone: 'Europe/Moscow', currency: 'RUB' };
