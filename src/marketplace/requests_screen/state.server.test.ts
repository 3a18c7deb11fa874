/*
 * Checks the buyer's request list against a demo server shared by the tests and reset before each
 * one. A test attaches a state, waits for its first load, then filters, pages or opens a request,
 * and compares the ids held with the query strings the server recorded. Because queries accumulate
 * within a test, their number also proves when a load did or didn't happen.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { makeClient, PARENT, received, signedIn, startServer, until } from '../../api/demo_server_testing';
import type { ApiClient } from '../../api';
import { errorText } from '../../domain/error_text';
import type { JsonMap } from '../../json';
import { MarketplaceRequestsScreenState } from './state';

let server: DemoServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

function list(client: ApiClient) {
  const opened: string[] = [];
  // Does nothing until a request is opened, when it becomes that promise's resolver. The harness
  // returns a wrapper around it, since the variable is reassigned later.
  let close = () => undefined as void;
  const state = new MarketplaceRequestsScreenState({
    api: client,
    user: { id: 1 },
    openRequest: (id) => {
      opened.push(id);
      return new Promise<void>((resolve) => {
        close = resolve;
      });
    },
  });
  state.attach();
  return { state, opened, close: () => close() };
}

const ids = (state: MarketplaceRequestsScreenState) => ((state.requests?.results ?? []) as JsonMap[]).map((r) => r.id);
const queries = () => received(server, 'marketplace/requests/').map((r) => r.query);

describe('MarketplaceRequestsScreenState', () => {
  it('loads the newest requests of every status with the bare key, and pages at the server\'s own addresses', async () => {
    const { client } = await signedIn(server);
    const { state } = list(client);
    await state.started;
    expect([queries(), state.requests?.count, ids(state)]).toEqual([
      ['status'],
      11,
      ['s-unknown', 's-proposed-lost', 's-expired', 's-cancelled', 's-rejected'],
    ]);
    // 11 requests at 5 to a page, so the second page is full as well.
    const next = state.requests!.next as string;
    await state.load(next);
    // As the server wrote it, without the filter added again.
    expect(queries().at(-1)).toBe(new URL(next).search.slice(1));
    expect(ids(state)).toHaveLength(5);
    await state.setStatus('proposed');
    expect([queries().at(-1), ids(state)]).toEqual(['status=proposed', ['s-proposed-lost', 's-proposed']]);
    // Choosing the same status again still loads: first load, next page and two choices make 4
    // queries.
    await state.setStatus('proposed');
    expect(queries()).toHaveLength(4);
  });

  it('holds a count of 0 for a buyer without requests', async () => {
    const { client } = makeClient(server);
    await client.login(PARENT.email, PARENT.password);
    const { state } = list(client);
    await state.started;
    expect([state.requests?.count, ids(state), state.loading]).toEqual([0, [], false]);
  });

  it('keeps the page shown when a load fails, and applies only the newest of two loads', async () => {
    const { client } = await signedIn(server);
    const { state } = list(client);
    await state.started;
    // The fault meets only the next load, and the 5 requests from the first one must remain.
    server.control!.addFault({ method: 'GET', path: 'marketplace/requests/', status: 503, body: { detail: 'Недоступно.' } });
    await state.load();
    expect([errorText(state.error), ids(state).length]).toEqual(['Недоступно.', 5]);

    server.control!.addFault({ method: 'GET', path: 'marketplace/requests/', delayMs: 150 });
    const slow = state.setStatus('ready');
    // The first load and the failed one made two queries, so a third means the slow load has
    // reached the server and taken the delay. Only then is the fast one sent, and the late "ready"
    // reply must not overwrite it.
    await until(() => queries().length === 3);
    const fast = state.setStatus('expired');
    await Promise.all([slow, fast]);
    expect([ids(state), state.error, state.loading]).toEqual([['s-expired'], null, false]);
  });

  it('opens a request and loads the first page again once its page has closed', async () => {
    const { client } = await signedIn(server);
    const harness = list(client);
    await harness.state.started;
    const opening = harness.state.open('s-ready');
    // Checked before any await: `open` calls `openRequest` at once, and the reload waits until
    // `close` resolves its promise.
    expect(harness.opened).toEqual(['s-ready']);
    harness.close();
    await opening;
    expect(queries()).toEqual(['status', 'status']);
  });
});
