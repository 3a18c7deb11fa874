// The marketplace from the profile menu: the catalogue search with its filters and pages, near
// me granted and refused, the place picker and a reload that restores the last search. Every
// request must stay on the loopback demo server.
import type { Page } from '@playwright/test';
import { partnerArea } from '../demo-server/marketplace_partner';
import { expect, test } from './testing';
import { ACCOUNTS, signIn } from './trainings_testing';

/**
 * Shared by the two hooks: the request listener fills it and the check after each test reads it.
 * It is emptied in place before each test so that one test's entries do not fail the next.
 */
const outside: string[] = [];

test.beforeEach(async ({ page }) => {
  outside.length = 0;
  // Attached before the test body navigates, so the sign-in is covered as well.
  page.on('request', (request) => {
    const { hostname, protocol } = new URL(request.url());
    // Addresses with the data and blob schemes have an empty hostname and would count as outside,
    // though they load nothing over the network.
    if (protocol !== 'data:' && protocol !== 'blob:' && hostname !== '127.0.0.1') outside.push(request.url());
  });
});

test.afterEach(() => {
  // Fails a test whose own steps all passed, and prints the offending addresses because the list
  // is compared with an empty one.
  expect(outside).toEqual([]);
});

/**
 * Matches the whole name in any of the three languages, so the helpers below work whichever
 * language the page is in.
 */
const PROFILE_MENU = /^(Профиль и настройки|Profile and settings|Պրոֆիլ և կարգավորումներ)$/;
const MARKETPLACE = /^(Маркетплейс|Marketplace|Մարքեթփլեյս)$/;

/**
 * Kept apart from signing in because a reload loses the open marketplace but not the session;
 * tests then come back through this alone.
 */
async function fromProfileMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: PROFILE_MENU }).click();
  await page.getByRole('menuitem', { name: MARKETPLACE }).click();
}

/**
 * Leaving out the language keeps the one the page starts in, which is the Russian that the tests
 * without a language expect.
 */
async function openMarketplace(page: Page, who: keyof typeof ACCOUNTS = 'player', language?: string): Promise<void> {
  // Signed in first: a language picked while the sign-in page is still leaving goes to that page's menu.
  await signIn(page, who);
  if (language) {
    await page.getByTestId('language-selector').click();
    await page.getByRole('menuitemradio', { name: language }).click();
    // The language menu has to be gone before the profile menu is opened, or the click could meet
    // the menu that is still closing.
    await expect(page.getByRole('menu')).toHaveCount(0);
  }
  await fromProfileMenu(page);
}

/**
 * Finds the titles inside the cards, not the cards, so one locator serves for counting the results
 * and for comparing their names in order.
 */
const cards = (page: Page) => page.locator('.korda-market-card .korda-title-large');

