/*
 * Drives the trainings page in a real browser: the month grid with its cards, the page of one
 * session, and the form that creates or edits one. Tests mount the whole screen through one
 * helper, which joins a fake server client, a club, two teams and a clock stopped at one moment,
 * so "today" and "already started" do not depend on the machine. They then act by the visible
 * Russian labels and check the DOM, computed styles or the recorded posts. Locator assertions and
 * polls retry, while a direct DOM read or an elements() count looks once, so a retrying wait has
 * to come before such a read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { IonPage } from '@ionic/react';
import type { JsonMap } from '../../json';
import { ManualClock } from '../../platform/testing';
import { renderInApp, switchLanguage } from '../../ui/testing';
import { TrainingScreen, type TrainingsApi, type TrainingScreenProps } from './index';
import { pageProps } from './testing';
import { dayAndMonth } from './texts';

afterEach(async () => {
  // The chosen language outlives a test, and nearly all locators here are Russian texts. Without
  // this reset, the test that ends in Armenian would break the ones after it.
  await switchLanguage('ru');
});

// 12:00 in Moscow on 8 April 2026.
const NOW = Date.UTC(2026, 3, 8, 9, 0);
const TEAMS = [
  { id: 't1', name: 'Взрослые' },
  { id: 't2', name: 'Дети' },
];

/**
 * Start, end and registration deadline coincide unless overridden, so a test that depends on a
 * session's length must pass ends_at. The extra fields are spread last and therefore win over any
 * default.
 */
const training = (id: string, starts_at: string, extra: JsonMap = {}): JsonMap => ({
  id,
  title: `Лёд ${id}`,
  team_id: 't1',
  event_type: 'practice',
  status: 'scheduled',
  starts_at,
  ends_at: starts_at,
  registration_deadline: starts_at,
  location: 'Арена',
  capacity: 10,
  goalkeeper_capacity: 2,
  confirmed_field: 3,
  confirmed_goalkeepers: 1,
  waitlisted_field: 0,
  waitlisted_goalkeepers: 0,
  my_response: null,
  version: 1,
  ...extra,
});

/**
 * In Moscow time these fall on 10, 15, 15 and 21 April, which gives the grid counts 1, 2 and 1.
 * Changing a start here changes the counts that the day locators are built from.
 */
const MONTH = [
  training('1', '2026-04-10T16:00:00Z'),
  training('2', '2026-04-15T15:00:00Z'),
  training('3', '2026-04-15T17:00:00Z'),
  // 00:30 on 21 April in Moscow.
  training('4', '2026-04-20T21:30:00Z', { team_id: 't2' }),
];

/**
 * One confirmed member has no attendance mark and the other has been marked present, so the
 * participants tab shows both attendance texts. The third is waitlisted and is expected to get no
 * attendance button.
 */
const PARTICIPANTS = [
  { membership_id: 'm1', name: 'Павел Игроков', status: 'going', player_type: 'field', attended: null },
  { membership_id: 'm19', name: 'Глеб Щитов', status: 'going', player_type: 'goalkeeper', attended: true },
  { membership_id: 'm12', name: 'Денис Коньков', status: 'waitlisted', player_type: 'field', attended: null },
];

/**
 * Answers at once, unlike a scripted client whose calls wait for the test. Details are looked up
 * by training id, and the posts array is shared with the caller, so it can be read after the page
 * has acted.
 */
