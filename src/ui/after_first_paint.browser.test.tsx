/*
 * Mounts a screen with a late part twice in one page and records its text at each animation frame.
 * The module under test remembers the first paint for as long as it is loaded, so the two mounts
 * must run in this order: the first sees the late part arrive, the second finds it there at once.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AfterFirstPaint } from './after_first_paint';

const roots: Root[] = [];

/** What the screen holds at each animation frame, from its mounting until the late part is drawn. */
async function framesOfMount(): Promise<string[]> {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  roots.push(root);
  root.render(
    <>
      <p>Почта</p>
      <AfterFirstPaint>
        <p>Поддержка</p>
      </AfterFirstPaint>
    </>,
  );
  const frames: string[] = [];
  await new Promise<void>((resolve) => {
    const look = () => {
      const text = container.textContent ?? '';
      // React may not have drawn yet at an early frame; an empty text kept here would become
      // first[0].
      if (text !== '') frames.push(text);
      if (text.includes('Поддержка')) resolve();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return frames;
}

afterEach(() => {
  for (const root of roots.splice(0)) root.unmount();
  document.body.replaceChildren();
});

describe('AfterFirstPaint', () => {
  it('leaves its content out of the first frame, draws it after, and at once on later screens', async () => {
    const first = await framesOfMount();
    expect(first[0]).toBe('Почта');
    expect(first.at(-1)).toBe('ПочтаПоддержка');

    expect(await framesOfMount()).toEqual(['ПочтаПоддержка']);
  });
});
