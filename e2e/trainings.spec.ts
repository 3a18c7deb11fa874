/*
 * Drives the club's training sessions through a real browser against the demo server, as a player,
 * a parent and a coach. Each test signs in, opens a stored session by its id and acts through the
 * visible Russian labels. It then compares what the page shows with the server's request log and
 * its stored sessions; some tests also alter a stored session directly to play another user.
 * Clearing the log sets the point from which requests count. Page expectations wait but reads of
 * the log and store do not, so a visible result is awaited before those reads.
 */
import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo-server/server';
import { trainingsOf } from '../demo-server/trainings';
import { expect, test } from './testing';
import { clubDay, dayCell, dayName, openSession, requests, seedAroundToday, showMonthOf, signIn, storedSession } from './trainings_testing';

// The sessions around today are not part of the fixed seed, so they are asked for before each
// test. The helper expects status 204, which ends a test early when seeding fails.
test.beforeEach(async ({ request }) => {
  await seedAroundToday(request);
});

/**
 * Exact matching matters because names are otherwise matched as substrings: "Отказаться" would
 * also find "Отказаться от участия", and a click on two matches fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The tabs inside a session are plain buttons within a navigation landmark, unlike the app's main
 * sections, which the tests find by the tab role.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
/**
 * The queries of the calendar's month loads: without the dashboard's, which asks the same path
 * without dates, and without the further pages, whose addresses the server wrote.
 */
const monthLoads = (server: DemoServer) =>
  requests(server, 'GET', 'clubs/c1/trainings/')
    .map((r) => r.query)
    .filter((query) => query.startsWith('date_from=') && !/&page=/.test(query));
/**
 * Yields the whole row, so a button or mark looked up from it belongs to that person even when
 * other rows carry the same labels.
 */
const participant = (page: Page, name: string) => page.locator('.korda-participant').filter({ hasText: name });
/**
 * Matches the full title and keeps the store's order, which the series test relies on when it
 * compares lists of start times.
 */
const storedSessionsTitled = (server: DemoServer, title: string) =>
  trainingsOf(server.store).trainings.filter((t) => t.title === title);

/**
 * Expects a session page where the participant can still decline. The reason is typed as given, so
 * a caller can pass surrounding spaces to see what the form sends.
 */
