/*
 * Runs the mounted editor in a real browser and checks it through roles, labels and a few class
 * names. `editor` mounts it with default props that a test overrides, `openPlace` and `choose`
 * drive the chooser, and both wait for the sheet to finish moving before the next step. Edits stay
 * in the local draft, because a request of any kind is rejected. Labels are matched in Russian
 * except in the one test that switches the language, so the language is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonMap } from '../../json';
import { AppPage } from '../../ui';
import { renderInApp, switchLanguage } from '../../ui/testing';
import { LineupEditor, type LineupApi, type LineupEditorProps } from './index';

// Without this, a test that switched to English would leave the following ones looking for Russian
// labels that are not on the page.
afterEach(async () => {
  await switchLanguage('ru');
});

// The board never talks to the server; saving is covered against the demo server elsewhere.
const offline: LineupApi = {
  // Rejecting instead of returning an empty reply keeps an unexpected request from passing as a
  // successful one.
  get: () => Promise.reject(new Error('unexpected request')),
  put: () => Promise.reject(new Error('unexpected request')),
  post: () => Promise.reject(new Error('unexpected request')),
};

/**
 * Four members are going and one is waitlisted, so the chooser should offer four. The names of m1
 * and m2 share a stem, one as first name and one as surname, which the search test relies on.
 */
const PARTICIPANTS: JsonMap[] = [
  { membership_id: 'm1', name: 'Иван Петров', status: 'going', player_type: 'field' },
  { membership_id: 'm2', name: 'Олег Иванов', status: 'going', player_type: 'field' },
  { membership_id: 'm3', name: 'Пётр Сидоров', status: 'going', player_type: 'field' },
  { membership_id: 'm4', name: 'Глеб Щитов', status: 'going', player_type: 'goalkeeper' },
  { membership_id: 'm5', name: 'Анна Очередь', status: 'waitlisted', player_type: 'field' },
];

/**
 * The overrides are spread over the defaults one prop deep. A test that passes `lineup` replaces
 * the whole record, so it has to give its own `version`.
 */
function editor(overrides: Partial<LineupEditorProps> = {}) {
  const props: LineupEditorProps = {
    api: offline,
    clubId: 'c1',
    trainingId: '101',
    lineup: { version: 1, published: false, units: [], slots: [] },
    participants: PARTICIPANTS,
    editable: true,
    staff: true,
    // Resolves without new props, so the editor keeps the lineup it was mounted with.
    onChanged: () => Promise.resolve(),
    ...overrides,
  };
  // Inside a page, as the training detail shows it, so that long boards scroll.
  return renderInApp(
    <AppPage>
      <LineupEditor {...props} />
    </AppPage>,
  );
}

/**
 * Finds a side group by its label: a `section` with an accessible name has the role `region`.
 */
const group = (label: string) => page.getByRole('region', { name: label });
const sheet = () => document.querySelector('ion-modal.lineup-chooser');

/**
 * A click only starts the opening. The wait for `show-modal` keeps the next step from acting on a
 * sheet that isn't presented yet.
 */
async function openPlace(side: string, name: string) {
  await group(side).getByRole('button', { name }).click();
  await expect.poll(() => sheet()?.classList.contains('show-modal')).toBe(true);
}

/**
 * The pattern is anchored at the start because a row's name goes on with its subtitle, while a
 * board tile begins with the position code. So `^` picks the row and not the tile of the same
 * player. The answer is delivered after dismissal, hence the wait until the sheet has left the
 * page.
 */
async function choose(player: string) {
  await page.getByRole('button', { name: new RegExp(`^${player}`) }).click();
  await expect.poll(sheet).toBeNull();
}

/**
 * Takes the headings alone, in the order shown, so subtitles and badges don't enter the
 * comparison.
 */
function chooserRows(): string[] {
  return [...document.querySelectorAll('ion-modal.lineup-chooser ion-item h3')].map((h) => h.textContent ?? '');
}

