/*
 * Runs the worker's message and fetch listeners against a hand-made scope, without a real service
 * worker. A test first sends a message as some page, which fills the book of headers, and then
 * dispatches a request to see whether the worker takes it over. The book, the answers to pages and
 * the worker's own fetches are exposed for checking. Order matters: a header has to be handed over
 * before the request that needs it.
 */
import { describe, expect, it } from 'vitest';
import { FORGET_VIDEO, HAND_VIDEO, installChatVideoHeaders, videoMessage, type VideoWorkerScope } from './chat_video_worker';

const URL_A = 'http://127.0.0.1:9/api/v1/clubs/c1/chats/k1/attachments/files/a/';
const HEADERS = { Authorization: 'Bearer access-1' };

/** A worker scope whose events the test dispatches; its fetches are recorded. */
function worker(clientIds = ['page-1', 'page-2']) {
  const listeners: Record<string, (event: never) => void> = {};
  const fetched: { url: string; init: RequestInit }[] = [];
  const scope: VideoWorkerScope = {
    // Keeps one listener per event type, so a second registration for the same type would replace
    // the first.
    addEventListener: (type: string, listener: (event: never) => void) => void (listeners[type] = listener),
    clients: { matchAll: async () => clientIds.map((id) => ({ id })) },
    fetch: async (url, init) => {
      fetched.push({ url, init });
      return new Response('x', { status: 206 });
    },
  } as VideoWorkerScope;
  const book = installChatVideoHeaders(scope);
  const answers: unknown[] = [];
  // The source id is the page's identity in the book; a request finds the header only when its
  // `clientId` is the same id.
  const message = (data: unknown, source = 'page-1') =>
    listeners.message!({ data, source: { id: source }, ports: [{ postMessage: (m: unknown) => answers.push(m) }] } as never);
  /** Dispatches a request; true when the worker answered it itself. */
  const request = (url: string, { client = 'page-1', method = 'GET', range = null as string | null } = {}) => {
    // The listener decides synchronously, so the flag is already right when it returns. A request
    // left alone never calls `respondWith` and stays false.
    let answered = false;
    // The header stub answers to the lower-case name "range" only, the spelling the worker asks
    // for.
    listeners.fetch!({
      clientId: client,
      request: { method, url, headers: { get: (name: string) => (name === 'range' ? range : null) } },
      respondWith: () => (answered = true),
    } as never);
    return answered;
  };
  return { book, message, request, fetched, answers };
}

describe('the worker\'s video headers', () => {
  it('adds the handed header to that page\'s GET of exactly that address, passing its range on', () => {
    const { message, request, fetched, answers } = worker();
    message({ type: HAND_VIDEO, url: URL_A, headers: HEADERS });
    expect(answers).toEqual([{ type: HAND_VIDEO, url: URL_A }]);
    expect(request(URL_A, { range: 'bytes=0-' })).toBe(true);
    // The range is merged with the handed header, so the fetch carries both `Authorization` and
    // "bytes=0-".
    expect(fetched).toEqual([
      { url: URL_A, init: expect.objectContaining({ headers: { ...HEADERS, Range: 'bytes=0-' }, credentials: 'omit', cache: 'no-store' }) },
    ]);
  });

  // Each row changes one thing from a request that would match. The address is compared as a whole
  // string, so even an added query misses.
  it.each([
    ['another page', { client: 'page-2' }, URL_A],
    ['another address', {}, `${URL_A}?preview=1`],
    ['another method', { method: 'POST' }, URL_A],
  ])('leaves a request of %s alone', (_name, options, url) => {
    const { message, request } = worker();
    message({ type: HAND_VIDEO, url: URL_A, headers: HEADERS });
    expect(request(url, options)).toBe(false);
  });

  it('forgets the header when the page says so, and what pages that are gone handed over', async () => {
    const { book, message, request } = worker(['page-1']);
    message({ type: HAND_VIDEO, url: URL_A, headers: HEADERS });
    message({ type: FORGET_VIDEO, url: URL_A });
    expect(request(URL_A)).toBe(false);

    // Handed over by a page missing from the client list. Its own message does not drop it, since
    // the sender is always kept; a message from page-1 does.
    message({ type: HAND_VIDEO, url: URL_A, headers: HEADERS }, 'page-gone');
    message({ type: HAND_VIDEO, url: URL_A, headers: HEADERS }, 'page-1');
    // Dropping gone pages happens in a promise callback after `matchAll`, so the microtasks must
    // run before the size is read.
    await Promise.resolve();
    await Promise.resolve();
    // The size counts pages, not addresses: only page-1 is left.
    expect(book.size).toBe(1);
    expect(request(URL_A)).toBe(true);
  });

  // Headers are filtered one by one: the numeric `Authorization` is dropped while `X` stays, and
  // the message still counts. The other rows give null for the whole message.
  it.each([
    ['no object', 'hello', null],
    ['no address', { type: HAND_VIDEO, headers: HEADERS }, null],
    ['an unknown type', { type: 'push', url: URL_A }, null],
    ['headers that are not text', { type: HAND_VIDEO, url: URL_A, headers: { Authorization: 1, X: 'y' } }, { type: HAND_VIDEO, url: URL_A, headers: { X: 'y' } }],
  ])('reads a message with %s', (_name, data, read) => {
    expect(videoMessage(data)).toEqual(read);
  });
});