async function decline(page: Page, reason: string): Promise<void> {
  await button(page, 'Отказаться от участия').click();
  // The dialog's role sits in the modal's shadow root, so its content is found from the page.
  await expect(page.getByRole('heading', { name: 'Отказаться от участия?' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Причина (необязательно)' }).fill(reason);
  await button(page, 'Отказаться').click();
  // Waiting for the dialog to go lets callers use the page behind it straight away.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('the calendar counts the team\'s sessions; a day with several or none opens the day sheet', async ({
  page,
  server,
}) => {
  // A second session on the day of "Вечерняя тренировка", and the children's session hidden by the team filter.
  const evening = storedSession(server, '202');
  // The day is taken on the club's clock, not the machine's, since a late session can fall on
  // another date elsewhere.
  const day = clubDay(String(evening.starts_at));
  // Session 203 moves from its own day to the evening session's, 21:30 to 23:00 after 19:00 to
  // 20:30. This has to happen before the set of busy days is built and before the page loads its
  // sessions.
  Object.assign(storedSession(server, '203'), {
    title: 'Поздний лёд',
    starts_at: String(evening.starts_at).replace('T19:00', 'T21:30'),
    ends_at: String(evening.ends_at).replace('T20:30', 'T23:00'),
  });
  const sessionDays = new Set(trainingsOf(server.store).trainings.map((t) => clubDay(String(t.starts_at))));
  const [year, month] = day.split('-');
  // Finds the first day of the same month without a session of any team. Only days 1 to 28 are
  // tried because every month has them, and the padding gives the form clubDay returns, such as
  // 2027-02-03.
  const empty = Array.from({ length: 28 }, (_, i) => `${year}-${month}-${String(i + 1).padStart(2, '0')}`).find(
    (d) => !sessionDays.has(d),
  )!;

  // Staff get every team's sessions from the server; the page keeps the selected team's.
  await signIn(page, 'coach');
  await page.getByRole('tab', { name: 'Календарь' }).click();
  await showMonthOf(page, day);
  await expect(dayCell(page, day)).toHaveAccessibleName(`${dayName(day)}, занятий: 2`);
  const children = clubDay(String(storedSession(server, '205').starts_at));
  // The expected number is worked out from the store rather than written down, because sessions
  // placed around today may share the children's day with other adult ones. Session 205 itself
  // must not be counted.
  const adults = trainingsOf(server.store).trainings.filter(
    (t) => t.team_id === 't1' && clubDay(String(t.starts_at)) === children,
  ).length;
  await showMonthOf(page, children);
  await expect(dayCell(page, children)).toHaveAccessibleName(`${dayName(children)}, занятий: ${adults}`);
  // The children's day may lie in a neighbouring month, so the calendar is brought back before the
  // next click looks for the first day's cell.
  await showMonthOf(page, day);

  await dayCell(page, day).click();
  // Turns 2027-02-03 into 03.02.2027, the form of the sheet's heading.
  await expect(page.getByRole('heading', { name: day.split('-').reverse().join('.') })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Занятия на выбранный день' })).toBeVisible();
  await page.getByRole('button', { name: /^Поздний лёд/ }).click();
  await expect(page.getByRole('heading', { name: 'Поздний лёд' })).toBeVisible();

  await button(page, 'К расписанию').click();
  // Coming back from a session keeps the day selected.
  await expect(dayCell(page, day)).toHaveAttribute('aria-pressed', 'true');
  await dayCell(page, empty).click();
  await expect(page.getByText('В этот день занятий нет.')).toBeVisible();
  await button(page, 'Закрыть').click();
  // Closing the sheet leaves the empty day as the list's filter; only the button for the whole
  // month lifts it and releases the cell.
  await expect(page.getByText('На выбранные даты занятий нет.')).toBeVisible();
  await button(page, 'Показать весь месяц').click();
  await expect(page.getByRole('heading', { name: 'Занятия в этом месяце' })).toBeVisible();
  await expect(dayCell(page, empty)).toHaveAttribute('aria-pressed', 'false');
});

test('a player signs up, declines with a reason and can sign up again', async ({ page, server }) => {
  await signIn(page, 'player');
  await openSession(page, server, '202');
  await expect(page.getByText('Вы ещё не записаны')).toBeVisible();
  const detailLoads = requests(server, 'GET', 'clubs/c1/trainings/202/');
  // Without this, the next check would pass on an empty list, since every() is true when there is
  // nothing to test.
  expect(detailLoads.length).toBeGreaterThan(0);
  // A player acts for himself, so his detail loads name no membership, unlike those of the parent
  // further down.
  expect(detailLoads.every((r) => r.query === '')).toBe(true);
  expect(monthLoads(server).every((query) => /^date_from=[\d-]+&date_to=[\d-]+&$/.test(query))).toBe(true);

  server.control!.clearLog();
  await button(page, 'Записаться').click();
  await expect(page.getByText('Участие подтверждено · Полевой')).toBeVisible();
  await expect(page.getByText('3 / 16')).toBeVisible();

  // The spaces around the reason are deliberate: both the request and the stored record below must
  // hold it trimmed.
  await decline(page, '  Травма колена  ');
  await expect(page.getByText('Отказ от участия · Полевой')).toBeVisible();
  await expect(button(page, 'Записаться')).toBeEnabled();
  // Comparing the whole list fixes the order as well as the number of requests, so a double
  // submission would fail here.
  expect(requests(server, 'POST', 'clubs/c1/trainings/202/response/').map((r) => r.body)).toEqual([
    { status: 'going' },
    { status: 'declined', reason: 'Травма колена' },
  ]);
  expect(storedSession(server, '202').participants.find((p) => p.membership_id === 'm1')).toMatchObject({
    status: 'declined',
    reason: 'Травма колена',
  });
});

test('a player takes the place offered to him', async ({ page, server }) => {
  await signIn(page, 'player');
  await openSession(page, server, '207');
  await expect(page.getByText('Вам предложено место — подтвердите участие')).toBeVisible();
  await expect(page.getByText(/^Подтвердите до /)).toBeVisible();
  server.control!.clearLog();
  await button(page, 'Принять место').click();
  await expect(page.getByText('Участие подтверждено · Полевой')).toBeVisible();
  await expect(button(page, 'Принять место')).toHaveCount(0);
  // Accepting goes to the offer's own path, not to the response path that an ordinary sign-up
  // uses.
  expect(requests(server, 'POST', 'clubs/c1/trainings/207/offer/').map((r) => r.body)).toEqual([{ accept: true }]);
});

test('a parent books and declines for the chosen child, who is named in every request of the child', async ({ page, server }) => {
  await signIn(page, 'parent');
  // The child's selector is found by position, as the third ion-select on the page, so adding or
  // moving a select before it breaks this step.
  await page.locator('ion-select').nth(2).click();
  await page.getByRole('radio', { name: 'Миша Родителев' }).click();
  // The child has to be chosen before the calendar opens, because every month load is expected to
  // name m7.
  await openSession(page, server, '205');

  const months = monthLoads(server);
  expect(months.length).toBeGreaterThan(0);
  expect(months.every((query) => /^date_from=[\d-]+&date_to=[\d-]+&membership_id=m7$/.test(query))).toBe(true);
  const detailLoads = requests(server, 'GET', 'clubs/c1/trainings/205/');
  // Asks only that some detail load named the child; the stricter check follows once the log has
  // been cleared.
  expect(detailLoads.map((r) => r.query)).toContain('membership_id=m7');

  server.control!.clearLog();
  await button(page, 'Записаться').click();
  await expect(page.getByText('Участие подтверждено · Полевой')).toBeVisible();
  await tab(page, 'Участники').click();
  await expect(participant(page, 'Миша Родителев')).toBeVisible();
  await tab(page, 'Запись').click();
  await decline(page, 'Заболел');
  await expect(page.getByText('Отказ от участия · Полевой')).toBeVisible();

  expect(requests(server, 'POST', 'clubs/c1/trainings/205/response/').map((r) => r.body)).toEqual([
    { status: 'going', membership_id: 'm7' },
    { status: 'declined', reason: 'Заболел', membership_id: 'm7' },
  ]);
  // From the cleared log on, no detail load may leave out the child, including those made after
  // signing up or declining.
  expect(requests(server, 'GET', 'clubs/c1/trainings/205/').every((r) => r.query === 'membership_id=m7')).toBe(true);
  // The list must hold exactly one entry: declining changes the child's existing record instead of
  // adding a second.
  expect(storedSession(server, '205').participants).toEqual([
    expect.objectContaining({ membership_id: 'm7', status: 'declined', reason: 'Заболел' }),
  ]);
});

test('"Чат занятия" asks for the session\'s conversation and opens the chats section', async ({ page, server }) => {
  await signIn(page, 'player');
  await openSession(page, server, '202');
  server.control!.clearLog();
  await button(page, 'Чат занятия').click();
  await expect(page.getByRole('tab', { name: /Чаты$/, selected: true })).toBeVisible();
  // The page names the session, not a conversation, and leaves it to the server to find the chat
  // that belongs to it.
  expect(requests(server, 'POST', 'clubs/c1/chats/').map((r) => r.body)).toEqual([{ kind: 'training', training_id: '202' }]);
});

test('a player sees a lineup only once it is published, and then read-only', async ({ page, server }) => {
  await signIn(page, 'player');
  await openSession(page, server, '202');
  await tab(page, 'Состав').click();
  await expect(page.getByText('Состав ещё не опубликован. Он появится здесь после публикации сотрудником.')).toBeVisible();

  // The session page is left first because openSession starts from the schedule and waits for its
  // heading.
  await button(page, 'К расписанию').click();
  await openSession(page, server, '102');
  await tab(page, 'Состав').click();
  await expect(page.getByText('Опубликован', { exact: true })).toBeVisible();
  const line = page.getByRole('group', { name: 'Звено 1' });
  await expect(line.getByRole('group', { name: 'C, Павел Игроков' })).toBeVisible();
  // The published lineup has already been seen by now, so these zero counts cannot be met merely
  // by a page that is still loading.
  await expect(line.getByRole('button')).toHaveCount(0);
  await expect(button(page, 'Сохранить черновик')).toHaveCount(0);
  await expect(tab(page, 'Управление')).toHaveCount(0);
});

test('a coach takes attendance, keeps a mark through a version conflict and completes the session', async ({ page, server }) => {
  await signIn(page, 'coach');
  await openSession(page, server, '201');
  await tab(page, 'Участники').click();
  const artyom = participant(page, 'Артём Быстров');
  const pavel = participant(page, 'Павел Игроков');
  await expect(artyom.getByText('Посещение не отмечено')).toBeVisible();
  await expect(participant(page, 'Борис Шайбин').getByText('Был на льду')).toBeVisible();
  // Not each participant can be marked: this row offers no buttons at all.
  await expect(participant(page, 'Виктор Клюшкин').getByRole('button')).toHaveCount(0);

  server.control!.clearLog();
  await artyom.getByRole('button', { name: 'Был', exact: true }).click();
  // The first mark must be stored before the version is changed by hand; it raises the version
  // from 1 to 2, which the page then sends with its next mark.
  await expect(artyom.getByText('Был на льду')).toBeVisible();

  // Someone else changes the session before the next mark goes out.
  storedSession(server, '201').version = 7;
  await pavel.getByRole('button', { name: 'Не был', exact: true }).click();
  await expect(page.getByText('Занятие изменено другим пользователем. Обновите данные.')).toBeVisible();
  await expect(pavel.getByText('Не сохранено: не был')).toBeVisible();
  // The refused mark stays on the row as unsaved, but it cannot be sent again until the fresh
  // version has been fetched.
  await expect(pavel.getByRole('button', { name: 'Не был', exact: true })).toBeDisabled();

  await button(page, 'Получить свежую версию').click();
  await expect(page.getByText('Занятие изменилось. Незавершённые отметки сохранены.', { exact: false })).toHaveCount(0);
  await expect(pavel.getByText('Не сохранено: не был')).toBeVisible();
  // Fetching the version does not resend the mark; the coach presses the button again, and this
  // time it goes out with version 7.
  await pavel.getByRole('button', { name: 'Не был', exact: true }).click();
  await expect(pavel.getByText('Отсутствовал')).toBeVisible();
  await expect(pavel.getByText('Не сохранено: не был')).toHaveCount(0);

  // The versions tell the story: 1 is accepted, 2 is refused because the store already stands at
  // 7, and the repeat with 7 succeeds.
  expect(requests(server, 'PUT', 'clubs/c1/trainings/201/attendance/').map((r) => r.body)).toEqual([
    { version: 1, membership_id: 'm8', attended: true },
    { version: 2, membership_id: 'm1', attended: false },
    { version: 7, membership_id: 'm1', attended: false },
  ]);

  await tab(page, 'Управление').click();
  await button(page, 'Завершить занятие').click();
  await expect(page.getByText('Занятие будет отмечено завершённым.')).toBeVisible();
  await button(page, 'Подтвердить').click();
  await expect(page.getByText('Занятие закрыто.')).toBeVisible();
  await expect(page.getByText('Взрослые любители · Тренировка · Завершено')).toBeVisible();
  // The accepted mark raised 7 to 8, so completing with 8 shows that the page keeps up with the
  // server's count.
  expect(requests(server, 'POST', 'clubs/c1/trainings/201/complete/').map((r) => r.body)).toEqual([{ version: 8 }]);
});

test('a coach creates a weekly series and shifts its future sessions', async ({ page, server }) => {
  await signIn(page, 'coach');
  await page.getByRole('tab', { name: 'Календарь' }).click();
  await button(page, 'Создать занятие').click();
  await expect(page.getByRole('heading', { name: 'Новое занятие' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Название' }).fill('Силовая на льду');
  await page.getByRole('textbox', { name: 'Площадка' }).fill('Арена «Кристалл»');
  await page.getByRole('textbox', { name: 'Начало' }).fill('2027-02-03T18:00');
  await page.getByRole('textbox', { name: 'Окончание' }).fill('2027-02-03T19:30');
  // Written with a space where the other two fields have a "T"; the form has to take both, as the
  // deadline's instant checked below confirms.
  await page.getByRole('textbox', { name: 'Запись до' }).fill('2027-02-03 12:00');
  await page.getByRole('textbox', { name: 'Мест для полевых' }).fill('18');
  await page.getByRole('textbox', { name: 'Мест для вратарей' }).fill('2');
  await page.getByRole('textbox', { name: 'Количество недель (1 — без повторения)' }).fill('3');
  server.control!.clearLog();
  // The same label as the calendar's button, but now it submits the form.
  await button(page, 'Создать занятие').click();

  await expect(page.getByRole('heading', { name: 'Силовая на льду' })).toBeVisible();
  await expect(page.getByText('Создано занятий: 3.')).toBeVisible();
  await expect(page.getByText('03.02.2027 · 18:00 — 03.02.2027 · 19:30')).toBeVisible();
  const [created] = requests(server, 'POST', 'clubs/c1/trainings/');
  expect(created?.body).toMatchObject({
    title: 'Силовая на льду',
    capacity: 18,
    goalkeeper_capacity: 2,
    team_id: 't1',
    repeat_weeks: 3,
    event_type: 'practice',
  });
  const body = created!.body as Record<string, string>;
  // Comparing instants leaves the offset's notation open. The club's clock is three hours ahead of
  // UTC, so 18:00 becomes 15:00Z and the 12:00 deadline 09:00Z.
  expect(['starts_at', 'ends_at', 'registration_deadline'].map((key) => new Date(body[key]!).toISOString())).toEqual([
    '2027-02-03T15:00:00.000Z',
    '2027-02-03T16:30:00.000Z',
    '2027-02-03T09:00:00.000Z',
  ]);
  const series = storedSessionsTitled(server, 'Силовая на льду');
  expect(series.map((t) => clubDay(String(t.starts_at)))).toEqual(['2027-02-03', '2027-02-10', '2027-02-17']);
  expect(series[0]?.series_id).toEqual(expect.any(String));
  // One distinct value across all three sessions, together with the string check on the first,
  // means they share a single series id.
  expect(new Set(series.map((t) => t.series_id)).size).toBe(1);

  await tab(page, 'Управление').click();
  await expect(page.getByText('Будущие занятия этой серии')).toBeVisible();
  const shift = page.getByRole('textbox', { name: 'Перенос в минутах (можно со знаком −)' });
  await shift.fill('0');
  await button(page, 'Перенести серию').click();
  await expect(page.getByText('Укажите ненулевой перенос от −43200 до 43200 минут.')).toBeVisible();
  // A shift of zero is refused in the form itself, before any confirmation opens; the request list
  // below holds no trace of it.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await shift.fill(' 30 ');
  await button(page, 'Перенести серию').click();
  await expect(
    page.getByText('Изменятся будущие занятия серии, начиная с выбранного. Перенос: 30 минут в часовом поясе клуба.'),
  ).toBeVisible();
  await button(page, 'Подтвердить').click();
  await expect(page.getByText('Серия перенесена.')).toBeVisible();
  // Applied, so the fields are back where they started and leaving asks nothing.
  await expect(shift).toHaveValue('60');
  await tab(page, 'Запись').click();
  await expect(page.getByText('03.02.2027 · 18:30 — 03.02.2027 · 20:00')).toBeVisible();
  await page.getByRole('tab', { name: 'Главная' }).click();
  // Home must be up before the absence of a dialog means anything, since a question about unsaved
  // changes would appear on leaving.
  await expect(page.locator('[data-bench~="home-ready"]')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  const first = series[0]!;
  // The shift is addressed through the first session and carries its version. The spaces typed
  // around 30 are gone and the value is a number.
  expect(requests(server, 'POST', `clubs/c1/trainings/${first.id}/series/`).map((r) => r.body)).toEqual([
    { version: 1, action: 'shift', shift_minutes: 30, conflict_reason: '' },
  ]);
  // All three sessions move, from 18:00 to 18:30, and keep their weekly spacing.
  expect(storedSessionsTitled(server, 'Силовая на льду').map((t) => t.starts_at)).toEqual([
    '2027-02-03T18:30:00+03:00',
    '2027-02-10T18:30:00+03:00',
    '2027-02-17T18:30:00+03:00',
  ]);
});

test('a coach edits a session that changed meanwhile: the form keeps his values and saves them on the new version', async ({
  page,
  server,
}) => {
  await signIn(page, 'coach');
  await openSession(page, server, '202');
  await tab(page, 'Управление').click();
  await button(page, 'Изменить или перенести занятие').click();
  await expect(page.getByRole('heading', { name: 'Изменить занятие' })).toBeVisible();
  const venue = page.getByRole('textbox', { name: 'Площадка' });
  await expect(venue).toHaveValue('Арена «Кристалл», малая площадка');
  await venue.fill('Арена «Кристалл», большая площадка');
  await page.getByRole('textbox', { name: 'Мест для полевых' }).fill('20');

  // Between loading and saving, another coach renames the session.
  const stored = storedSession(server, '202');
  // The form was loaded at version 1, so raising the stored version makes its first save a
  // conflict.
  stored.version = 2;
  stored.title = 'Вечерняя тренировка с вратарями';
  server.control!.clearLog();
  await button(page, 'Сохранить изменения').click();
  await expect(page.getByText('Занятие изменено другим пользователем. Обновите данные.')).toBeVisible();
  await expect(
    page.getByText('Ваша форма сохранена. Занятие изменилось на сервере; сравните свежие данные перед повтором.'),
  ).toBeVisible();
  // Saving stays locked until the coach has fetched the newer session and chosen to go on with his
  // own values.
  await expect(button(page, 'Сохранить изменения')).toBeDisabled();
  await expect(venue).toHaveValue('Арена «Кристалл», большая площадка');

  await button(page, 'Получить свежую версию').click();
  // The server's current title is shown for comparison while the form still holds the edits.
  await expect(page.getByText(/^Версия 2: Вечерняя тренировка с вратарями/)).toBeVisible();
  await button(page, 'Продолжить с новой версией и моими правками').click();
  await button(page, 'Сохранить изменения').click();

  // The form sends its own title too, so the other coach's rename is overwritten. The match must
  // be exact because the renamed title begins with this one.
  await expect(page.getByRole('heading', { name: 'Вечерняя тренировка', exact: true })).toBeVisible();
  await tab(page, 'Запись').click();
  await expect(page.getByText('Арена «Кристалл», большая площадка')).toBeVisible();
  const saves = requests(server, 'PATCH', 'clubs/c1/trainings/202/').map((r) => r.body);
  // Both attempts carry the same edits; only the version differs, 1 for the refused save and 2 for
  // the accepted one.
  expect(saves).toEqual([
    expect.objectContaining({ version: 1, location: 'Арена «Кристалл», большая площадка', capacity: 20 }),
    expect.objectContaining({ version: 2, location: 'Арена «Кристалл», большая площадка', capacity: 20 }),
  ]);
  expect(saves[1]).not.toHaveProperty('team_id');
  // The refused save left the version alone, so the single accepted one takes it from 2 to 3.
  expect(storedSession(server, '202')).toMatchObject({
    version: 3,
    location: 'Арена «Кристалл», большая площадка',
    capacity: 20,
  });
});
