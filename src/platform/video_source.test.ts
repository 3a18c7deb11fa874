/*
 * Checks the two ways of getting a playable video address: handing the headers to a service worker
 * over a message port, and wrapping downloaded bytes in a Blob. The worker is a fake that records
 * messages and either replies or stays silent, and the worker container is injected, so no real
 * service worker is needed. Sources of both kinds must release once however often they are asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FORGET_VIDEO, HAND_VIDEO } from './chat_video_worker';
import { webVideoSources } from './video_source';

const URL_A = 'http://127.0.0.1:9/api/v1/f/';
const HEADERS = { Authorization: 'Bearer access-1' };

/** A worker in control that records its messages and answers the hand-over when told to. */
function controller(answers: boolean) {
  const posted: unknown[] = [];
  return {
    posted,
    controller: {
      postMessage(message: unknown, transfer?: Transferable[]) {
        posted.push(message);
        // The hand-over transfers a reply port; the forget message carries none, so it is recorded
        // but not answered.
        const port = transfer?.[0] as MessagePort | undefined;
        // The reply has to repeat both the type and the exact address, or throughWorker ignores it
        // and runs into its timeout.
        if (answers && port) port.postMessage({ type: HAND_VIDEO, url: URL_A });
      },
    },
  };
}

afterEach(() => vi.useRealTimers());

describe('webVideoSources', () => {
  it('plays the address itself once the worker in control holds the header, and has it forgotten on release', async () => {
    const worker = controller(true);
    const sources = webVideoSources(() => ({ controller: worker.controller as unknown as ServiceWorker }));
    const source = await sources.throughWorker(URL_A, HEADERS);
    expect(source?.src).toBe(URL_A);
    expect(worker.posted).toEqual([{ type: HAND_VIDEO, url: URL_A, headers: HEADERS }]);
    source!.release();
    source!.release();
    // The container still returns the same worker at release, so no second message goes out for a
    // newer one.
    expect(worker.posted.filter((m) => (m as { type: string }).type === FORGET_VIDEO)).toHaveLength(1);
  });

  it.each([
    ['no worker in control', () => ({ controller: null })],
    ['no worker support', () => undefined],
  ])('gives no source with %s', async (_name, container) => {
    expect(await webVideoSources(container).throughWorker(URL_A, HEADERS)).toBeNull();
  });

  it('gives no source when the worker does not answer', async () => {
    vi.useFakeTimers();
    const worker = controller(false);
    const waiting = webVideoSources(() => ({ controller: worker.controller as unknown as ServiceWorker })).throughWorker(URL_A, HEADERS);
    // Reaches the 3000 ms limit, where the timer resolves the source to null; the async variant
    // also lets pending promises run.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await waiting).toBeNull();
  });

  it.each([
    ['video/webm', 'video/webm'],
    ['text/html', ''],
    ['image/svg+xml', ''],
    [undefined, ''],
  ])('types a downloaded video given %s as "%s" and frees it once', (mime, type) => {
    const made: Blob[] = [];
    const revoked: string[] = [];
    // The comma expression keeps the Blob, so its type can be checked, and returns a fixed
    // address.
    const urls = { createObjectURL: (blob: Blob) => (made.push(blob), 'blob:1'), revokeObjectURL: (url: string) => void revoked.push(url) };
    const source = webVideoSources(() => undefined, urls).fromBytes(new Uint8Array([1]), mime);
    expect([source.src, made[0]!.type]).toEqual(['blob:1', type]);
    source.release();
    source.release();
    expect(revoked).toEqual(['blob:1']);
  });
});