test('searches the catalogue by text and kind and pages through it', async ({ page }) => {
  await openMarketplace(page);
  await expect(page.getByRole('heading', { name: 'Магазины и сервис' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Все страны и города' })).toBeVisible();
  // Five cards of the twelve in the total below: the rest is reached by paging.
  await expect(cards(page)).toHaveCount(5);
  await expect(page.getByText('Всего: 12')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Назад', exact: true })).toBeDisabled();

  await page.getByRole('button', { name: 'Далее' }).click();
  await expect(cards(page).first()).toHaveText('Мастерская «Кант»');
  await expect(page.getByRole('button', { name: 'Назад', exact: true })).toBeEnabled();

  // Typed while page two is showing. The two matches appear at once, so a new search has to start
  // again from the first page; kept on page two it would show none.
  await page.getByRole('textbox', { name: 'Магазин, услуга или экипировка' }).fill('заточка');
  await page.keyboard.press('Enter');
  await expect(cards(page)).toHaveText(['Заточка на Арбате', 'Заточка у Каскада']);
  await expect(page.getByText('Всего: 2')).toBeVisible();

  // The kind is added to the text instead of replacing it: neither of the two sharpening points is
  // a shop, so the total falls from 2 to 0.
  await page.getByRole('button', { name: 'Магазины', exact: true }).click();
  await expect(page.getByText('В этом месте пока нет подходящих точек.')).toBeVisible();
  await expect(page.getByText('Всего: 0')).toBeVisible();
  // Drops the text and the kind together; the five cards and the empty search box show both are
  // gone.
  await page.getByRole('button', { name: 'Показать все точки' }).click();
  await expect(cards(page)).toHaveCount(5);
  await expect(page.getByRole('textbox', { name: 'Магазин, услуга или экипировка' })).toHaveValue('');
});

test('shows photos fetched with the token, a failing thumbnail as broken', async ({ page }) => {
  await openMarketplace(page);
  const first = page.locator('.korda-card').filter({ hasText: 'Лёд и сталь' });
  // The card has three pictures. One that fails to load keeps its place under another name, so the
  // two good ones are counted apart from it.
  await expect(first.getByRole('img', { name: 'Фото' })).toHaveCount(2);
  await expect(first.getByRole('img', { name: 'Изображение недоступно' })).toHaveCount(1);
  await first.getByRole('img', { name: 'Фото' }).first().click();
  // The enlarged picture has the same name as the thumbnails, so it is looked for inside the
  // modal.
  await expect(page.locator('ion-modal').getByRole('img', { name: 'Фото' })).toBeVisible();
  await page.locator('ion-modal').getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('searches near the device when the location is granted, and keeps the list when it is refused', async ({ page, context }) => {
  await openMarketplace(page);
  await expect(cards(page)).toHaveCount(5);
  // No permission has been granted to this context yet, so the browser refuses the location. The
  // list must stay as it was, not turn empty.
  await page.getByRole('button', { name: 'Рядом со мной' }).click();
  await expect(page.getByText('Геолокация недоступна. Выберите страну, город или точку на карте.')).toBeVisible();
  await expect(cards(page)).toHaveCount(5);

  // Granted on the same open page: the button has to ask the browser again on the next tap and not
  // remember the earlier refusal.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 40.18, longitude: 44.5 });
  await page.getByRole('button', { name: 'Рядом со мной' }).click();
  // The list is compared whole and in order, so points far from the given position have to be
  // gone.
  await expect(cards(page)).toHaveText(['Արենա Սպորտ', 'Заточка у Каскада']);
  await expect(page.locator('.korda-market-place-button')).toHaveText('Рядом со мной');
  await expect(page.getByText(/≈ 1\.\d км · Открыто/)).toBeVisible();

  await page.getByText('Фильтры').click();
  // The second select holds the search radius. Widening it to 500 km raises the results from the
  // two above to three.
  await page.locator('ion-select').nth(1).click();
  await page.getByRole('radio', { name: '500 км' }).click();
  await expect(page.getByText('Всего: 3')).toBeVisible();
});

test('chooses a catalogue city in the place picker and restores the search after a reload', async ({ page, server }) => {
  await openMarketplace(page);
  await page.getByRole('button', { name: 'Все страны и города' }).click();
  await expect(page.getByRole('heading', { name: 'Где искать' })).toBeVisible();
  await page.locator('ion-select').first().click();
  await page.getByRole('radio', { name: 'Армения' }).click();
  // Two letters are enough: the catalogue finds the city by the start of its name.
  await page.getByRole('textbox', { name: 'Город или адрес' }).fill('Ер');
  await page.getByRole('button', { name: 'Найти место' }).click();
  await page.getByRole('button', { name: /Ереван/ }).click();
  await expect(page.locator('.korda-market-place-button')).toHaveText('Ереван, Ереван, AM');
  await expect(cards(page)).toHaveText(['Արենա Սպորտ', 'Заточка у Каскада']);

  // A reload discards what the page held in memory, so the place shown afterwards has to come from
  // a search that was stored.
  await page.reload();
  await fromProfileMenu(page);
  await expect(page.locator('.korda-market-place-button')).toHaveText('Ереван, Ереван, AM');
  await expect(cards(page)).toHaveText(['Արենա Սպորտ', 'Заточка у Каскада']);
  const searches = server.control!.log.filter((r) => r.path === 'marketplace/locations/');
  // Compared as one string, so the order and the encoding of the parameters count too. City and
  // region are both Ереван, as in the label, and locality_id names the catalogue entry. Being the
  // last entry, it is the search sent after the reload.
  expect(searches.at(-1)!.query).toBe('country=AM&city=%D0%95%D1%80%D0%B5%D0%B2%D0%B0%D0%BD&region=%D0%95%D1%80%D0%B5%D0%B2%D0%B0%D0%BD&locality_id=evn');
});

test('the place picker offers the typed place, the arena and the hints', async ({ page }) => {
  await openMarketplace(page);
  await page.getByRole('button', { name: 'Все страны и города' }).click();
  // Matches no city in the catalogue, which brings up the empty result together with the hints for
  // going on by hand.
  await page.getByRole('textbox', { name: 'Город или адрес' }).fill('Нигде');
  await page.getByRole('button', { name: 'Найти место' }).click();
  await expect(page.getByText('Поиск по городам каталога. Для другого места выберите страну и точку на карте.')).toBeVisible();
  await expect(page.getByText('Мест не найдено. Можно ввести город вручную или выбрать точку на карте.')).toBeVisible();

  await page.getByRole('button', { name: 'Рядом с ареной клуба' }).click();
  await page.getByRole('button', { name: 'Малая арена' }).click();
  // A place taken from an arena is labelled as a chosen point, not by the arena's name.
  await expect(page.locator('.korda-market-place-button')).toHaveText('Выбранная точка');
  await expect(cards(page)).toHaveText(['Արենա Սպորտ', 'Заточка у Каскада']);

  await page.locator('.korda-market-place-button').click();
  // The spaces are part of the test. The label check ignores surrounding whitespace, so it is the
  // result list that shows the padded name found the city.
  await page.getByRole('textbox', { name: 'Город или адрес' }).fill('  Гюмри ');
  await page.getByRole('button', { name: 'Искать в выбранной стране / городе' }).click();
  await expect(page.locator('.korda-market-place-button')).toHaveText('Гюмри');
  await expect(cards(page)).toHaveText(['Северный лёд']);
});

// Each row is one run: the language as its menu names it, the account, and the texts expected on
// the page. Add a row to cover another language or account.
for (const [language, who, heading, near, refused] of [
  ['English', 'player', 'Shops and services', 'Near me', 'Location services are unavailable. Choose a country, city, or point on the map.'],
  ['Հայերեն', 'parent', 'Խանութներ և սպասարկում', 'Իմ մոտ', 'Տեղորոշումը հասանելի չէ։ Ընտրեք երկիր, քաղաք կամ կետ քարտեզի վրա։'],
] as const) {
  test(`works in ${language} for the ${who}`, async ({ page, context }) => {
    await openMarketplace(page, who, language);
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await expect(cards(page)).toHaveCount(5);
    await page.getByRole('button', { name: near }).click();
    await expect(page.getByText(refused)).toBeVisible();
    // Comes after the refusal on purpose, so each run sees the translated refusal first and then
    // the granted search.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 55.75, longitude: 37.6 });
    await page.getByRole('button', { name: near }).click();
    await expect(page.locator('.korda-market-place-button')).toHaveText(near);
    await expect(cards(page)).toHaveCount(5);
    // The name carries the account and the language, so the runs do not overwrite each other's
    // picture. It is saved for looking at and compared with nothing.
    await page.screenshot({ path: `test-results/marketplace-${who}-${language === 'English' ? 'en' : 'hy'}.png` });
  });
}

test('browses the map: a cluster tap zooms in, and the centre becomes the search', async ({ page, server }) => {
  await openMarketplace(page);
  await expect(cards(page)).toHaveCount(5);
  await page.getByRole('button', { name: 'Карта', exact: true }).click();
  // The label ends in the number of points, which depends on how the map groups them, so the
  // pattern accepts any number.
  const cluster = page.getByRole('button', { name: /^Точек рядом: \d+$/ }).first();
  // The clusters appear once the map has started and its points have loaded, which can take longer
  // than an ordinary wait.
  await expect(cluster).toBeVisible({ timeout: 20_000 });
  const maps = () => server.control!.log.filter((r) => r.path === 'marketplace/map/').length;
  // Read before the tap: the later check needs the count to grow beyond this, which shows that the
  // zoom loaded the map's points again.
  const before = maps();
  const box = (await cluster.boundingBox())!;
  // Taps the screen at the middle of the cluster's box, so the map handles a real touch at that
  // position. The box must be measured while the cluster is still in place.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(maps, { timeout: 10_000 }).toBeGreaterThan(before);
  // Accepts zoom levels from 13 to 19, since the exact level after the tap depends on the cluster.
  await expect(server.control!.log.filter((r) => r.path === 'marketplace/map/').at(-1)!.query).toMatch(/zoom=1[3-9]/);
  await page.getByRole('button', { name: 'Показать список рядом с центром карты' }).click();
  await expect(page.locator('.korda-market-place-button')).toHaveText('Рядом с центром карты');
  await expect(cards(page).first()).toBeVisible();
});

test('picks a point on the map in the place picker', async ({ page }) => {
  await openMarketplace(page);
  await page.getByRole('button', { name: 'Все страны и города' }).click();
  await page.getByRole('button', { name: 'Выбрать точку на карте' }).click();
  // With no point picked yet the text shows zero coordinates. It serves as the mark of an
  // untouched map, and its disappearance below proves that the tap was taken.
  await expect(page.getByText('Нажмите на карту: 0.00000, 0.00000')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Выбранное место' })).toBeVisible({ timeout: 20_000 });
  const map = (await page.getByTestId('marketplace-map').boundingBox())!;
  // Taps away from the middle, 60 px to the right and a third of the way down. On a map of 300 by
  // 300 px that is the point 210, 100 from its corner.
  await page.touchscreen.tap(map.x + map.width / 2 + 60, map.y + map.height / 3);
  await expect(page.getByText('Нажмите на карту: 0.00000, 0.00000')).toHaveCount(0);
  await page.getByRole('button', { name: 'Искать рядом с этой точкой' }).click();
  await expect(page.locator('.korda-market-place-button')).toHaveText('Выбранная точка');
});

/** Links the page hands to the browser are recorded instead of opened. */
async function catchOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts on each navigation. So this helper has to be
  // called before the page is opened, and a reload starts with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedLinks: string[] }).openedLinks = opened;
    window.open = (url?: string | URL) => {
      // The address may come as a URL object; as a string it can be passed back to the test and
      // compared.
      opened.push(String(url));
      return { opener: null } as Window;
    };
  });
  // Returns a reader instead of the list, because the list lives in the page. Each call fetches
  // its current state, which suits expect.poll.
  return () => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
}

const offerCards = (page: Page) => page.locator('.korda-market-offer');
const offerNames = (page: Page) => offerCards(page).locator('h3');

test('a partner point: filters and pages of offers, contact and route links caught, a report, the request form and back', async ({ page, server }) => {
  // Has to come before the marketplace is opened, or the pages would already be running with the
  // real window.open.
  const opened = await catchOpenedLinks(page);
  await openMarketplace(page, 'player', 'English');
  await page.locator('.korda-market-card').filter({ hasText: 'Лёд и сталь' }).click();
  await expect(page.getByRole('main').getByRole('heading', { name: 'Лёд и сталь' })).toBeVisible();
  await expect(page.getByText('Currently open')).toBeVisible();
  await expect(page.getByText('Service languages: ru, en')).toBeVisible();
  await expect(page.getByText('Location details verified by the platform')).toBeVisible();
  // Five of the seven offers counted below; the next page holds the remaining two.
  await expect(offerCards(page)).toHaveCount(5);
  await expect(page.getByText('Total: 7')).toBeVisible();
  await expect(offerCards(page).filter({ hasText: 'Клюшка CCM Jetspeed' }).getByRole('button', { name: 'Submit a product request' })).toBeDisabled();
  await expect(offerCards(page).filter({ hasText: 'Заточка коньков' }).getByText('First come, first served')).toBeVisible();

  await page.getByRole('button', { name: 'Next' }).click();
  await expect(offerNames(page)).toHaveText(['Шайбы тренировочные', 'Шлем Bauer Re-Akt']);

  // Chosen from page two, yet all three services are listed, so the filter goes back to the first
  // page.
  await page.getByRole('button', { name: 'Services', exact: true }).click();
  await expect(offerNames(page)).toHaveText(['Аренда коньков', 'Заточка коньков', 'Ремонт ботинка']);
  await page.getByText('Price and availability · RUB').click();
  // A decimal comma and a trailing space, as a person might type them; the query below has to
  // carry the price as 10.5.
  await page.getByRole('textbox', { name: 'Starting price' }).fill('10,5 ');
  await page.getByRole('textbox', { name: 'Maximum price' }).fill('600');
  await page.getByRole('button', { name: 'Apply filters' }).click();
  await expect(offerNames(page)).toHaveText(['Аренда коньков', 'Заточка коньков']);
  const offerQuery = server.control!.log.filter((r) => r.path === 'marketplace/offers/').at(-1)!.query;
  // Filters left unset still appear, as bare names without a value: q, availability and sort. The
  // currency goes along with the two price limits.
  expect(offerQuery).toBe('location_id=p-msk-1&q&kind=service&availability&sort&currency=RUB&price_min=10.5&price_max=600');

  await page.getByRole('button', { name: 'Messenger' }).click();
  await page.getByRole('button', { name: 'Website' }).click();
  await page.getByRole('button', { name: 'Directions' }).click();
  // Three taps, but two addresses handed to window.open. The port differs between runs, hence the
  // pattern, and the encoded comma separates latitude from longitude.
  await expect.poll(opened).toEqual(['https://t.me/led_i_stal', expect.stringMatching(/^https:\/\/127\.0\.0\.1:\d+\/maps\/search\/\?api=1&query=55\.7601%2C37\.6095$/)]);
  // Polled because the log may fill a moment after the taps. Opening the point gives the single
  // view, and the three taps give the three contacts.
  await expect.poll(() => server.control!.log.filter((r) => r.path === 'marketplace/interactions/').map((r) => (r.body as { kind: string }).kind)).toEqual([
    'view',
    'contact',
    'contact',
    'contact',
  ]);

  await page.getByText('Opening hours · Europe/Moscow').click();
  // A day with a break shows both its intervals in one row; closed days and single dates with
  // their own hours have rows too.
  await expect(page.getByRole('row', { name: 'Tue 10:00–14:00, 15:00–20:00' })).toBeVisible();
  await expect(page.getByRole('row', { name: 'Sun Closed' })).toBeVisible();
  await expect(page.getByRole('row', { name: '2027-01-01 Closed' })).toBeVisible();

  await page.getByRole('button', { name: 'Report an error in this listing' }).click();
  await page.getByRole('textbox', { name: 'What needs to be checked' }).fill('Closed on Sundays, not Saturdays');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Your report has been sent to a moderator.')).toBeVisible();
  // Comparing the whole list proves that one report was sent and that it carries just the point
  // and the text.
  expect(server.control!.log.filter((r) => r.path === 'marketplace/reports/').map((r) => r.body)).toEqual([
    { location_id: 'p-msk-1', text: 'Closed on Sundays, not Saturdays' },
  ]);

  const pointLoads = () => server.control!.log.filter((r) => r.path === 'marketplace/locations/p-msk-1/').length;
  // Read before leaving for the form, so that coming back can be checked as exactly one more load
  // of the point.
  const before = pointLoads();
  await offerCards(page).filter({ hasText: 'Аренда коньков' }).getByRole('button', { name: 'Book / submit a request' }).click();
  await expect(page.getByRole('heading', { name: 'Service request' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByRole('main').getByRole('heading', { name: 'Лёд и сталь' })).toBeVisible();
  await expect.poll(pointLoads).toBe(before + 1);
  // Still the four from before: coming back reloads the point without counting another view.
  expect(server.control!.log.filter((r) => r.path === 'marketplace/interactions/')).toHaveLength(4);
  await expect(page).toHaveURL(/./);
});

for (const [language, tag] of [
  ['Русский', 'ru'],
  ['English', 'en'],
  ['Հայերեն', 'hy'],
] as const) {
  test(`a point that takes no requests, for the parent in ${language}`, async ({ page }) => {
    // Russian is passed as undefined, since the page starts in it and needs no switch.
    await openMarketplace(page, 'parent', language === 'Русский' ? undefined : language);
    await page.locator('.korda-market-card').filter({ hasText: 'Заточка на Арбате' }).click();
    await expect(page.getByRole('main').getByRole('heading', { name: 'Заточка на Арбате' })).toBeVisible();
    const paused = { ru: 'Приём новых заявок временно приостановлен.', en: 'New requests are temporarily paused.', hy: 'Նոր հայտերի ընդունումը ժամանակավորապես դադարեցված է։' }[tag];
    await expect(page.getByText(paused)).toBeVisible();
    await expect(offerCards(page)).toHaveCount(1);
    // Needs exactly one button on the one offer, so this also shows that the disabled request is
    // the card's single action.
    await expect(offerCards(page).getByRole('button')).toBeDisabled();
    await page.screenshot({ path: `test-results/marketplace-point-${tag}.png` });
    // The offer can lie below the first screen, so it is brought into view for a second picture.
    await offerCards(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/marketplace-point-offer-${tag}.png` });
  });
}

/**
 * Always switches to English, so the callers use English labels whatever the account. It returns
 * once the five offers are there, ready for a request to be opened.
 */
async function openPoint(page: Page, who: keyof typeof ACCOUNTS = 'player'): Promise<void> {
  await openMarketplace(page, who, 'English');
  await page.locator('.korda-market-card').filter({ hasText: 'Лёд и сталь' }).click();
  await expect(offerCards(page)).toHaveCount(5);
}

/**
 * The path alone is not enough: the list of requests is loaded from the same one. The parameter
 * asks just for the log, so the helper does not depend on the full server type.
 */
const requestPosts = (server: { control?: { log: { path: string; method: string; headers: Record<string, string>; body: unknown }[] } }) =>
  server.control!.log.filter((r) => r.path === 'marketplace/requests/' && r.method === 'POST');

test('a service request with date, time and a photo, sent, its detail, then back to the point', async ({ page, server }) => {
  await openPoint(page, 'parent');
  await offerCards(page).filter({ hasText: 'Аренда коньков' }).getByRole('button', { name: 'Book / submit a request' }).click();
  await expect(page.getByRole('heading', { name: 'Service request' })).toBeVisible();
  await expect(page.getByText('Location time zone: Europe/Moscow')).toBeVisible();
  // A service request has no quantity field, yet the body checked below still carries a quantity
  // of 1.
  await expect(page.getByRole('textbox', { name: 'Quantity' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Choose date and time' }).click();
  // The first tap accepts the suggested date and the second the suggested time. The date depends
  // on the day of the run, so below just its form and the 12:00 are checked.
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('textbox', { name: 'Preferred date and time' })).toHaveValue(/^\d{4}-\d{2}-\d{2}T12:00$/);

  // The wait has to start before the click that opens the chooser, and be awaited after it.
  // Awaited here, it would block the click; started later, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photo' }).click();
  await (await chooser).setFiles('demo-server/fixtures/avatar-coach.png');
  // The photo has to be listed before the request is sent, as its id must be among the asset ids
  // checked below.
  await expect(page.getByText('Photo 1', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Comment' }).fill('Size 42, please');
  await page.getByRole('button', { name: 'Send request' }).click();

  await expect(page.getByRole('heading', { name: 'Request', exact: true })).toBeVisible();
  await expect(page.getByRole('main').getByRole('heading', { name: 'Аренда коньков' })).toBeVisible();
  await expect(page.getByRole('main').getByText('Sent to partner', { exact: true })).toBeVisible();
  const [post] = requestPosts(server);
  expect(post!.body).toMatchObject({ offer_id: 'o-6', quantity: 1, comment: 'Size 42, please', requested_at: expect.stringMatching(/T12:00$/) });
  expect((post!.body as { asset_ids: string[] }).asset_ids).toHaveLength(1);

  const pointLoads = () => server.control!.log.filter((r) => r.path === 'marketplace/locations/p-msk-1/').length;
  const before = pointLoads();
  await page.getByRole('button', { name: 'Back' }).first().click();
  // Back from the sent request leads to the point and not to the filled form, where the same
  // request could be sent again.
  await expect(page.getByRole('main').getByRole('heading', { name: 'Лёд и сталь' })).toBeVisible();
  await expect.poll(pointLoads).toBe(before + 1);
});

test('a draft survives a reload; a dropped first send is checked with the same key, once', async ({ page, server }) => {
  await openPoint(page);
  // A function because the form is opened twice, before and after the reload, and it has to be the
  // same offer for its draft to be found.
  const form = () => offerCards(page).filter({ hasText: 'Коньки Bauer Vapor X5' }).getByRole('button', { name: 'Submit a product request' }).click();
  await form();
  await page.getByRole('textbox', { name: 'Quantity' }).fill('2');
  await page.getByRole('textbox', { name: 'Comment' }).fill('Left foot a bit wider');
  // Past the autosave's 350 ms: the draft is on the device when the page goes.
  await page.waitForTimeout(500);
  // Throws away the page's memory, so the comment and the quantity found later can come just from
  // the saved draft. The reload also leaves the point, hence the walk back to it.
  await page.reload();
  await page.getByRole('button', { name: PROFILE_MENU }).click();
  await page.getByRole('menuitem', { name: MARKETPLACE }).click();
  await page.locator('.korda-market-card').filter({ hasText: 'Лёд и сталь' }).click();
  await form();
  await expect(page.getByRole('textbox', { name: 'Comment' })).toHaveValue('Left foot a bit wider');
  await expect(page.getByRole('textbox', { name: 'Quantity' })).toHaveValue('2');

  // Dropped in the browser: a connection the server drops, the browser resends by itself.
  const dropped: string[] = [];
  // Applies to one request: the first send is cut off and the next one passes through to the
  // server.
  await page.route(
    '**/api/v1/marketplace/requests/',
    async (route) => {
      // The key is noted before the request is dropped, because the server's log will have no
      // trace of this attempt.
      dropped.push(route.request().headers()['idempotency-key']!);
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await page.getByRole('button', { name: 'Send request' }).click();
  // A lost connection leaves the outcome unknown, so the page reports neither success nor failure;
  // it offers a check and keeps what was typed.
  await expect(page.getByText('Checking the submission result.', { exact: false })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Comment' })).toHaveValue('Left foot a bit wider');
  await page.screenshot({ path: 'test-results/marketplace-request-pending-en.png' });
  await page.getByRole('button', { name: 'Check submission' }).click();
  await expect(page.getByRole('heading', { name: 'Request', exact: true })).toBeVisible();
  const posts = requestPosts(server);
  // One attempt dropped, one received, both with the same key. With a new key for the second, a
  // server that had already taken the first could not tell it was a repeat.
  expect([dropped.length, posts.length, posts[0]!.headers['idempotency-key']]).toEqual([1, 1, dropped[0]]);
  expect(posts[0]!.body).toMatchObject({ quantity: 2, comment: 'Left foot a bit wider' });
  // Looks in the store as well as the log. Ids starting with "r-" leave out requests that were
  // there from the start, such as s-proposed.
  expect(partnerArea(server.store).requests.filter((r) => String(r.id).startsWith('r-'))).toHaveLength(1);
  await page.screenshot({ path: 'test-results/marketplace-request-sent-en.png' });
});

async function myRequests(page: Page, who: keyof typeof ACCOUNTS = 'player', language = 'English'): Promise<void> {
  await openMarketplace(page, who, language);
  // Knows two tab labels: a language other than English gets the Armenian one, so another language
  // needs its own label here first.
  await page.getByRole('tab', { name: language === 'English' ? 'My requests' : 'Իմ հայտերը' }).click();
}

const requestTitles = (page: Page) => page.locator('.korda-market-request .korda-title-large');

test('my requests by status; accepting terms, cancelling with a reason, a message with a photo', async ({ page, server }) => {
  await myRequests(page);
  await expect(page.getByRole('main').getByRole('heading', { name: 'My requests' })).toBeVisible();
  await expect(requestTitles(page)).toHaveCount(5);
  await expect(page.getByText('Total: 11')).toBeVisible();
  // The status filter is the last select on the page; a select added after it would make this open
  // the wrong list.
  await page.locator('.korda-market-root ion-select').last().click();
  await page.getByRole('radio', { name: 'Terms proposed' }).click();
  await expect(requestTitles(page)).toHaveCount(2);
  // The filter is the whole query: no page number is sent along with it.
  expect(server.control!.log.filter((r) => r.path === 'marketplace/requests/').at(-1)!.query).toBe('status=proposed');

  // The older of the two holds a proposal that is still open.
  await page.locator('.korda-market-request').last().click();
  await expect(page.getByRole('heading', { name: 'Updated terms No. 1' })).toBeVisible();
  // The date moves with the day of the run, while the hour stays at 20:00, so the pattern leaves
  // the middle open.
  await expect(page.getByText(/^Reply by .*20:00$/)).toBeVisible();
  await page.getByRole('button', { name: 'Accept terms' }).click();
  // A locator is looked up anew at each use, so this one serves for the terms, the message and the
  // cancelling dialogs in turn.
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('25990.00 RUB per unit')).toBeVisible();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('main').getByText('Confirmed', { exact: true })).toBeVisible();
  // The quantity is two: 2 × 25990.00 = 51980.00. The sum may be shown in more than one place,
  // hence the first.
  await expect(page.getByText('Total: 51980.00 RUB').first()).toBeVisible();
  const command = server.control!.log.filter((r) => r.path === 'marketplace/requests/s-proposed/commands/').at(-1)!;
  // The command names the version and the proposal the player was looking at, so an acceptance is
  // tied to those terms and not to whatever is current.
  expect(command.body).toEqual({ action: 'accept', expected_version: 3, proposal_id: 'pr-1' });

  await page.getByRole('button', { name: 'Message partner' }).click();
  await dialog.getByRole('textbox', { name: 'Message' }).fill('See the photo');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Add photo' }).click();
  await (await chooser).setFiles('demo-server/fixtures/avatar-coach.png');
  await expect(dialog.getByText('Photo 1', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Send' }).click();
  // The modal has to be gone before the page behind it can be used again.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The conversation's first page holds the oldest five; the new message is on the next.
  await page.getByRole('button', { name: 'Next' }).first().click();
  await expect(page.getByText('See the photo')).toBeVisible();
  expect(server.control!.log.filter((r) => r.path === 'marketplace/requests/s-proposed/messages/' && r.method === 'POST').map((r) => (r.body as { asset_ids: string[] }).asset_ids.length)).toEqual([1]);
  await page.getByText('Request activity').click();
  // Two pagers are on the page now: the first belongs to the conversation and the last to the
  // activity. The activity's second page holds the two newest events, made by the steps above.
  await page.getByRole('button', { name: 'Next' }).last().click();
  await expect(page.locator('.korda-market-events li span')).toHaveText(['Terms accepted', 'Message']);

  await page.getByRole('button', { name: 'Cancel request' }).click();
  await dialog.getByRole('textbox', { name: 'Reason' }).fill('Found them elsewhere');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('main').getByText('Cancelled', { exact: true })).toBeVisible();
  await expect(page.getByText('Found them elsewhere')).toBeVisible();
  // A cancelled request takes no more messages, so the action is removed and not just disabled.
  await expect(page.getByRole('button', { name: 'Message partner' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/marketplace-request-en.png' });

  await page.getByRole('button', { name: 'Back' }).first().click();
  // The status filter survives the visit to the request. The cancelled one no longer fits it, so
  // one of the two is left.
  await expect(requestTitles(page)).toHaveCount(1);
});

test('status and event labels in Armenian', async ({ page }) => {
  await myRequests(page, 'player', 'Հայերեն');
  // Waits for a translated status inside a card, so the picture is not taken before the list has
  // loaded.
  await expect(page.locator('.korda-market-request').getByText('Չեղարկված է', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/marketplace-requests-hy.png' });
  await page.locator('.korda-market-root ion-select').last().click();
  await page.getByRole('radio', { name: 'Պայմաններն առաջարկված են' }).click();
  await expect(requestTitles(page)).toHaveCount(2);
  await page.locator('.korda-market-request').last().click();
  await page.getByText('Հայտի իրադարձություններ').click();
  // Events come in order from the oldest, and these five fill the first page. A kind without a
  // translation, audit_note, is shown by its raw name instead of being left blank or dropped.
  await expect(page.locator('.korda-market-events li span')).toHaveText(['Ուղարկված է գործընկերոջը', 'Հաղորդագրություն', 'Նոր պայմաններ', 'Պատրաստ է ստանալու', 'audit_note']);
  await page.screenshot({ path: 'test-results/marketplace-request-hy.png' });
});
