/*
 * Checks partner points, requests and commands through HTTP, with one look into the server's
 * store. The server is started once, but its data is reset before each test, so the requests one
 * test makes are gone in the next. The tests centre on two rules: repeating an idempotency key
 * returns the first result, and an outdated version is refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { partnerArea } from './marketplace_partner';
import type { DemoServer } from './server';
import { call, jsonOf, signIn, startTestServer } from './testing';

let server: DemoServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The sign-in follows the reset, so the token is issued against the fresh data.
  server.reset();
  token = await signIn(server, 'player');
});

/**
 * A null key leaves the header out altogether, which is how the 400 for a missing key is provoked.
 */
async function post(path: string, body: unknown, key: string | null) {
  const response = await fetch(new URL(`marketplace/${path}`, server.apiUrl), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...(key === null ? {} : { 'Idempotency-Key': key }) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await jsonOf(response) };
}

const REQUEST = {
  offer_id: 'o-1',
  offer_version: 1,
  quantity: 2,
  contact: { name: 'Павел', phone: '', email: 'player@korda.test' },
  comment: '',
  asset_ids: [],
};

describe('partner points and requests', () => {
  it('gives a point in full: a day without hours, an empty exception, an empty phone, an "http" site, an address with "?cc="', async () => {
    const first = (await call(server, 'marketplace/locations/p-msk-1/', { token })).json;
    const second = (await call(server, 'marketplace/locations/p-msk-2/', { token })).json;
    expect([first.hours['6'], first.exceptions['2027-01-01'], first.contacts.website, first.contacts.email, second.contacts.phone]).toEqual([
      undefined,
      [],
      'http://led-i-stal.example',
      'shop@example.com?cc=x@y.z',
      '',
    ]);
  });

  it('makes one request per key, refusing an old offer version and an unreachable contact', async () => {
    const made = await post('requests/', REQUEST, 'k-1');
    // The quantity differs on purpose: the repeated key must return the first request with
    // quantity 2 and status 200, not make or change one.
    const again = await post('requests/', { ...REQUEST, quantity: 9 }, 'k-1');
    expect([made.status, again.status, again.json.id, again.json.snapshot.quantity]).toEqual([201, 200, made.json.id, 2]);
    expect((await post('requests/', { ...REQUEST, offer_version: 0 }, 'k-2')).status).toBe(409);
    expect((await post('requests/', { ...REQUEST, contact: { phone: '', email: 'нет' } }, 'k-3')).status).toBe(422);
    expect((await post('requests/', REQUEST, null)).status).toBe(400);
    const mine = (await call(server, 'marketplace/requests/?status=submitted', { token })).json;
    // Only the first post shows beside the seeded request, so neither the repeat nor the three
    // refusals left a record.
    expect(mine.results.map((r: { id: string }) => r.id)).toEqual([made.json.id, 's-submitted']);
  });

  it('accepts the active proposal once per key, checking the version and the proposal', async () => {
    const accept = { action: 'accept', expected_version: 3, proposal_id: 'pr-1' };
    // The request stands at version 3, so expecting 2 conflicts. The refusal must leave it
    // untouched, since the later accept still expects 3.
    expect((await post('requests/s-proposed/commands/', { ...accept, expected_version: 2 }, 'c-0')).status).toBe(409);
    expect((await post('requests/s-proposed-lost/commands/', { ...accept, proposal_id: 'pr-missing' }, 'c-1')).status).toBe(409);
    const first = await post('requests/s-proposed/commands/', accept, 'c-2');
    const again = await post('requests/s-proposed/commands/', accept, 'c-2');
    // Accepting raises the version from 3 to 4, and the repeat reports 4 again, not 5.
    expect([first.status, again.status, again.json.status, again.json.version, again.json.agreed.total]).toEqual([201, 200, 'confirmed', 4, '51980.00']);
    // The event log is read from the store itself to prove that the repeat did not accept twice.
    expect(partnerArea(server.store).events['s-proposed']!.filter((e) => e.action === 'accept')).toHaveLength(1);
  });
});
