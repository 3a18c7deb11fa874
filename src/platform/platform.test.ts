/*
 * Checks the random source, the manual clock and the page lifecycle without real waiting or a real
 * page. UUIDs are built from given bytes, so their fixed bits can be compared exactly. Timers run
 * when a test advances the clock, and visibility changes come from a bare event target posing as
 * the document. The tests share no state; each builds its own clock or document.
 */
import { describe, expect, it } from 'vitest';
import { sleep } from './clock';
import { webLifecycle } from './lifecycle';
import { uuidFromBytes, webRandom } from './random';
import { ManualClock, SeededRandom } from './testing';

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b, the four hex
 * digits whose top two bits are 10 (the variant).
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random source', () => {
  it.each([
    [new Uint8Array(16).fill(0x00), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits of a UUID', (bytes, expected) => {
    // Byte 6 keeps its low four bits and byte 8 its low six: 0xff becomes 0x4f and 0xbf, 0x00
    // becomes 0x40 and 0x80. All-ones and all-zero input together show that the fixed bits are
    // both set and cleared.
    expect(uuidFromBytes(bytes)).toBe(expected);
  });

  it('makes distinct v4 UUIDs and fills large buffers completely', () => {
    const ids = new Set(Array.from({ length: 200 }, () => webRandom.uuid()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(UUID_V4);
    // 70,000 bytes exceed the 65,536 that one getRandomValues call may fill, so a second call has
    // to cover the rest. The slice from 66,000 lies wholly in that second part, and 4,000 zeros in
    // a row by chance are out of the question.
    const big = webRandom.bytes(70_000);
    expect(big.subarray(66_000).some((b) => b !== 0)).toBe(true);
    expect(new SeededRandom(7).uuid()).toBe(new SeededRandom(7).uuid());
  });
});

describe('manual clock', () => {
  it('fires timers in due order, including those scheduled by callbacks, and skips cleared ones', async () => {
    const clock = new ManualClock(0);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b@200'), 200);
    const cleared = clock.setTimeout(() => fired.push('never'), 50);
    // The inner timer counts from the moment its callback runs: 100 + 50 = 150, still inside the
    // advance to 199. Counted from the end of the advance, it would be missing from the first
    // comparison.
    clock.setTimeout(() => {
      fired.push('a@100');
      clock.setTimeout(() => fired.push('c@150'), 50);
    }, 100);
    clock.clearTimeout(cleared);
    await clock.advance(199);
    expect(fired).toEqual(['a@100', 'c@150']);
    expect(clock.now()).toBe(199);
    await clock.advance(1);
    expect(fired).toEqual(['a@100', 'c@150', 'b@200']);
    expect(clock.pending).toBe(0);
  });

  it('lets sleep resolve on time and reject when aborted first', async () => {
    const clock = new ManualClock(0);
    let done = false;
    void sleep(clock, 1000).then(() => (done = true));
    await clock.advance(999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);

    const abort = new AbortController();
    // The abort must also take the sleep's timer off the clock; the pending count of 0 below would
    // otherwise be 1.
    const waiting = sleep(clock, 1000, abort.signal);
    abort.abort(new Error('stop'));
    await expect(waiting).rejects.toThrow('stop');
    expect(clock.pending).toBe(0);
  });
});

describe('web lifecycle', () => {
  function fakeDocument(initial: DocumentVisibilityState) {
    const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    target.visibilityState = initial;
    return {
      doc: target as unknown as Document,
      // The state changes before the event goes out, as in a browser, so a listener that reads it
      // sees the new value.
      show(state: DocumentVisibilityState) {
        target.visibilityState = state;
        target.dispatchEvent(new Event('visibilitychange'));
      },
    };
  }

  it('reports hidden pages as background, only on real changes, until unsubscribed', () => {
    const { doc, show } = fakeDocument('visible');
    const lifecycle = webLifecycle(doc);
    const seen: string[] = [];
    const stop = lifecycle.subscribe((s) => seen.push(s));
    show('hidden');
    // An event without a change of state: it must add no second "background" to the list.
    show('hidden');
    show('visible');
    stop();
    show('hidden');
    expect(seen).toEqual(['background', 'foreground']);
    // Unsubscribing stops the reports, but the state read directly still follows the page.
    expect(lifecycle.state).toBe('background');
  });
});
