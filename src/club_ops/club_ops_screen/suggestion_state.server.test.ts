// The lineup suggestion against the demo server, with the lineup editor's own state behind it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { startServer } from '../../api/demo_server_testing';
import { ApiException } from '../../api';
import { FormatError } from '../../domain';
import type { JsonMap } from '../../json';
import { LineupEditorState } from '../../training/lineup_editor/state';
import { opsPage, openSection } from './testing';

/**
 * One server instance serves the whole suite: it is started once, put back by reset before each
 * test and closed at the end, so no test may rely on what another one saved.
 */
let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const SUGGEST = 'clubs/c1/clubops/trainings/101/suggest-lineup/';
/**
 * Keeps only the API calls that are not GETs, as method, path and body. The fetches of references
 * and of the session therefore never show up, and a run that just asks for a suggestion is
 * expected to leave exactly one entry.
 */
const requests = () => server.control!.log.filter((r) => r.api && r.method !== 'GET').map((r) => [r.method, r.path, r.body] as const);

/**
 * Opens the suggestion section as the coach. The log is cleared again after openSection, because
 * choosing a section may load records of its own after opsPage did its clearing.
 */
async function coachPage() {
  const page = await opsPage(server, 'coach');
  await openSection(page.state, 'coaching', 'suggest');
  server.control!.clearLog();
  return page;
}

/**
 * Builds a real editor state from the props that suggest handed to the dialog, so that saving and
 * publishing run against the same server. The two callbacks answer at once: no player chosen, any
 * format change accepted.
 */
function editorOf(props: LineupEditorState['props']) {
  const editor = new LineupEditorState(props, { choosePlayer: async () => null, confirmFormatChange: async () => true });
  editor.attach();
  return editor;
}

