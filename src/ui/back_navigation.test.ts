/*
 * Checks the order in which handlers take presses, and the history guard against a fake window
 * whose cursor shows where the browser stands. The handlers live in a list shared by the whole
 * module, so each test that adds one also removes it; one left behind would take the presses of
 * later tests.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/testing';
import { goBack, guardBrowserBack, onBack } from './back_navigation';

describe('goBack', () => {
  it('gives each press to the newest handler still registered', async () => {
    const calls: string[] = [];
    const removeFirst = onBack(() => void calls.push('page'));
    const removeSecond = onBack(() => void calls.push('dialog'));
    expect(await goBack()).toBe(true);
    removeSecond();
    expect(await goBack()).toBe(true);
    removeFirst();
    expect(await goBack()).toBe(false);
    expect(calls).toEqual(['dialog', 'page']);
  });

  it('passes a handler failure on', async () => {
    const remove = onBack(() => Promise.reject(new Error('question failed')));
    await expect(goBack()).rejects.toThrow('question failed');
    remove();
  });
});

/** A history of entries with a cursor, as the browser keeps it. */
class FakeHistoryWindow extends EventTarget {
  entries: unknown[] = ['app'];
  index = 0;
  readonly history = {
    pushState: (state: unknown) => {
      // Pushing drops the entries ahead of the cursor. After a press moves it from 1 to 0, the
      // guard's push cuts the list to 'app', adds its entry and returns the cursor to 1.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index = this.entries.length - 1;
    },
    go: (delta: number) => {
      // Moves the cursor without an event; the test sends popstate itself.
      this.index += delta;
    },
  };

  pressBack(): void {
    // The cursor moves before the event, as the listener pushes from the entry already reached.
    this.index -= 1;
    this.dispatchEvent(new Event('popstate'));
  }
}

describe('guardBrowserBack', () => {
  it('stays on the page while the answer is no, and leaves for real on yes', async () => {
    const win = new FakeHistoryWindow();
    const answers: boolean[] = [false, true];
    let asked = 0;
    guardBrowserBack(win, async () => {
      asked++;
      return answers.shift()!;
    });
    expect(win.index).toBe(1);

    win.pressBack();
    await flushMicrotasks();
    expect(asked).toBe(1);
    expect(win.index).toBe(1);

    win.pressBack();
    await flushMicrotasks();
    expect(asked).toBe(2);
    // The press goes 1 to 0, the re-arming push back to 1, and go(-2) to -1: past the first entry,
    // which stands for having left.
    expect(win.index).toBe(-1);
    win.dispatchEvent(new Event('popstate'));
    expect(asked).toBe(2);
  });

  it('asks nothing once removed', async () => {
    const win = new FakeHistoryWindow();
    let asked = 0;
    const remove = guardBrowserBack(win, async () => {
      asked++;
      return false;
    });
    remove();
    win.pressBack();
    await flushMicrotasks();
    expect(asked).toBe(0);
  });
});
