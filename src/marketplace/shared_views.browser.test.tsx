/*
 * Renders the marketplace pager and photo strip in a real browser. The pager gets plain page
 * records and a spy, so no server is involved; the photos come from a fake server whose recorded
 * requests show what was fetched and when. Together they check that buttons follow the page's
 * links and that full pictures load only on demand.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { FakeServer, pictureBytes } from '../api/testing';
import { appFrame, renderInApp } from '../ui/testing';
import { MarketplaceImages, MarketplacePager } from './shared_views';

/**
 * Never fetched: the pager only has to hand the address on unchanged.
 */
const NEXT = 'http://127.0.0.1:9/api/v1/marketplace/locations/?page=2';
const PREVIOUS = 'http://127.0.0.1:9/api/v1/marketplace/locations/';

describe('MarketplacePager', () => {
  // The pair of booleans says whether back and next are enabled, which depends on the matching
  // link being present. A record without a count is shown as 0.
  it.each([
    ['the first page', { count: 12, next: NEXT, previous: null }, [false, true], 'Всего: 12'],
    ['the last page', { count: 12, next: null, previous: PREVIOUS }, [true, false], 'Всего: 12'],
    ['a single page without a count', { next: null, previous: null, results: [] }, [false, false], 'Всего: 0'],
  ])('on %s', async (_name, record, [back, next], total) => {
    const onPage = vi.fn();
    const screen = await renderInApp(<MarketplacePager page={record} onPage={onPage} />);
    await expect.element(screen.getByText(total)).toBeVisible();
    const buttons = [screen.getByRole('button', { name: 'Назад' }), screen.getByRole('button', { name: 'Далее' })];
    for (const [button, enabled] of [[buttons[0]!, back], [buttons[1]!, next]] as const) {
      if (enabled) await expect.element(button).toBeEnabled();
      else await expect.element(button).toBeDisabled();
    }
    if (next) {
      await buttons[1]!.click();
      expect(onPage).toHaveBeenCalledWith(NEXT);
    }
  });
});

describe('MarketplaceImages', () => {
  // The thumbnail and the full picture have separate addresses, so the recorded paths tell which
  // of them was asked for.
  const asset = (id: string) => ({ id, thumbnail_url: `marketplace/photos/${id}/thumbnail/`, url: `marketplace/photos/${id}/full/` });

  it('fetches each thumbnail once with the token; a failing one is broken and cannot be opened', async () => {
    const bytes = await pictureBytes(40, 30);
    const server = new FakeServer()
      .on('GET', 'marketplace/photos/a/thumbnail/', { bytes })
      .on('GET', 'marketplace/photos/a/full/', { bytes })
      .on('GET', 'marketplace/photos/b/thumbnail/', { status: 404, json: { detail: 'Не найдено.' } });
    const api = await server.client();
    const seen: string[] = [];
    // Kept aside so that the wrapper below can note the Authorization header and still pass the
    // call to the fake server.
    const fetch = server.fetch;
    Object.assign(api, {
      http: (input: string, init: RequestInit) => {
        seen.push(new Headers(init.headers as [string, string][]).get('Authorization') ?? '');
        return fetch(input, init);
      },
    });
    const assets = [asset('a'), asset('b')];
    const screen = await renderInApp(<MarketplaceImages api={api} assets={assets} />);
    await expect.element(screen.getByRole('img', { name: 'Фото' })).toBeVisible();
    await expect.element(screen.getByRole('img', { name: 'Изображение недоступно' })).toBeVisible();
    // A new array holding the same assets, as a parent's render may produce. It must not fetch the
    // thumbnails again.
    await screen.rerender(appFrame(<MarketplaceImages api={api} assets={[...assets]} />));
    expect(server.requests.map((r) => r.path)).toEqual(['marketplace/photos/a/thumbnail/', 'marketplace/photos/b/thumbnail/']);
    expect(seen).toEqual(['Bearer access', 'Bearer access']);

    // The count stays at 2, so clicking the broken picture asks for no full version.
    await screen.getByRole('img', { name: 'Изображение недоступно' }).click();
    expect(server.requests).toHaveLength(2);
    await screen.getByRole('img', { name: 'Фото' }).click();
    await expect.element(page.getByRole('button', { name: 'Закрыть' })).toBeVisible();
    // The full picture is requested only now that the photo has been opened.
    expect(server.of('GET', 'marketplace/photos/a/full/')).toHaveLength(1);
    // Index 1 is the picture in the dialog, as the thumbnail behind it has the same name and comes
    // first.
    await expect.element(page.getByRole('img', { name: 'Фото' }).nth(1)).toBeVisible();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // Polled because the modal may leave the document some time after the click.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('shows nothing for no photos in the small strip and a placeholder in the large one', async () => {
    const api = await new FakeServer().client();
    const small = await renderInApp(<MarketplaceImages api={api} assets={[]} />);
    // With no photos the small strip leaves out its container altogether, so it takes no room;
    // `large` keeps the place and explains the gap.
    expect(small.container.querySelector('.korda-market-photos')).toBeNull();
    const large = await renderInApp(<MarketplaceImages api={api} assets={[]} large />);
    await expect.element(large.getByText('Фото ещё нет')).toBeVisible();
  });
});
