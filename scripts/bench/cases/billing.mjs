// The club's invoices, 2,000 of them: from the last list reply to the drawn overview, and the search.
import { billingOf } from '../../../demo-server/billing.ts';
import { setSmallestPageSize } from '../../../demo-server/paging.ts';

const INVOICES = 2000;
const PLANS = ['Месячный абонемент', 'Разовое занятие', 'Пакет 10 посещений', 'Детская группа', 'Летний лагерь'];
/**
 * "paid" is listed twice to weight it: statuses repeat every six invoices, so 667 of the 2,000 are
 * paid.
 */
const STATUSES = ['open', 'paid', 'paid', 'cancelled', 'refunded', 'on_hold'];
const MEMBERS = ['m1', 'm3', 'm7'];

export const invoiceList = {
  name: `billing, ${INVOICES} invoices`,
  email: 'admin@korda.test',
  password: 'demo-admin',
  // Adds the invoices straight to the server's store. Each is created one hour before the previous
  // one, so number 24 is a day older than number 0 and the dates are distinct.
  prepare(server) {
    setSmallestPageSize(100);
    const { invoices } = billingOf(server.store);
    for (let i = 0; i < INVOICES; i++) {
      const status = STATUSES[i % STATUSES.length];
      invoices.push({
        id: `bench-inv-${i}`,
        club: 'c1',
        status,
        plan_name: `${PLANS[i % PLANS.length]} ${i}`,
        membership_id: MEMBERS[i % MEMBERS.length],
        amount: '1500.00',
        paid: status === 'paid' ? '1500.00' : '0.00',
        currency: 'RUB',
        kind: 'monthly',
        starts_on: '2026-01-01',
        ends_on: '2026-02-01',
        created_at: new Date(Date.UTC(2026, 0, 1) - i * 3600_000).toISOString(),
        team_id: 't1',
      });
    }
  },
  async run(screen) {
    const { page } = screen;
    await screen.throttle();
    // The button's name must carry a four-digit total, so the clock stops only on an overview that
    // counts the generated invoices, not on an emptier one.
    const drawn = await screen.afterResponse(
      /\/invoices\//,
      () => page.getByRole('tab', { name: 'Финансы' }).click(),
      page.getByRole('button', { name: /^Счета · \d{4}$/ }),
    );
    await page.getByRole('textbox', { name: 'Найти участника или абонемент' }).click();
    const keys = [];
    // Three letters narrow the list and three Backspaces return it to the full one. Each key is
    // awaited before the next, so their times do not overlap.
    for (const key of ['П', 'а', 'к', 'Backspace', 'Backspace', 'Backspace']) keys.push(await screen.keystroke(key));
    await screen.throttle(false);
    return { 'list reply to drawn overview (ms)': drawn, 'search keystroke (ms)': keys };
  },
};
