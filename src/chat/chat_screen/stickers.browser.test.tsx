/*
 * Checks sticker drawing and the picker in a real browser, since the assertions depend on rendered
 * elements and image loading. The drawing cases render a sticker directly and inspect its image or
 * fallback label. The picker cases first mount an empty app, then open the dialog through its
 * promise, operate it by accessible names and await the result last.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderInApp } from '../../ui/testing';
import { ChatSticker, pickChatSticker } from './stickers';

const BASE = `${location.origin}/api/v1/`;

describe('ChatSticker', () => {
  it('shows cell 5 of a 4 x 2 sheet by shifting the stretched sheet one cell left and one up', async () => {
    await renderInApp(<ChatSticker baseUrl={BASE} sticker={{ label: 'Гол', asset_url: 'x.png', columns: 4, rows: 2, index: 5 }} size={50} />);
    await expect.element(page.getByRole('img', { name: 'Гол' })).toBeInTheDocument();
    const sheet = document.querySelector<HTMLImageElement>('.chat-sticker img')!;
    // Index 5 in rows of 4 is column 1, row 1, counting from zero. At size 50 the sheet becomes 4
    // × 50 by 2 × 50, and each offset is -1 × 50.
    expect([sheet.style.width, sheet.style.height, sheet.style.left, sheet.style.top]).toEqual(['200px', '100px', '-50px', '-50px']);
    // The sheet does not load: the label shows in its place.
    await expect.element(page.getByText('Гол')).toBeInTheDocument();
  });

  it('shows the label of a sticker it cannot draw, "Стикер" without one', async () => {
    await renderInApp(<ChatSticker baseUrl={BASE} sticker={{ asset_url: 'x.png', columns: 17, rows: 1, index: 0 }} size={50} />);
    await expect.element(page.getByRole('img', { name: 'Стикер' })).toHaveTextContent('Стикер');
    expect(document.querySelector('.chat-sticker img')).toBeNull();
  });
});

describe('the sticker picker', () => {
  it('starts on "amateurs", switches packs, and returns the tapped sticker', async () => {
    await renderInApp(<div />);
    // Keep the promise unawaited here: it settles only once the sheet is dismissed, so awaiting it
    // before the clicks would hang the test.
    const chosen = pickChatSticker(BASE, [
      { id: 's1', label: 'Буллит', pack: 'pros', pack_label: 'Профи' },
      { id: 's2', label: 'Шайба', pack: 'amateurs', pack_label: 'Любители' },
    ]);
    // The amateur pack is pressed although its sticker comes second in the input, so the starting
    // pack does not simply follow list order.
    await expect.element(page.getByRole('button', { name: 'Любители' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByRole('button', { name: 'Шайба' })).toBeInTheDocument();
    await page.getByRole('button', { name: 'Профи' }).click();
    await page.getByRole('button', { name: 'Буллит' }).click();
    expect(await chosen).toMatchObject({ id: 's1' });
  });

  it('tells of an empty list, and closing returns nothing', async () => {
    await renderInApp(<div />);
    const chosen = pickChatSticker(BASE, []);
    await expect.element(page.getByText('Нет доступных стикеров.')).toBeInTheDocument();
    await page.getByRole('button', { name: 'Закрыть стикеры' }).click();
    expect(await chosen).toBeNull();
  });
});
