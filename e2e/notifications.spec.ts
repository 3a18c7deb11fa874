/*
 * Drives the notification inbox and its devices tab in a browser, against the demo server. Where a
 * test needs records of its own, it writes them into the server's store first, then signs in and
 * opens the inbox through the bell, so the data is there before the page asks for it. Results are
 * checked from both ends: roles and labels on the page, and the request log or the store on the
 * server. Clearing the log just before an action keeps the loading traffic out of what is counted.
 */
import type { Page } from '@playwright/test';
import { demoDevices } from '../demo-server/devices';
import type { DemoServer } from '../demo-server/server';
import type { JsonObject } from '../demo-server/store';
import { addNotification } from '../demo-server/notifications';
import { expect, test } from './testing';
import { requests, signIn } from './trainings_testing';

/**
 * Seeded notifications and devices belong to this user id, so it has to be the id of the account
 * that openInbox signs in; otherwise the cards would not show up.
 */
const PLAYER = 1;
const REQUEST_ID = '5b8c1f0e-2d3a-4e5f-9a6b-7c8d9e0f1a2b';
const CONVERSATION_ID = '9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b';

/**
 * A plain string name matches by substring, so a test title must not be contained in the title of
 * another card, or the locator would find two.
 */
const card = (page: Page, title: string) => page.getByRole('article', { name: title });

/** Exactly these buttons on the card, in this order (their labels sit in Ionic's shadow DOM). */
async function expectButtons(page: Page, title: string, names: string[]): Promise<void> {
  // The count is what makes the check exact: an aria snapshot also passes when the card holds
  // further buttons. With an empty list the count of 0 is the whole check.
  await expect(card(page, title).getByRole('button')).toHaveCount(names.length);
  if (names.length > 0) {
    // Builds one snapshot line per label, so ['Прочитано', 'Открыть занятие'] gives two button
    // lines, and the match fails if they appear in the other order.
    await expect(card(page, title)).toMatchAriaSnapshot(names.map((name) => `- button "${name}"`).join('\n'));
  }
}

/**
 * Seed the store before calling this, so that the first load of the inbox already has the records.
 */
async function openInbox(page: Page): Promise<void> {
  await signIn(page, 'player');
  await page.getByRole('button', { name: 'Уведомления' }).click();
  // Exact, because the devices tab has the heading 'Уведомления на устройстве', which a substring
  // match would accept too.
  await expect(page.getByRole('heading', { name: 'Уведомления', exact: true })).toBeVisible();
}

/** Newest first, so the inbox lists them in the order written here, above the two seeded ones. */
function seedInbox(server: DemoServer): void {
  // The records differ in what decides the buttons. The two reminders share training 101 and
  // differ in club_id: the one with a club is expected to offer 'Открыть занятие', the one without
  // is not. The seller message carries read_at, so it gets no 'Прочитано'.
  const notifications: JsonObject[] = [
    {
      title: 'Сессия без клуба',
      kind: 'training.reminder',
      data: { training_id: '101' },
    },
    {
      title: 'Напоминание: Вечерний лёд',
      kind: 'training.reminder',
      club_id: 'c1',
      data: { training_id: '101' },
    },
    {
      title: 'Ответ продавцу',
      kind: 'marketplace.message',
      club_id: 'c1',
      data: { marketplace_side: 'seller', marketplace_request_id: REQUEST_ID, conversation_id: CONVERSATION_ID },
      read_at: '2026-12-01T10:00:00Z',
    },
    {
      title: 'Новое предложение по заявке',
      kind: 'marketplace.proposal',
      club_id: 'c1',
      data: { marketplace_side: 'buyer', marketplace_request_id: REQUEST_ID, conversation_id: CONVERSATION_ID },
    },
  ];
  // Adds the records in array order, and the last one added is expected on top: 'Новое предложение
  // по заявке' is written last here and comes first in the list below. The default body stands
  // before the spread, so a record may bring its own.
  for (const fields of notifications) addNotification(server.store, PLAYER, { body: 'Текст уведомления', ...fields });
}

test('the bell opens the inbox with each card\'s buttons in their order', async ({ page, server }) => {
  seedInbox(server);
  await openInbox(page);
  await expect(page.getByText('События клуба, сообщения и напоминания о занятиях.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Входящие', pressed: true })).toBeVisible();

  // Cards from top to bottom, with the buttons of each in order. The last two titles come from the
  // demo data, not from seedInbox.
  const expected: [string, string[]][] = [
    ['Новое предложение по заявке', ['Открыть заявку', 'Прочитано', 'Открыть чат']],
    ['Ответ продавцу', ['Открыть чат']],
    ['Напоминание: Вечерний лёд', ['Прочитано', 'Открыть занятие']],
    ['Сессия без клуба', ['Прочитано']],
    ['Новое сообщение', ['Прочитано']],
    ['Напоминание о занятии', []],
  ];
  // This waits until the six cards are there. The title check after it reads the page once without
  // retrying, so it would fail on a half-loaded list.
  await expect(page.getByRole('article')).toHaveCount(expected.length);
  expect(await page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))).toEqual(
    expected.map(([title]) => title),
  );
  for (const [title, buttons] of expected) await expectButtons(page, title, buttons);
  await expect(card(page, 'Новое сообщение').getByText('14.01.2026 · 18:30 UTC')).toBeVisible();
});