function fakeApi(details: Record<string, JsonMap>): TrainingsApi & { posts: { path: string; body: unknown }[] } {
  const posts: { path: string; body: unknown }[] = [];
  // Takes the path segment after "trainings/": "clubs/c1/trainings/1/response/" gives "1", and a
  // path without such a segment gives an empty string.
  const detailOf = (path: string) => /trainings\/([^/]+)\//.exec(path)?.[1] ?? '';
  return {
    posts,
    // The path is ignored, so the list holds both teams' sessions whatever was asked for. Leaving
    // out another team is thus up to the page.
    all: async () => MONTH,
    get: async (path: string) => {
      const id = detailOf(path);
      // Must come before the details lookup, because a lineup path carries a training id too and
      // would otherwise be answered with the session itself.
      if (path.includes('/lineup/')) return { training_id: id, event_type: 'practice', version: 1, published: false, units: [], slots: [] };
      // An id without prepared details becomes a default session on 10 April, even if the month
      // list gives it another date.
      return details[id] ?? training(id, '2026-04-10T16:00:00Z');
    },
    post: async (path: string, body?: unknown) => {
      posts.push({ path, body });
      // The reply is the same for every post, a refusal included, so a test of declining can rely
      // on the request but not on the state shown afterwards.
      return { status: 'going', player_type: 'field' };
    },
    put: async () => ({}),
    patch: async () => ({}),
  };
}

/**
 * Overrides replace whole props and are not merged into them: a test that changes the role must
 * pass a complete club, time zone included.
 */
async function screen(overrides: Partial<TrainingScreenProps> = {}, details: Record<string, JsonMap> = {}) {
  const api = fakeApi(details);
  const club = { id: 'c1', name: 'Северное сияние', timezone: 'Europe/Moscow', my_role: 'player' };
  const props = pageProps(api, club, TEAMS, overrides);
  const view = await renderInApp(
    <IonPage>
      <TrainingScreen {...props} clock={new ManualClock(NOW)} />
    </IonPage>,
  );
  return { api, view };
}

/**
 * The session count is part of the accessible name, so finding the button also checks the count.
 * The exact match matters, since "1 апреля, занятий: 0" is contained in "21 апреля, занятий: 0".
 * The word for sessions is fixed in Russian, so this helper works only while the language is
 * Russian.
 */
const day = (date: string, count: number) =>
  page.getByRole('button', { name: `${dayAndMonth(date)}, занятий: ${count}`, exact: true });

