// The club's member search with 2,000 members: key press to the drawn list, narrowing and widening.
import { setSmallestPageSize } from '../../../demo-server/paging.ts';
import { teamsAreaOf } from '../../../demo-server/teams.ts';
import { personName } from './names.mjs';

const MEMBERS = 2000;
/**
 * Repeating "player" weights the mix: of every five members three are players, giving 1,200
 * players, 400 parents and 400 coaches.
 */
const ROLES = ['player', 'player', 'player', 'parent', 'coach'];

export const memberSearch = {
  name: `member search, ${MEMBERS} members`,
  email: 'admin@korda.test',
  password: 'demo-admin',
  // Members go straight into the server's store with distinct ids, e-mails and phones; number 42
  // gets +7 900 0000042.
  prepare(server) {
    setSmallestPageSize(100);
    const { extras } = teamsAreaOf(server.store);
    for (let i = 0; i < MEMBERS; i++) {
      extras.push({
        id: `bench-member-${i}`,
        club: 'c1',
        user: null,
        role: ROLES[i % ROLES.length],
        teams: [],
        name: personName(i),
        email: `member${i}@example.test`,
        phone: `+7 900 ${String(i).padStart(7, '0')}`,
      });
    }
  },
  async run(screen) {
    const { page } = screen;
    await page.getByRole('tab', { name: 'Команда' }).click();
    await page.locator('.korda-sections').getByRole('button', { name: 'Участники', exact: true }).click();
    // Waits for a four-digit count, so typing starts once the screen knows of the generated
    // members. Throttling begins after this, which keeps the setup quick.
    await page.getByText(/\d{4} активных участников/).waitFor();
    await page.getByRole('searchbox', { name: 'Поиск по имени, контакту или роли' }).click();
    await screen.throttle();
    const narrowing = [];
    // The letters spell the start of Орлов, one of the generated surnames, so matches remain after
    // each key. The Backspaces then undo them one by one.
    for (const key of ['о', 'р', 'л']) narrowing.push(await screen.keystroke(key));
    const widening = [];
    for (let i = 0; i < 3; i++) widening.push(await screen.keystroke('Backspace'));
    await screen.throttle(false);
    return { 'keystroke, narrowing (ms)': narrowing, 'keystroke, widening (ms)': widening };
  },
};
