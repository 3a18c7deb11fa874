/*
 * Renders the member panel in a browser against a fake server, since how many cards are drawn
 * depends on layout and scrolling. The 600-pixel scrolling box keeps the first step short of the
 * whole list, and the count of card buttons stands for the count of cards.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeServer } from '../api/testing';
import { renderInApp } from '../ui/testing';
import { ClubMembersPanel } from './club_members_panel';

/**
 * Index 0 alone is inactive, hence 29 active of 30. Odd indexes are coaches, so a search for the
 * coach label keeps number 1 and drops number 0.
 */
const MEMBERS = Array.from({ length: 30 }, (_, i) => ({
  id: `m${i}`,
  name: `Участник ${i}`,
  role: i % 2 === 0 ? 'player' : 'coach',
  active: i !== 0,
  contacts: { email: `m${i}@korda.test` },
}));

async function show() {
  const server = new FakeServer().on('GET', 'clubs/c1/members/', { json: { results: MEMBERS, next: null } });
  await renderInApp(
    <div style={{ height: 600, overflow: 'auto' }}>
      <ClubMembersPanel api={await server.client()} club={{ id: 'c1', my_role: 'coach' }} onChanged={async () => undefined} />
    </div>,
  );
}

const cards = () => page.getByRole('button', { name: 'Профиль и доступ' }).elements().length;

describe('the member list', () => {
  it('draws a long list in steps as it scrolls, and a search starts again from the top', async () => {
    await show();
    await expect.element(page.getByText('29 активных участников')).toBeVisible();
    const first = cards();
    expect(first).toBeLessThan(MEMBERS.length);
    // Names count from 0, so the last card drawn has the number first - 1.
    page.getByRole('heading', { name: `Участник ${first - 1}`, exact: true }).element().scrollIntoView();
    await expect.poll(cards).toBeGreaterThan(first);

    await page.getByRole('searchbox', { name: 'Поиск по имени, контакту или роли' }).fill('тренер');
    await expect.element(page.getByRole('heading', { name: 'Участник 1', exact: true })).toBeVisible();
    expect(page.getByRole('heading', { name: 'Участник 0', exact: true }).elements()).toHaveLength(0);
    expect(cards()).toBeLessThanOrEqual(first);
    // The club is opened as a coach, who may not invite.
    expect(page.getByRole('button', { name: 'Пригласить участника' }).elements()).toHaveLength(0);
  });
});
