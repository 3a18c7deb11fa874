// The marketplace map on the throttled mobile profile: its code comes only when the map opens;
// timed from the press on "Карта" to the first markers drawn.
import { NETWORK } from '../startup.mjs';

const MAP_CODE = /\/assets\/(map_screen|maplibre-gl-worker)-/;
const MARKER = '.korda-market-marker';

export const marketplaceMap = {
  name: 'marketplace map, throttled network',
  email: 'player@korda.test',
  password: 'demo-player',
  async run(screen) {
    const { page } = screen;
    await page.getByRole('button', { name: 'Профиль и настройки' }).click();
    await page.getByRole('menuitem', { name: 'Маркетплейс' }).click();
    await page.locator('.korda-market-card').first().waitFor();
    const early = (await screen.fetched(MAP_CODE)).length;
    await screen.network(NETWORK);
    await screen.throttle();
    const pressed = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Карта', exact: true }).click();
    await page.locator(MARKER).first().waitFor({ timeout: 60_000 });
    const shown = await page.evaluate(() => performance.now());
    const code = await screen.fetched(MAP_CODE);
    await screen.throttle(false);
    return {
      '"Карта" to first markers (ms)': shown - pressed,
      'map code files fetched before "Карта"': early,
      'map code transferred (KB)': code.reduce((sum, file) => sum + file.bytes, 0) / 1024,
    };
  },
};