describe('the lineup suggestion', () => {
  it('refuses a form without a session and sends nothing', async () => {
    const { state, dialogs } = await coachPage();
    // The default fill types nothing, so save throws before it posts. OpsDialogs records the error
    // and reports the form as not saved; the chosen session stays null and suggest ends there.
    await state.run(() => state.commands.suggest!(state));
    expect(dialogs.errors).toEqual([new FormatError('Выберите занятие.')]);
    expect(requests()).toEqual([]);
    expect(dialogs.requests[0]?.title).toBe('Предложить состав');
    // The empty key is the choice that leaves a reference unset.
    expect(dialogs.opened[0]?.optionsOf('template_id')).toEqual([
      ['', 'Не выбрано'],
      ['lt1', 'Две пятёрки'],
    ]);
  });

  it('sends only the template chosen and copy_training_id null', async () => {
    const { state, dialogs } = await coachPage();
    dialogs.fill = (form) => {
      form.text('training_id').setText('101');
      form.text('template_id').setText('lt1');
    };
    await state.run(() => state.commands.suggest!(state));
    // An unset reference goes out as an explicit null and is not left out of the body.
    expect(requests()).toEqual([['POST', SUGGEST, { template_id: 'lt1', copy_training_id: null }]]);
    expect(dialogs.suggestions).toHaveLength(1);
  });

  it('shows the warnings and the unfilled count, and saves and publishes in the editor with the versions', async () => {
    const { state, dialogs } = await coachPage();
    // The answer says published: true, yet suggest overwrites that with false before it builds the
    // editor props; the canPublish check below runs on the overwritten value.
    const answer = {
      event_type: 'practice',
      lineup_mode: 'sides',
      game_uniform: 'home',
      units: [{ side: 'white', unit: 1, color: 'white' }],
      slots: [{ side: 'white', unit: 1, position: 'C', membership_id: 'm1' }],
      version: 1,
      published: true,
      warnings: ['Нет данных о позициях части игроков.', 'Не хватает вратарей.'],
      unfilled: [{ position: 'LW' }, { position: 'RW' }, { position: 'GK' }],
    };
    server.control!.addFault({ method: 'POST', path: SUGGEST, status: 201, body: answer });
    dialogs.fill = (form) => form.text('training_id').setText('101');
    await state.run(() => state.commands.suggest!(state));
    const [view] = dialogs.suggestions;
    expect(view?.warnings).toEqual(answer.warnings);
    // Only the number of unfilled positions reaches the view: LW, RW and GK give 3.
    expect(view?.unfilled).toBe(3);
    expect(view?.editor).toMatchObject({ clubId: 'c1', trainingId: '101', editable: true, staff: true });
    expect(view?.editor.lineup).not.toHaveProperty('warnings');
    expect(view?.editor.participants.length).toBeGreaterThan(0);

    const editor = editorOf(view!.editor);
    expect(editor.canPublish).toBe(true);
    // Each change moves m1 to another position, so every save carries a draft that differs from
    // the one before.
    editor.change({ ...editor.draft, slots: [{ side: 'white', unit: 1, position: 'LW', membership_id: 'm1' }] });
    await editor.save();
    editor.change({ ...editor.draft, slots: [{ side: 'white', unit: 1, position: 'RW', membership_id: 'm1' }] });
    await editor.save();
    await editor.publish();
    // Drops the suggestion POST, which is the first entry since coachPage cleared the log.
    const sent = requests().slice(1);
    expect(sent.map(([method, path]) => [method, path])).toEqual([
      ['PUT', 'clubs/c1/trainings/101/lineup/'],
      ['PUT', 'clubs/c1/trainings/101/lineup/'],
      ['POST', 'clubs/c1/trainings/101/publish/'],
    ]);
    const bodies = sent.map(([, , body]) => body as JsonMap);
    // The first save sends version 1, seeded from the suggestion's answer. Each later request
    // sends the version reached by the save before it, hence 2 for the second save and 3 for
    // publishing.
    expect(bodies.map((body) => body.version)).toEqual([1, 2, 3]);
    for (const body of bodies) expect(Object.keys(body)).not.toEqual(expect.arrayContaining(['warnings']));
    // The exact key list also proves that neither unfilled nor published travels with a save.
    expect(Object.keys(bodies[0]!).sort()).toEqual(['event_type', 'game_uniform', 'lineup_mode', 'slots', 'units', 'version']);
    expect(editor.published).toBe(true);
    expect(state.error).toBeNull();
    expect(state.loading).toBe(false);
  });

  it('builds by itself from the going players when neither template nor session is chosen', async () => {
    const { state, dialogs } = await coachPage();
    dialogs.fill = (form) => form.text('training_id').setText('101');
    await state.run(() => state.commands.suggest!(state));
    expect(requests()).toEqual([['POST', SUGGEST, { template_id: null, copy_training_id: null }]]);
    const lineup = dialogs.suggestions[0]!.editor.lineup;
    expect(lineup.published).toBe(false);
    // Two complete groups of six, each with three forwards, two defenders and a goalkeeper.
    expect((lineup.slots as JsonMap[]).map((slot) => slot.position)).toEqual(['LW', 'C', 'RW', 'LD', 'RD', 'GK', 'LW', 'C', 'RW', 'LD', 'RD', 'GK']);
  });

  it.each([
    ['an answer without a version', { warnings: [] }],
    ['an answer that is not an object', [1, 2]],
  ])('fails the save on %s and opens no dialog', async (_, body) => {
    const { state, dialogs } = await coachPage();
    // Both replies come with status 201, so the failure stems from the check inside save: neither
    // body has an integer version. The form submits once, which gives one error, and with no
    // session kept the editor dialog is not reached.
    server.control!.addFault({ method: 'POST', path: SUGGEST, status: 201, body });
    dialogs.fill = (form) => form.text('training_id').setText('101');
    await state.run(() => state.commands.suggest!(state));
    expect(dialogs.errors).toHaveLength(1);
    expect(dialogs.errors[0]).toBeInstanceOf(ApiException);
    expect((dialogs.errors[0] as ApiException).message).toBe('Сервер вернул некорректный ответ.');
    expect(dialogs.suggestions).toEqual([]);
  });

  it('counts missing warnings and unfilled as none; a failed session fetch shows in the page box', async () => {
    const { state, dialogs } = await coachPage();
    // The version has to be there, or save would reject this answer before the missing lists could
    // be counted.
    server.control!.addFault({ method: 'POST', path: SUGGEST, status: 201, body: { units: [], slots: [], version: 4 } });
    dialogs.fill = (form) => form.text('training_id').setText('101');
    await state.run(() => state.commands.suggest!(state));
    expect(dialogs.suggestions[0]).toMatchObject({ warnings: [], unfilled: 0 });
    // The session is fetched after the form has closed, outside its save. The failure therefore
    // leaves suggest and ends in state.error instead of dialogs.errors, and the one recorded
    // suggestion is still that of the first run.
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/trainings/101/', status: 500 });
    await state.run(() => state.commands.suggest!(state));
    expect(state.error).toBeInstanceOf(ApiException);
    expect(dialogs.suggestions).toHaveLength(1);
  });
});
