// The axe-core engine over every built screen, in Russian and English, as the roles that see
// them: no violation of impact "serious" or "critical" but the one accepted contrast exception,
// and no control named by a Russian text of the tables while the page shows English.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { en } from '../src/l10n/en';
import { expect, test, walkScreens, type Language, type Role } from './testing';

// The muted text and the eyebrow keep the colour the theme fixes for them (#77828A), on the
// page background and on cards: 3.6:1 and 3.9:1, accepted. Every other contrast failure counts.
const MUTED = '#77828a';
const ACCEPTED_BACKGROUNDS = new Set(['#f5f6f8', '#ffffff']);

type Node = { target: unknown[]; any: { data?: unknown }[] };

function accepted(rule: string, node: Node): boolean {
  if (rule !== 'color-contrast') return false;
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  return data?.fgColor === MUTED && ACCEPTED_BACKGROUNDS.has(data.bgColor ?? '');
}

async function untranslatedNames(page: Page): Promise<string[]> {
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('[aria-label], [title], [placeholder]')]
      .filter((element) => element.getClientRects().length > 0)
      .flatMap((element) => ['aria-label', 'title', 'placeholder'].map((name) => element.getAttribute(name) ?? '')),
  );
  return names.filter((name) => Object.hasOwn(en, name) && en[name] !== name);
}

// One page walks some fifty screens; the longest walks go first.
test.describe.configure({ mode: 'parallel', timeout: 180_000 });

const walks: [Language, Role][] = [
  ['ru', 'admin'],
  ['en', 'admin'],
  ['ru', 'coach'],
  ['en', 'coach'],
  ['ru', 'player'],
  ['en', 'player'],
  ['ru', 'root'],
  ['en', 'root'],
];

for (const [language, role] of walks) {
  test(`every screen of the ${role} in ${language} passes axe-core`, async ({ page, server }) => {
    const found: string[] = [];
    const counts: string[] = [];
    // The sections of club operations share their views; the admin, who sees them all, walks each.
    await walkScreens(page, server, language, role, async (screen) => {
      const { violations } = await new AxeBuilder({ page }).analyze();
      let rules = 0;
      let elements = 0;
      for (const violation of violations) {
        if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
        const nodes = violation.nodes.filter((node) => !accepted(violation.id, node as Node));
        if (nodes.length === 0) continue;
        rules += 1;
        elements += nodes.length;
        for (const node of nodes) found.push(`${screen}: ${violation.id} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`);
      }
      counts.push(`${screen} ${rules}/${elements}`);
      if (language === 'en') for (const name of await untranslatedNames(page)) found.push(`${screen}: named in Russian: "${name}"`);
    }, { allSections: role === 'admin' });
    test.info().annotations.push({ type: 'serious and critical (rules/elements)', description: counts.join(', ') });
    expect(found).toEqual([]);
  });
}
