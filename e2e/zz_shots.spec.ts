/*
 * Walks the app's screens for three pairs of language and role, saving a viewport screenshot of
 * each screen, with SHOT_TAG keeping separate runs apart by name.
 */
import { test, walkScreens, type Language, type Role } from './testing';
test.describe.configure({ mode: 'parallel' });
for (const [language, role] of [['hy', 'coach'], ['en', 'player'], ['ru', 'admin']] as [Language, Role][]) {
  test(`shots ${language} ${role}`, async ({ page, server }) => {
    await walkScreens(page, server, language, role, async (screen) => {
      await page.screenshot({ path: `/tmp/shots/${process.env.SHOT_TAG ?? 'a'}-${language}-${role}-${screen.replace(/[^a-zа-я]+/gi, '_')}.png`, fullPage: false });
    });
  });
}
