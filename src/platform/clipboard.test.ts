/*
 * Exercises both ways the web clipboard can copy: the asynchronous API, and a temporary text area
 * copied by command. The fake document records each area it creates, so a test can tell whether
 * the fallback ran, what it held and whether it was cleaned up.
 */
import { describe, expect, it } from 'vitest';
import { webClipboard } from './clipboard';

function fakeDocument(copies: boolean) {
  const areas: { value: string; selected: boolean; removed: boolean }[] = [];
  const doc = {
    body: { appendChild: (node: unknown) => node },
    createElement: () => {
      const area = { value: '', selected: false, removed: false, style: {}, setAttribute() {} };
      areas.push(area);
      // `Object.assign` returns the recorded object itself, so a value the code sets on the
      // element shows up in `areas`.
      return Object.assign(area, {
        select: () => void (area.selected = true),
        remove: () => void (area.removed = true),
      });
    },
    // Copying succeeds only after some area was selected, so a fallback that skipped `select()`
    // would reject even with `copies` true.
    execCommand: (command: string) => command === 'copy' && copies && areas.some((a) => a.selected),
  };
  return { doc: doc as unknown as Document, areas };
}

describe('webClipboard', () => {
  it('uses the asynchronous clipboard when it takes the text', async () => {
    const written: string[] = [];
    const { doc, areas } = fakeDocument(true);
    await webClipboard({ clipboard: { writeText: async (text) => void written.push(text) } }, doc).writeText('a b');
    expect(written).toEqual(['a b']);
    expect(areas).toHaveLength(0);
  });

  it.each([
    { case: 'no asynchronous clipboard', nav: {} },
    { case: 'a refusing asynchronous clipboard', nav: { clipboard: { writeText: () => Promise.reject(new Error('denied')) } } },
  ])('falls back to a selected text area with $case', async ({ nav }) => {
    const { doc, areas } = fakeDocument(true);
    await webClipboard(nav, doc).writeText('Кому: x');
    expect(areas).toEqual([expect.objectContaining({ value: 'Кому: x', selected: true, removed: true })]);
  });

  it('rejects when the fallback cannot copy either, leaving nothing behind', async () => {
    const { doc, areas } = fakeDocument(false);
    await expect(webClipboard({}, doc).writeText('x')).rejects.toThrow();
    // The area is removed in a `finally`, so it goes even when the copy command returns false.
    expect(areas[0]!.removed).toBe(true);
  });
});