test('"Прочитано" posts an empty object, locks the other commands while it runs, then reloads the inbox', async ({
  page,
  server,
}) => {
  seedInbox(server);
  await openInbox(page);
  const reminder = card(page, 'Напоминание: Вечерний лёд');
  server.control!.clearLog();
  // Holding the reply back for 800 ms keeps the command running long enough to see the other
  // card's button disabled.
  server.control!.addFault({ method: 'POST', path: 'notifications/*', delayMs: 800 });
  await reminder.getByRole('button', { name: 'Прочитано' }).click();

  // While the request runs, 'Прочитано' on another card is locked but opening a chat is not. The
  // checks after that wait for the end state: the clicked button is gone and the other card's is
  // usable again.
  await expect(card(page, 'Сессия без клуба').getByRole('button', { name: 'Прочитано' })).toBeDisabled();
  await expect(card(page, 'Новое предложение по заявке').getByRole('button', { name: 'Открыть чат' })).toBeEnabled();
  await expect(reminder.getByRole('button', { name: 'Прочитано' })).toHaveCount(0);
  await expectButtons(page, 'Напоминание: Вечерний лёд', ['Открыть занятие']);
  await expect(card(page, 'Сессия без клуба').getByRole('button', { name: 'Прочитано' })).toBeEnabled();

  // Exactly one path segment may stand between the two names: 'notifications/7/read/' matches,
  // 'notifications/' does not.
  const reads = server.control!.log.filter((r) => r.method === 'POST' && /^notifications\/[^/]+\/read\/$/.test(r.path));
  // Comparing the whole list also proves that a single request was sent.
  expect(reads.map((r) => r.body)).toEqual([{}]);
  const readAt = reads[0]!.at;
  // A load of the list counts only if it was logged after the read request, which shows that the
  // inbox was fetched again.
  expect(requests(server, 'GET', 'notifications/').some((r) => r.at > readAt)).toBe(true);
});

test('"Открыть занятие" opens the session in the calendar section', async ({ page, server }) => {
  seedInbox(server);
  await openInbox(page);
  await card(page, 'Напоминание: Вечерний лёд').getByRole('button', { name: 'Открыть занятие' }).click();
  // The session opens under the calendar tab, so its back button leads to the schedule and not to
  // the inbox.
  await expect(page.getByRole('tab', { name: 'Календарь', selected: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Вечерний лёд' })).toBeVisible();
  await page.getByRole('button', { name: 'К расписанию' }).click();
  await expect(page.getByRole('heading', { name: 'Расписание' })).toBeVisible();
});

test('the devices tab lists the active devices by platform and switches one off', async ({ page, server }) => {
  const device = (id: string, platform: string, active = true) => ({
    id,
    user: PLAYER,
    token: `token-${id}`,
    platform,
    active,
    created_at: '2026-12-01T10:00:00Z',
  });
  // Four devices go in and three rows are expected, because 'd-old' is inactive. 'd-other' has the
  // platform 'windows' and is listed as 'Устройство Android', the label for a platform that is
  // neither web nor iOS.
  demoDevices(server.store).push(
    device('d-web', 'web'),
    device('d-old', 'ios', false),
    device('d-ios', 'ios'),
    device('d-other', 'windows'),
  );
  await openInbox(page);
  await page.getByRole('button', { name: 'Устройства' }).click();
  await expect(page.getByRole('heading', { name: 'Уведомления на устройстве' })).toBeVisible();
  const rows = page.locator('.korda-device');
  await expect(rows).toHaveCount(3);
  await expect(rows.locator('strong')).toHaveText(['Браузер', 'Устройство iOS', 'Устройство Android']);

  server.control!.clearLog();
  // The group name is unique although two iOS devices are stored, since the inactive one has no
  // row.
  await page.getByRole('group', { name: 'Устройство iOS' }).getByRole('button', { name: 'Отключить устройство' }).click();
  await expect(page.getByRole('group', { name: 'Устройство iOS' })).toHaveCount(0);
  await expect(rows).toHaveCount(2);
  expect(requests(server, 'DELETE', 'devices/d-ios/')).toHaveLength(1);
  // Switching off keeps the record in the store and clears its active flag.
  expect(demoDevices(server.store).find((d) => d.id === 'd-ios')?.active).toBe(false);

  // Removes the remaining rows one by one, waiting for each to go, to reach the text for an empty
  // list.
  for (const name of ['Браузер', 'Устройство Android']) {
    await page.getByRole('group', { name }).getByRole('button', { name: 'Отключить устройство' }).click();
    await expect(page.getByRole('group', { name })).toHaveCount(0);
  }
  await expect(page.getByText('Подключённых устройств пока нет.')).toBeVisible();
});

test('in the web build enabling push says that it comes with the phone app', async ({ page, server }) => {
  await openInbox(page);
  await page.getByRole('button', { name: 'Устройства' }).click();
  server.control!.clearLog();
  await page.getByRole('button', { name: 'Включить уведомления на устройстве' }).click();
  await expect(page.getByText('Push подключается в приложении iOS или Android.')).toBeVisible();
  // The message is an answer, not a failure: the button can be pressed again and no retry is
  // offered.
  await expect(page.getByRole('button', { name: 'Включить уведомления на устройстве' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Повторить' })).toHaveCount(0);
  // No device may be registered from the web build, so the log must hold no such request.
  expect(requests(server, 'POST', 'devices/')).toEqual([]);
});