describe('board and chooser', () => {
  it('assigns through the chooser with search, swaps two holders and clears a place', async () => {
    await editor();
    await expect.element(page.getByText('Черновик', { exact: true })).toBeVisible();
    const whites = group('Белые');
    await expect.element(whites.getByRole('group', { name: 'Звено 1' })).toBeVisible();
    // The default lineup has no units, yet each side is expected to start with a line to fill.
    expect(group('Тёмные').getByRole('group', { name: /^Звено/ }).elements()).toHaveLength(1);

    await openPlace('Белые', 'LW, Свободно');
    await expect.element(page.getByRole('heading', { name: 'Белые · LW · Звено 1' })).toBeVisible();
    // The place is still free, so there is no holder to remove.
    expect(page.getByRole('button', { name: 'Освободить позицию' }).elements()).toHaveLength(0);
    // The waitlisted m5 is left out, while the goalkeeper m4 is offered for a field position too.
    expect(chooserRows()).toEqual(['Иван Петров', 'Олег Иванов', 'Пётр Сидоров', 'Глеб Щитов']);
    // Upper case finds the first name of m1 and the surname of m2, so the comparison ignores case
    // and looks at the whole name.
    await userEvent.fill(page.getByRole('textbox', { name: 'Поиск игрока' }), 'ИВАН');
    await expect.poll(chooserRows).toEqual(['Иван Петров', 'Олег Иванов']);
    // The leading space is the point here: it matches just where the second word begins with this
    // letter, which leaves m2. A trimmed query would bring m1 back.
    await userEvent.fill(page.getByRole('textbox', { name: 'Поиск игрока' }), ' и');
    await expect.poll(chooserRows).toEqual(['Олег Иванов']);
    await choose('Олег Иванов');
    await expect.element(whites.getByRole('button', { name: 'LW, Олег Иванов' })).toBeVisible();
    await expect.element(page.getByText('Есть несохранённые изменения')).toBeVisible();
    await expect.element(page.getByText('Перед публикацией сохраните черновик.')).toBeVisible();

    await openPlace('Белые', 'C, Свободно');
    // The row of m2 now tells which place the player holds, though another place is being filled.
    await expect.element(page.getByText('Белые · LW · звено 1')).toBeVisible();
    await choose('Глеб Щитов');

    // LW is held by m2 and C by m4. Choosing m4 for LW must exchange them, so m2 ends up at C and
    // nobody drops out.
    await openPlace('Белые', 'LW, Олег Иванов');
    const holder = document.querySelector('ion-modal.lineup-chooser ion-item:has(.lineup-chooser__check) h3');
    expect(holder?.textContent).toBe('Олег Иванов');
    await choose('Глеб Щитов');
    await expect.element(whites.getByRole('button', { name: 'LW, Глеб Щитов' })).toBeVisible();
    await expect.element(whites.getByRole('button', { name: 'C, Олег Иванов' })).toBeVisible();

    // The place is held this time, so the button missing at the first opening is there; afterwards
    // C is free again.
    await openPlace('Белые', 'C, Олег Иванов');
    await page.getByRole('button', { name: 'Освободить позицию' }).click();
    await expect.poll(sheet).toBeNull();
    await expect.element(whites.getByRole('button', { name: 'C, Свободно' })).toBeVisible();
  });

  it('paints the position code in a colour that reads on the jersey', async () => {
    await editor();
    const ink = (side: string) =>
      getComputedStyle(group(side).getByRole('button', { name: 'LW, Свободно' }).element().querySelector('.lineup-chip')!).color;
    // Polled because the tile may not be drawn at the first reading. The second side is read
    // directly, since both are rendered together.
    await expect.poll(() => ink('Белые')).toBe('rgb(24, 40, 50)');
    expect(ink('Тёмные')).toBe('rgb(255, 255, 255)');
  });

  it('offers one free goalkeeper place after the assigned ones', async () => {
    // The slot names unit 2 although no units are given. The goalkeeper must show all the same,
    // because goalkeepers are listed per side and not inside a line.
    await editor({ lineup: { version: 1, slots: [{ side: 'white', unit: 2, position: 'GK', membership_id: 'm4' }] } });
    const goalies = () => [...document.querySelectorAll('[aria-label="Белые"] .lineup-goalies .lineup-tile')].map((t) => t.getAttribute('aria-label'));
    await expect.poll(goalies).toEqual(['GK, Глеб Щитов', 'GK, Свободно']);
    await openPlace('Белые', 'GK, Свободно');
    await expect.element(page.getByRole('heading', { name: 'Белые · GK' })).toBeVisible();
    // Being placed already doesn't remove m4 from the list, just as with field players.
    expect(chooserRows()).toContain('Глеб Щитов');
  });

  it('says so when nobody is confirmed', async () => {
    // The one participant is the waitlisted m5, so the list counts as empty although someone
    // signed up.
    await editor({ participants: [PARTICIPANTS[4]!] });
    await openPlace('Тёмные', 'RD, Свободно');
    await expect.element(page.getByText('Нет подтверждённых участников')).toBeVisible();
  });
});