describe('month grid', () => {
  // 1 April 2026 is a Wednesday, so the grid starts two days earlier, on 30 March. Six weeks make
  // 42 cells: indexes 2 to 31 are April, and index 41 is 10 May.
  it('draws 42 days from the Monday before the 1st, with the counts of the club days', async () => {
    await screen();
    await expect.element(page.getByRole('heading', { name: 'Апрель 2026' })).toBeVisible();
    // Waiting for a count of 2 proves that the sessions have loaded before the cells are read once
    // below.
    await expect.element(day('2026-04-15', 2)).toBeEnabled();
    const cells = [...document.querySelectorAll<HTMLButtonElement>('.korda-day')];
    expect(cells).toHaveLength(42);
    expect(cells[0]!.getAttribute('aria-label')).toBe('30 марта, занятий: 0');
    expect(cells[41]!.getAttribute('aria-label')).toBe('10 мая, занятий: 0');
    // Session 4 starts on 20 April in UTC but on 21 April in Moscow, so this fails if days are
    // counted in UTC.
    await expect.element(day('2026-04-21', 1)).toBeVisible();
    // Neighbouring months are grey and inert; today is lime.
    expect(cells[0]!.disabled).toBe(true);
    expect(getComputedStyle(cells[0]!.querySelector('.korda-day__number')!).color).toBe('rgb(174, 183, 187)');
    expect(getComputedStyle(day('2026-04-08', 0).element()).backgroundColor).toBe('rgb(200, 239, 103)');
    expect(getComputedStyle(day('2026-04-15', 2).element().querySelector('.korda-day__number')!).fontWeight).toBe('800');
  });

  it('keeps another team out of the counts and the cards', async () => {
    await screen({ team: TEAMS[0]! });
    await expect.element(day('2026-04-21', 0)).toBeVisible();
    // Shows that the cards have been drawn. Without this wait the absence check below could pass
    // on a list that is still empty.
    await expect.element(page.getByText('Лёд 1')).toBeVisible();
    expect(page.getByText('Лёд 4').elements()).toHaveLength(0);
  });

  it('narrows the cards to a day of several sessions and offers them in the sheet', async () => {
    await screen();
    await day('2026-04-15', 2).click();
    await expect.element(page.getByRole('heading', { name: '15.04.2026' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Занятия на выбранный день' })).toBeVisible();
    // Limits the search to the sheet, because the narrowed cards behind it can name the same
    // session. The element is looked up once, so the headings above must be awaited first.
    const sheet = page.elementLocator(document.querySelector('ion-modal.korda-day-sheet')!);
    await sheet.getByRole('button', { name: /Лёд 3/ }).click();
    await expect.element(page.getByRole('button', { name: 'К расписанию' })).toBeVisible();
  });

  it('shows "В этот день занятий нет." for an empty day and keeps the day selected', async () => {
    await screen();
    await day('2026-04-22', 0).click();
    await expect.element(page.getByText('В этот день занятий нет.')).toBeVisible();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // This is the list's own text for an empty selection, not the sheet's. It shows that closing
    // the sheet leaves the day chosen.
    await expect.element(page.getByText('На выбранные даты занятий нет.')).toBeVisible();
    const selected = day('2026-04-22', 0).element();
    expect(selected.getAttribute('aria-pressed')).toBe('true');
    expect(getComputedStyle(selected).backgroundColor).toBe('rgb(24, 40, 50)');
    await page.getByRole('button', { name: 'Показать весь месяц' }).click();
    await expect.element(page.getByRole('heading', { name: 'Занятия в этом месяце' })).toBeVisible();
  });

  it('follows the language', async () => {
    await screen();
    await expect.element(page.getByRole('heading', { name: 'Апрель 2026' })).toBeVisible();
    // The screen is not mounted again, so labels already drawn have to change in place. The button
    // names are written out because the day helper has Russian wording in it.
    await switchLanguage('en');
    await expect.element(page.getByRole('heading', { name: 'April 2026' })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Schedule' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '15 April, sessions: 2', exact: true })).toBeEnabled();
    await switchLanguage('hy');
    await expect.element(page.getByRole('button', { name: '15 ապրիլի, պարապմունքներ՝ 2', exact: true })).toBeEnabled();
  });

  // A coach without teams still sees the button, but disabled; a player does not see it at all.
  // With a count of 0 there is no element to test, so the enabled value of that row is not used.
  it.each([
    { role: 'coach', teams: [], count: 1, enabled: false },
    { role: 'admin', teams: TEAMS, count: 1, enabled: true },
    { role: 'player', teams: TEAMS, count: 0, enabled: false },
  ])('offers "Создать занятие" to $role with $teams.length teams: $count', async ({ role, teams, count, enabled }) => {
    await screen({ club: { id: 'c1', timezone: 'Europe/Moscow', my_role: role }, teams });
    await expect.element(page.getByRole('heading', { name: 'Апрель 2026' })).toBeVisible();
    const create = page.getByRole('button', { name: 'Создать занятие' });
    expect(create.elements()).toHaveLength(count);
    if (count) await (enabled ? expect.element(create).toBeEnabled() : expect.element(create).toBeDisabled());
  });
});

describe('session page', () => {
  // Runs from 10:00 to 13:00 in Moscow, so the clock's 12:00 falls inside it. The series id makes
  // it part of a series, which the shift tests need.
  const started = training('1', '2026-04-08T07:00:00Z', {
    ends_at: '2026-04-08T10:00:00Z',
    participants: PARTICIPANTS,
    series_id: 'ser',
  });

  it('opens a one-session day at once and signs up for the acting member', async () => {
    const onOpenChat = vi.fn();
    const { api } = await screen({ memberId: 'm7', onOpenChat });
    // 10 April holds a single session, so the click leads straight to its page with no sheet in
    // between.
    await day('2026-04-10', 1).click();
    await expect.element(page.getByRole('heading', { name: 'Лёд 1' })).toBeVisible();
    await page.getByRole('button', { name: 'Чат занятия' }).click();
    expect(onOpenChat).toHaveBeenCalledWith('1');
    await page.getByRole('button', { name: 'Записаться' }).click();
    await expect.element(page.getByText('Участие подтверждено · Полевой')).toBeVisible();
    // The acting member's id travels in the body beside the status. The result line is awaited
    // first, so the post has been recorded by now.
    expect(api.posts).toEqual([{ path: 'clubs/c1/trainings/1/response/', body: { status: 'going', membership_id: 'm7' } }]);
    expect(page.getByRole('button', { name: 'Управление' }).elements()).toHaveLength(0);
  });

  it('declines with the reason typed in the form dialog', async () => {
    const going = training('1', '2026-04-10T16:00:00Z', { my_response: 'going', charge_late: true });
    const { api } = await screen({ initialTrainingId: '1' }, { '1': going });
    await page.getByRole('button', { name: 'Отказаться от участия' }).click();
    await expect.element(page.getByText(/Поздний отказ списывает посещение/)).toBeVisible();
    await page.getByLabelText('Причина (необязательно)').fill('  Болею ');
    // An exact name is needed, since "Отказаться от участия" also contains this word. The spaces
    // typed around the reason are expected to be trimmed from the request.
    await page.getByRole('button', { name: 'Отказаться', exact: true }).click();
    await expect.poll(() => api.posts).toEqual([{ path: 'clubs/c1/trainings/1/response/', body: { status: 'declined', reason: 'Болею' } }]);
  });

  it('gives staff attendance and management, and keeps the lineup editor while hidden', async () => {
    await screen({ club: { id: 'c1', timezone: 'Europe/Moscow', my_role: 'coach' }, initialTrainingId: '1' }, { '1': started });
    await expect.element(page.getByRole('heading', { name: 'Лёд 1' })).toBeVisible();
    // Queries the document anew on each call, so comparing the result with the first node shows
    // whether the editor was merely hidden or was rebuilt. A rebuilt node would fail even with
    // identical content.
    const holder = () => document.querySelector('.korda-lineup-section')!;
    await expect.poll(() => document.querySelector('.korda-lineup-section')).not.toBeNull();
    const first = holder();
    expect(getComputedStyle(first).display).toBe('none');

    await page.getByRole('button', { name: 'Участники' }).click();
    await expect.element(page.getByText('Подтверждены')).toBeVisible();
    await expect.element(page.getByText('Очередь', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Посещение не отмечено')).toBeVisible();
    await expect.element(page.getByText('Был на льду')).toBeVisible();
    expect(page.getByRole('button', { name: 'Был', exact: true }).elements()).toHaveLength(2);

    await page.getByRole('button', { name: 'Состав' }).click();
    await expect.poll(() => getComputedStyle(holder()).display).not.toBe('none');
    expect(holder()).toBe(first);

    await page.getByRole('button', { name: 'Управление' }).click();
    // Proves that the management tab is drawn, so the zero counts below mean missing buttons and
    // not an unfinished render.
    await expect.element(page.getByRole('button', { name: 'Перенести серию' })).toBeVisible();
    // Started but not ended: neither edit nor cancel nor complete.
    expect(page.getByRole('button', { name: 'Отменить занятие' }).elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: 'Завершить занятие' }).elements()).toHaveLength(0);
    expect(holder()).toBe(first);
  });

  it('refuses a shift with the typographic minus in the error box', async () => {
    await screen({ club: { id: 'c1', timezone: 'Europe/Moscow', my_role: 'coach' }, initialTrainingId: '1' }, { '1': started });
    await page.getByRole('button', { name: 'Управление' }).click();
    // The sign is U+2212, not the keyboard hyphen, and Number('−30') is NaN. Typed with a hyphen,
    // the value would be a nonzero number within the range that the message names.
    await page.getByLabelText('Перенос в минутах (можно со знаком −)').fill('−30');
    await page.getByRole('button', { name: 'Перенести серию' }).click();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Укажите ненулевой перенос от −43200 до 43200 минут.');
  });
});

describe('session form', () => {
  const COACH = { id: 'c1', name: 'Северное сияние', timezone: 'Europe/Moscow', my_role: 'coach' };

  it('creates on the selected day and shows the created session', async () => {
    const { api } = await screen({ club: COACH });
    // Replaces the method on the same object the mounted page holds, so the later submit reaches
    // it. It still records into posts, but replies with a list of created sessions.
    api.post = async (path: string, body?: unknown) => {
      api.posts.push({ path, body });
      return { trainings: [training('77', '2026-04-22T16:00:00Z')] };
    };
    await day('2026-04-22', 0).click();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByRole('button', { name: 'Создать занятие' }).click();
    // The opening button and the submit button share one name, so the form must be on screen
    // before that name is clicked again.
    await expect.element(page.getByRole('heading', { name: 'Новое занятие' })).toBeVisible();
    await expect.element(page.getByLabelText('Начало')).toHaveValue('2026-04-22T19:00');
    await page.getByLabelText('Площадка').fill('Арена');
    await page.getByRole('button', { name: 'Создать занятие' }).click();
    await expect.element(page.getByRole('button', { name: 'К расписанию' })).toBeVisible();
    // 19:00 in Moscow is sent as 16:00 UTC. The match is partial, so the form may send further
    // fields.
    expect(api.posts[0]).toMatchObject({
      path: 'clubs/c1/trainings/',
      body: { location: 'Арена', starts_at: '2026-04-22T16:00:00.000Z', team_id: 't1', repeat_weeks: 1 },
    });
  });

  it('edits without the team and format choices, and asks before going back', async () => {
    // Lies after the clock's moment, so editing is offered, unlike for the session already under
    // way.
    const future = training('5', '2026-04-20T16:00:00Z', { ends_at: '2026-04-20T17:00:00Z', lineup_mode: 'sides' });
    await screen({ club: COACH, initialTrainingId: '5' }, { '5': future });
    await page.getByRole('button', { name: 'Управление' }).click();
    await page.getByRole('button', { name: 'Изменить или перенести занятие' }).click();
    await expect.element(page.getByRole('heading', { name: 'Изменить занятие' })).toBeVisible();
    await expect.element(page.getByLabelText('Начало')).toHaveValue('2026-04-20T19:00');
    expect(page.getByLabelText('Команда').elements()).toHaveLength(0);
    expect(page.getByLabelText('Тип занятия').elements()).toHaveLength(0);
    // No field has been changed by now, and the question is still expected.
    await page.getByRole('button', { name: 'Назад', exact: true }).click();
    await expect.element(page.getByText('Закрыть форму?')).toBeVisible();
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    await expect.element(page.getByRole('button', { name: 'К расписанию' })).toBeVisible();
  });

  it('writes the date and time chosen in the pickers into the field', async () => {
    await screen({ club: COACH });
    await page.getByRole('button', { name: 'Создать занятие' }).click();
    await page.getByRole('button', { name: 'Выбрать дату и время' }).first().click();
    // Finds the element when called, because the picker does not exist until its button has been
    // pressed.
    const picker = () => page.elementLocator(document.querySelector('ion-datetime')!);
    await expect.poll(() => document.querySelector('ion-datetime')).not.toBeNull();
    // The club's today (8 April in Moscow) wears the ring, whatever the device's date.
    const day = (n: number) => document.querySelector('ion-datetime')!.shadowRoot!.querySelector<HTMLElement>(`[data-month="4"][data-day="${n}"]`);
    // The calendar cells sit in the component's shadow root and may appear later than the element
    // itself, hence the poll and the optional access.
    await expect.poll(() => day(8)?.style.border ?? '').toContain('1px solid');
    expect(day(9)!.style.border).toBe('');
    await picker().getByRole('button', { name: /23 апреля/ }).click();
    await page.getByRole('button', { name: 'Готово' }).click();
    // Both steps are confirmed by a button of the same name, so the time step must be visible
    // before the second click. The time is left alone, so 19:00 stays and only the date moves to
    // 23 April.
    await expect.element(page.getByRole('heading', { name: 'Время' })).toBeVisible();
    await page.getByRole('button', { name: 'Готово' }).click();
    await expect.element(page.getByLabelText('Начало')).toHaveValue('2026-04-23T19:00');
  });
});
