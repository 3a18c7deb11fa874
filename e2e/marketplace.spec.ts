// The marketplace from the profile menu: the catalogue search with its filters and pages, near
// me granted and refused, the place picker and a reload that restores the last search. Every
// request must stay on the loopback demo server.
import type { Page } from '@playwright/test';
import { expect, test } from './testing';

const outside: string[] = [];

test.beforeEach(async ({ page }) => {
  outside.length = 0;
  page.on('request', (request) => {
    const { hostname, protocol } = new URL(request.url());
    if (protocol !== 'data:' && protocol !== 'blob:' && hostname !== '127.0.0.1') outside.push(request.url());
  });
});

test.afterEach(() => {
  expect(outside).toEqual([]);
});

const PROFILE_MENU = /^(Профиль и настройки|Profile and settings|Պրոֆիլ և կարգավորումներ)$/;
const MARKETPLACE = /^(Маркетплейс|Marketplace|Մարքեթփլեյս)$/;

async function fromProfileMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: PROFILE_MENU }).click();
  await page.getByRole('menuitem', { name: MARKETPLACE }).click();
}

async function openMarketplace(page: Page, who = 'player', language?: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Электронная почта' }).fill(`${who}@korda.test`);
  await page.getByLabel('Пароль').fill(`demo-${who}`);
  await page.getByRole('button', { name: 'Войти' }).click();
  if (language) {
    await page.getByTestId('language-selector').click();
    await page.getByRole('menuitemradio', { name: language }).click();
    await expect(page.getByRole('menu')).toHaveCount(0);
  }
  await fromProfileMenu(page);
}

const cards = (page: Page) => page.locator('.korda-market-card .korda-title-large');

test('searches the catalogue by text and kind and pages through it', async ({ page }) => {
  await openMarketplace(page);
  await expect(page.getByRole('heading', { name: 'Магазины и сервис' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Все страны и города' })).toBeVisible();
  await expect(cards(page)).toHaveCount(5);
  await expect(page.getByText('Всего: 12')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Назад', exact: true })).toBeDisabled();

  await page.getByRole('button', { name: 'Далее' }).click();
  await expect(cards(page).first()).toHaveText('Мастерская «Кант»');
  await expect(page.getByRole('button', { name: 'Назад', exact: true })).toBeEnabled();

  await page.getByRole('textbox', { name: 'Магазин, услуга или экипировка' }).fill('заточка');
  await page.keyboard.press('Enter');
  await expect(cards(page)).toHaveText(['Заточка на Арбате', 'Заточка у Каскада']);
  await expect(page.getByText('Всего: 2')).toBeVisible();

  await page.getByRole('button', { name: 'Магазины', exact: true }).click();
  await expect(page.getByText('В этом месте пока нет подходящих точек.')).toBeVisible();
  await expect(page.getByText('Всего: 0')).toBeVisible();
  await page.getByRole('button', { name: 'Показать все точки' }).click();
  await expect(cards(page)).toHaveCount(5);
  await expect(page.getByRole('textbox', { name: 'Магазин, услуга или экипировка' })).toHaveValue('');
});

test('shows photos fetched with the token, a failing thumbnail as broken', async ({ page }) => {
  await openMarketplace(page);
  const first = page.locator('.korda-card').filter({ hasText: 'Лёд и сталь' });
  await expect(first.getByRole('img', { name: 'Фото' })).toHaveCount(2);
  await expect(first.getByRole('img', { name: 'Изображение недоступно' })).toHaveCount(1);
  await first.getByRole('img', { name: 'Фото' }).first().click();
  await expect(page.locator('ion-modal').getByRole('img', { name: 'Фото' })).toBeVisible();
  await page.locator('ion-modal').getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('searches near the device when the location is granted, and keeps the list when it is refused', async ({ page, context }) => {
  await openMarketplace(page);
  await expect(cards(page)).toHaveCount(5);
  await page.getByRole('button', { name: 'Рядом со мной' }).click();
  await expect(page.getByText('Геолокация недоступна. Выберите страну, город или точку на карте.')).toBeVisible();
  await expect(cards(page)).toHaveCount(5);

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 40.18, longitude: 44.5 });
  await page.getByRole('button', { name: 'Рядом со мной' }).click();
  await expect(cards(page)).toHaveText(['Արենա Սպորտ', 'Заточка у Каскада']);
  await expect(page.locator('.korda-market-place-button')).toHaveText('Рядом со мной');
  await expect(page.getByText(/≈ 1\.\d км · Открыто/)).toBeVisible();

  await page.getByText('Фильтры').click();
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
  await page.getByRole('textbox', { name: 'Город или адрес' }).fill('Ер');
  await page.getByRole('button', { name: 'Найти место' }).click();
  await page.getByRole('button', { name: /Ереван/ }).click();
  await expect(page.locator('.korda-market-place-button')).toHaveText('Ереван, Ереван, AM');
  await expect(cards(page)).toHaveText(['Արենա Սպորտ', 'Заточка у Каскада']);

  await page.reload();
  await fromProfileMenu(page);
  await expect(page.locator('.korda-market-place-button')).toHaveText('Ереван, Ереван, AM');
  await expect(cards(page)).toHaveText(['Արենա Սպորտ', 'Заточка у Каскада']);
  const searches = server.control!.log.filter((r) => r.path === 'marketplace/locations/');
  expect(searches.at(-1)!.query).toBe('country=AM&city=%D0%95%D1%80%D0%B5%D0%B2%D0%B0%D0%BD&region=%D0%95%D1%80%D0%B5%D0%B2%D0%B0%D0%BD&locality_id=evn');
});

test('the place picker offers the typed place, the arena and the hints', async ({ page }) => {
  await openMarketplace(page);
  await page.getByRole('button', { name: 'Все страны и города' }).click();
  await page.getByRole('textbox', { name: 'Город или адрес' }).fill('Нигде');
  await page.getByRole('button', { name: 'Найти место' }).click();
  await expect(page.getByText('Поиск по городам каталога. Для другого места выберите страну и точку на карте.')).toBeVisible();
  await expect(page.getByText('Мест не найдено. Можно ввести город вручную или выбрать точку на карте.')).toBeVisible();

  await page.getByRole('button', { name: 'Рядом с ареной клуба' }).click();
  await page.getByRole('button', { name: 'Малая арена' }).click();
  await expect(page.locator('.korda-market-place-button')).toHaveText('Выбранная точка');
  await expect(cards(page)).toHaveText(['Արենա Սպորտ', 'Заточка у Каскада']);

  await page.locator('.korda-market-place-button').click();
  await page.getByRole('textbox', { name: 'Город или адрес' }).fill('  Гюмри ');
  await page.getByRole('button', { name: 'Искать в выбранной стране / городе' }).click();
  await expect(page.locator('.korda-market-place-button')).toHaveText('Гюмри');
  await expect(cards(page)).toHaveText(['Северный лёд']);
});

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
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 55.75, longitude: 37.6 });
    await page.getByRole('button', { name: near }).click();
    await expect(page.locator('.korda-market-place-button')).toHaveText(near);
    await expect(cards(page)).toHaveCount(5);
    await page.screenshot({ path: `test-results/marketplace-${who}-${language === 'English' ? 'en' : 'hy'}.png` });
  });
}