/**
 * Numbers run from `start`, so `lines('unit', 17, 4)` yields 4 to 20. A side other than dark gets
 * white.
 */
function lines(side: string, count: number, start = 1) {
  return Array.from({ length: count }, (_, i) => ({ side, unit: start + i, color: side === 'dark' ? 'dark' : 'white' }));
}

describe('adding lines', () => {
  // Gives 0 or 1, since a group draws at most one such button.
  const addButtons = (label: string) => group(label).getByRole('button', { name: 'Добавить звено' }).elements().length;

  it('adds the lowest free number at the end until the side holds twenty', async () => {
    await editor({ lineup: { version: 1, lineup_mode: 'colors', units: [...lines('unit', 2), ...lines('unit', 17, 4)] } });
    await group('Цвета звеньев').getByRole('button', { name: 'Добавить звено' }).click();
    const titles = () => [...document.querySelectorAll('.lineup-unit strong')].map((s) => s.textContent);
    await expect.poll(() => titles().at(-1)).toBe('Звено 3');
    expect(titles()).toHaveLength(20);
    expect(addButtons('Цвета звеньев')).toBe(0);
  });

  // `offered` holds the buttons expected for the whites and then the darks. Two limits meet:
  // twenty lines on a side and forty in all. With 25 and 15 the darks are below twenty, but the
  // total of forty already closes both.
  it.each([
    { what: '20 whites and 19 darks: only the darks', white: 20, dark: 19, offered: [0, 1] },
    { what: '25 whites and 15 darks: forty in all', white: 25, dark: 15, offered: [0, 0] },
    { what: '19 whites and 20 darks: only the whites', white: 19, dark: 20, offered: [1, 0] },
  ])('$what', async ({ white, dark, offered }) => {
    await editor({ lineup: { version: 1, units: [...lines('white', white), ...lines('dark', dark)] } });
    // `elements()` doesn't wait, so counting before the group is visible could find no buttons
    // merely because nothing was drawn.
    await expect.element(group('Белые')).toBeVisible();
    expect([addButtons('Белые'), addButtons('Тёмные')]).toEqual(offered);
    // From 20 and 19, one more dark line makes twenty on each side, which ends the offer for both.
    if (offered[1]) {
      await group('Тёмные').getByRole('button', { name: 'Добавить звено' }).click();
      await expect.poll(() => addButtons('Тёмные')).toBe(0);
      expect(addButtons('Белые')).toBe(0);
    }
  });

  // Unit 1 of the whites holds a field player and a goalkeeper. The line goes, and the goalkeeper
  // stays although the slot names that unit.
  it('removes a line and keeps its goalkeeper', async () => {
    await editor({
      lineup: {
        version: 1,
        units: [...lines('white', 2), ...lines('dark', 1)],
        slots: [
          { side: 'white', unit: 1, position: 'C', membership_id: 'm1' },
          { side: 'white', unit: 1, position: 'GK', membership_id: 'm4' },
        ],
      },
    });
    // The first line of the darks has the same label; `first()` takes the whites because they are
    // drawn before them.
    await page.getByRole('button', { name: 'Удалить звено 1, сохранив вратарей' }).first().click();
    await expect.poll(() => group('Белые').getByRole('group', { name: 'Звено 1' }).elements().length).toBe(0);
    await expect.element(group('Белые').getByRole('group', { name: 'Звено 2' })).toBeVisible();
    await expect.element(group('Белые').getByRole('button', { name: 'GK, Глеб Щитов' })).toBeVisible();
  });
});

