/*
 * Mounts the list in a real scrolling box, since the next step depends on layout and an
 * IntersectionObserver. Tests call show to draw a set of items, wait some frames for the observer
 * to answer, and then count or compare the cards. Each mount records its root so that it can be
 * unmounted afterwards.
 */
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { SteppedList } from './stepped_list';

const roots: Root[] = [];
const NAMES = Array.from({ length: 20 }, (_, index) => `Счёт ${index + 1}`);

function mount(): { scroller: HTMLDivElement; show: (items: string[], byPlace: boolean) => Promise<void>; cards: () => HTMLElement[] } {
  const scroller = document.body.appendChild(document.createElement('div'));
  scroller.style.cssText = 'height: 300px; overflow: auto';
  const root = createRoot(scroller);
  roots.push(root);
  const show = async (items: string[], byPlace: boolean) => {
    // The joined names serve as what the list was narrowed by, so showing other items starts again
    // at the first step of three.
    root.render(
        <SteppedList
          items={items}
          from={[items.join()]}
          step={3}
          cardHeight={100}
          keyOf={(item) => item}
          byPlace={byPlace}
          render={(item) => <p style={{ height: '100px', margin: 0 }}>{item}</p>}
        />,
    );
    await frames(1);
  };
  const cards = () => [...scroller.querySelectorAll<HTMLElement>('p')];
  return { scroller, show, cards };
}

async function frames(count: number): Promise<void> {
  // The timeout set inside the frame callback resumes after that frame's own work, not in the
  // middle of it.
  for (let i = 0; i < count; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

afterEach(() => {
  // splice empties the shared array, so no root is unmounted twice.
  for (const root of roots.splice(0)) root.unmount();
  document.body.replaceChildren();
});

describe('SteppedList', () => {
  it('draws a step, the next ones as the end nears the view, and starts again when the items are narrowed', async () => {
    const { scroller, show, cards } = mount();
    await show(NAMES, false);
    // Three cards of 100 px end 400 px below a 300 px view: within the margin, so one more step comes.
    await frames(3);
    expect(cards()).toHaveLength(6);
    scroller.scrollTop = scroller.scrollHeight;
    await frames(3);
    expect(cards().length).toBeGreaterThan(6);
    await show(NAMES.slice(10), false);
    expect(cards().map((card) => card.textContent)[0]).toBe('Счёт 11');
    // The count falls back to 3, but the frame that show waits for may already bring a second
    // step.
    expect(cards().length).toBeLessThanOrEqual(6);
  });

  it.each([
    [true, 'reuses the cards by place', true],
    [false, 'makes new cards for new items', false],
  ])('byPlace %s %s', async (byPlace, _what, same) => {
    const { show, cards } = mount();
    await show(NAMES, byPlace);
    const before = cards()[0];
    await show(NAMES.slice(5), byPlace);
    expect(cards()[0]!.textContent).toBe('Счёт 6');
    // By place the first key stays "0" and its element gets a new text; by item the key of "Счёт
    // 1" is gone, and its element with it.
    expect(cards()[0] === before).toBe(same);
  });
});