test('browses the map: a cluster tap zooms in, and the centre becomes the search', async ({ page, server }) => {
  await openMarketplace(page);
  await expect(cards(page)).toHaveCount(5);
  await page.getByRole('button', { name: 'Карта', exact: true }).click();
  const cluster = page.getByRole('button', { name: /^Точек рядом: \d+$/ }).first();
  await expect(cluster).toBeVisible({ timeout: 20_000 });
  const maps = () => server.control!.log.filter((r) => r.path === 'marketplace/map/').length;
  const before = maps();
  const box = (await cluster.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(maps, { timeout: 10_000 }).toBeGreaterThan(before);
  await expect(server.control!.log.filter((r) => r.path === 'marketplace/map/').at(-1)!.query).toMatch(/zoom=1[3-9]/);
  await page.getByRole('button', { name: 'Показать список рядом с центром карты' }).click();
  await expect(page.locator('.korda-market-place-button')).toHaveText('Рядом с центром карты');
  await expect(cards(page).first()).toBeVisible();
});

test('picks a point on the map in the place picker', async ({ page }) => {
  await openMarketplace(page);
  await page.getByRole('button', { name: 'Все страны и города' }).click();
  await page.getByRole('button', { name: 'Выбрать точку на карте' }).click();
  await expect(page.getByText('Нажмите на карту: 0.00000, 0.00000')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Выбранное место' })).toBeVisible({ timeout: 20_000 });
  const map = (await page.getByTestId('marketplace-map').boundingBox())!;
  await page.touchscreen.tap(map.x + map.width / 2 + 60, map.y + map.height / 3);
  await expect(page.getByText('Нажмите на карту: 0.00000, 0.00000')).toHaveCount(0);
  await page.getByRole('button', { name: 'Искать рядом с этой точкой' }).click();
  await expect(page.locator('.korda-market-place-button')).toHaveText('Выбранная точка');
});