describe('format changes', () => {
  // Looked up by the element's own `label` property, which follows the current language, so
  // callers pass the translated text.
  const select = (label: string) => [...document.querySelectorAll('ion-select')].find((s) => s.label === label);
  async function pick(label: string, option: string) {
    await userEvent.click(select(label)!);
    await page.getByRole('radio', { name: option }).click();
  }
  const alertButton = (name: string) =>
    [...document.querySelectorAll<HTMLElement>('ion-alert button')].find((b) => b.textContent?.trim() === name);

  // The player at C makes the change costly, which is why the question appears. Refusing it must
  // restore two things: the draft, and the select that already shows the new choice.
  it('asks before dropping assignments; keeping leaves the draft and the select as they were', async () => {
    // Switched before mounting, so all labels used below are the English ones.
    await switchLanguage('en');
    await editor({ lineup: { version: 1, units: lines('white', 1), slots: [{ side: 'white', unit: 1, position: 'C', membership_id: 'm1' }] } });
    await pick('Format', 'Color per line');
    await expect.poll(() => document.querySelector('ion-alert .alert-title')?.textContent).toBe('Change lineup format?');
    expect(alertButton('Change')).toBeDefined();
    // A click through the page waits until the alert has come in and takes taps.
    await page.getByRole('button', { name: 'Keep current' }).click();
    await expect.poll(() => document.querySelector('ion-alert') === null).toBe(true);
    await expect.element(page.getByRole('button', { name: 'C, Иван Петров' })).toBeVisible();
    // The refusal raises the counter in the select's key, and the remounted select takes its value
    // from the unchanged draft.
    await expect.poll(() => select('Format')?.value).toBe('sides');

    // The assignment survived the first question, so a different format change asks again. This
    // time it is accepted, and the group of the game's uniform replaces the two sides.
    await pick('Session type', 'Game');
    await expect.poll(() => document.querySelector('ion-alert .alert-title')?.textContent).toBe('Change lineup format?');
    await page.getByRole('button', { name: 'Change', exact: true }).click();
    await expect.element(group('Home uniform')).toBeVisible();
    expect(page.getByRole('button', { name: /, Ivan/ }).elements()).toHaveLength(0);
  });
});

describe('read-only views', () => {
  // The default lineup is unpublished, and the viewer is neither staff nor allowed to edit. That
  // hides the whole board, so no side group exists.
  it('shows a player only the notice while the lineup is unpublished', async () => {
    await editor({ editable: false, staff: false });
    await expect
      .element(page.getByText('Состав ещё не опубликован. Он появится здесь после публикации сотрудником.'))
      .toBeVisible();
    expect(page.getByRole('region').elements()).toHaveLength(0);
  });

  it('shows a published lineup without edits', async () => {
    // The slot refers to m9, who isn't among the participants, so the tile falls back to a general
    // word for the player. With editing off, no free goalkeeper place is added and the empty
    // notice shows instead.
    await editor({
      editable: false,
      staff: false,
      lineup: {
        version: 4,
        published: true,
        event_type: 'game',
        game_uniform: 'away',
        units: [{ side: 'away', unit: 1, color: 'dark' }],
        slots: [{ side: 'away', unit: 1, position: 'C', membership_id: 'm9' }],
      },
    });
    await expect.element(page.getByText('Опубликован', { exact: true })).toBeVisible();
    const away = group('Гостевая форма');
    await expect.element(away.getByRole('group', { name: 'C, Игрок' })).toBeVisible();
    await expect.element(away.getByText('Вратари пока не назначены')).toBeVisible();
    // No button at all may remain: tiles turn into groups, and the controls for adding, removing
    // and saving are not drawn.
    expect(page.getByRole('button').elements()).toHaveLength(0);
    expect(document.querySelectorAll('ion-select')).toHaveLength(0);
  });
});
