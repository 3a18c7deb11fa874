/*
 * Exercises the request detail's state, its command and message dialogs and its text helpers
 * against a demo server that is started once and reset before each test. Signed-in clients talk to
 * that server, and the tests compare the state's fields with the requests the server recorded and
 * with the records in its store. Faults queued on the server's control produce the refusals and
 * lost replies. The screen's dialogs are replaced by recorders, so tests call the state's methods
 * directly and no page is rendered. The text tests take their records from the store and send
 * nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { partnerArea } from '../../../demo-server/marketplace_partner';
import { received, signedIn, startServer } from '../../api/demo_server_testing';
import type { ApiClient } from '../../api';
import { errorText } from '../../domain/error_text';
import type { JsonMap } from '../../json';
import { FakeImagePicker } from '../../platform/image_picker';
import { SeededRandom } from '../../platform/testing';
import { RequestCommandState, RequestMessageDialogState } from './dialog_state';
import { MarketplaceRequestScreenState, type CommandDialogArgs } from './state';
import { activeProposal, currentTerms, eventLabel, snapshotOf, termsLines } from './texts';

let server: DemoServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Reads the store at the moment of the call, so calling it after a command shows the changed
 * record. The clone keeps a test's edits out of the store. The `!` only quiets the type checker:
 * an unknown id gives undefined here, and the test fails later.
 */
const seeded = (id: string) => structuredClone(partnerArea(server.store).requests.find((r) => r.id === id)!) as JsonMap;

/**
 * Builds an attached state whose two dialogs only record their arguments. Both resolve at once, as
 * if the dialog had been closed straight away, so `command` and `compose` go on to their reload.
 * The first load is started but not awaited.
 */
function detail(client: ApiClient, requestId: string) {
  const commands: CommandDialogArgs[] = [];
  const messages: string[] = [];
  const state = new MarketplaceRequestScreenState(
    { api: client, requestId },
    {
      command: async (args) => {
        commands.push(args);
      },
      message: async (path) => {
        messages.push(path);
      },
    },
  );
  state.attach();
  return { state, commands, messages };
}

/**
 * Waits for the first load, so a test begins with the request held. That load is already among the
 * server's recorded requests and has to be counted in later totals.
 */
async function opened(requestId = 's-proposed') {
  const { client } = await signedIn(server);
  const harness = detail(client, requestId);
  await harness.state.started;
  return { ...harness, client };
}

const texts = (page: JsonMap | null, key: string) => ((page?.results ?? []) as JsonMap[]).map((r) => r[key]);

describe('MarketplaceRequestScreenState', () => {
  it('loads the request with the first page of its messages and of its events', async () => {
    const { state } = await opened();
    // The count of 6 covers the whole list while only 5 texts are held, since the sixth message is
    // on the second page.
    expect([state.request?.status, state.messages?.count, texts(state.messages, 'text').length, texts(state.events, 'action'), state.loading]).toEqual([
      'proposed',
      6,
      5,
      ['submitted', 'message', 'propose', 'ready', 'audit_note'],
      false,
    ]);
    // `true` sends the reply to the messages. The new page replaces the old one instead of being
    // added to it, so one text is left, and the events keep their count of 5.
    await state.page(state.messages!.next as string, true);
    expect([texts(state.messages, 'text'), state.events?.count]).toEqual([['Ждём ответа.'], 5]);
    expect(received(server, 'marketplace/requests/s-proposed/messages/').at(-1)!.query).toBe('page=2');
  });

  it('keeps the request shown under the error of a later failed load', async () => {
    const { state } = await opened();
    // Only one of the three parallel requests fails, yet nothing from that load is applied,
    // because the state waits for all of them together.
    server.control!.addFault({ method: 'GET', path: 'marketplace/requests/s-proposed/events/', status: 500 });
    await state.load();
    expect([state.request?.id, state.error !== null, state.loading]).toEqual(['s-proposed', true, false]);
  });

  it('opens the accept dialog with the version, the proposal and its terms, and reloads when it closes', async () => {
    const { state, commands } = await opened();
    await state.command('accept');
    // The price is the one in the active proposal's terms, and version 3 is that of the request
    // held when the dialog opened.
    expect(commands.map((c) => [c.path, c.title, c.body, c.needsReason, c.terms?.unit_price])).toEqual([
      ['requests/s-proposed/commands/', 'Принять условия', { action: 'accept', expected_version: 3, proposal_id: 'pr-1' }, false, '25990.00'],
    ]);
    await state.command('cancel');
    expect([commands[1]!.body, commands[1]!.needsReason, commands[1]!.terms]).toEqual([{ action: 'cancel', expected_version: 3 }, true, null]);
    await state.compose();
    // One fetch for the first load and one after each of the three dialogs: 1 + 3 = 4.
    expect(received(server, 'marketplace/requests/s-proposed/')).toHaveLength(4);
  });
});

describe('request texts', () => {
  // Each row gives a record id, how to pick the terms from it, and the expected lines. The first
  // passes the snapshot itself, the one case where "от " may appear. The product row has no
  // booking time, as that line belongs to services, and its total fits 2 × 25990.00 = 51980.00.
  it.each([
    ['a service as first sent, starting price', 's-submitted', (r: JsonMap) => snapshotOf(r), ['от 10.50 RUB за единицу', 'Количество: 1', 'Итоговая сумма не согласована', 'Время: 09.01.2027 · 10:00', 'Часовой пояс: Europe/Moscow']],
    ['agreed terms, no "от "', 's-confirmed', currentTerms, ['400.00 RUB за единицу', 'Количество: 1', 'Итого: 400.00 RUB', 'Живая очередь', 'Часовой пояс: Europe/Moscow', 'Приходите с коньками.']],
    ['a proposal of a product', 's-proposed', (r: JsonMap) => activeProposal(r)!.terms as JsonMap, ['25990.00 RUB за единицу', 'Количество: 2', 'Итого: 51980.00 RUB', 'Резерв до: 10.01.2027 · 20:00', 'Часовой пояс: Europe/Moscow', 'Доставка до катка бесплатно.']],
  ])('lists %s', (_name, id, pick, lines) => {
    // Both arguments below must come from this one clone: `termsLines` compares them by identity,
    // and a second `seeded` call would lose the "от ".
    const request = seeded(id);
    expect(termsLines(pick(request), snapshotOf(request))).toEqual(lines);
  });

  it('shows a service time still to be agreed and a price on request', () => {
    // Neither `total` nor `requested_at` is present, so both fall back to their wording for
    // something not yet agreed.
    const snapshot = { kind: 'service', currency: 'RUB', quantity: 1, timezone: 'Europe/Moscow', unit_price: null };
    expect(termsLines(snapshot, snapshot).slice(0, 4)).toEqual(['Цена по запросу', 'Количество: 1', 'Итоговая сумма не согласована', 'Время: По согласованию']);
  });

  // Unknown actions come back as written. `toString` checks that a name inherited from
  // Object.prototype is not mistaken for a label.
  it.each([
    ['ready', 'Готов к получению'],
    ['submitted', 'Отправлена партнёру'],
    ['message', 'Сообщение'],
    ['reject', 'Отказ'],
    ['audit_note', 'audit_note'],
    ['toString', 'toString'],
  ])('labels the event %s', (action, label) => {
    expect(eventLabel(action)).toBe(label);
  });

  it('finds no active proposal when its id matches none', () => {
    expect([activeProposal(seeded('s-proposed-lost')), activeProposal(seeded('s-proposed'))?.id]).toEqual([null, 'pr-1']);
  });
});

describe('RequestCommandState', () => {
  it('repeats the same bytes under the same key after a lost reply, though the reason was edited', async () => {
    const { client } = await signedIn(server);
    let done = 0;
    const state = new RequestCommandState({
      api: client,
      path: 'requests/s-ready/commands/',
      body: { action: 'cancel', expected_version: 3 },
      needsReason: true,
      random: new SeededRandom(3),
      done: () => done++,
    });
    state.attach();
    state.reason.setText('  передумал ');
    // The server handles the command but its answer never arrives, so the client can't tell
    // whether the request was cancelled.
    server.control!.addFault({ method: 'POST', path: 'marketplace/requests/s-ready/commands/', dropReply: true });
    await state.send();
    expect([state.error !== null, state.pending]).toEqual([true, { action: 'cancel', expected_version: 3, reason: 'передумал' }]);
    // This edit must not reach the second send: other content under the same key would no longer
    // be a repeat of the first command.
    state.reason.setText('другая причина');
    await state.send();
    const [first, second] = received(server, 'marketplace/requests/s-ready/commands/');
    // Comparing the serialized text also catches a changed order of keys, which `toEqual` would
    // let through.
    expect(JSON.stringify(second!.body)).toBe(JSON.stringify(first!.body));
    expect(second!.headers['idempotency-key']).toBe(first!.headers['idempotency-key']);
    // Version 4 is a single step from 3, so two sends cancelled the request once, with the first
    // reason. `done` ran only for the send that got its reply.
    expect([done, seeded('s-ready').status, seeded('s-ready').version, seeded('s-ready').closed_reason]).toEqual([1, 'cancelled', 4, 'передумал']);
  });

  it('sends an empty reason as it is and keeps body and key after a refusal', async () => {
    const { client } = await signedIn(server);
    const state = new RequestCommandState({
      api: client,
      path: 'requests/s-completed/commands/',
      body: { action: 'cancel', expected_version: 3 },
      needsReason: true,
      random: new SeededRandom(3),
      done: () => undefined,
    });
    state.attach();
    await state.send();
    // Read after the first send and compared with both recorded headers, so a key renewed by the
    // refusal would show up.
    const key = state.key;
    expect([errorText(state.error), state.pending, state.sending]).toEqual(['Заявку уже нельзя отменить.', { action: 'cancel', expected_version: 3, reason: '' }, false]);
    await state.send();
    expect(received(server, 'marketplace/requests/s-completed/commands/').map((r) => r.headers['idempotency-key'])).toEqual([key, key]);
  });
});

describe('RequestMessageDialogState', () => {
  async function dialog() {
    const { client } = await signedIn(server);
    const picker = new FakeImagePicker();
    let done = 0;
    const state = new RequestMessageDialogState({
      api: client,
      path: 'requests/s-proposed/messages/',
      random: new SeededRandom(5),
      imagePicker: picker,
      done: () => done++,
    });
    state.attach();
    // `done` is handed out as a function because the bare number would stay at its value of 0.
    return { state, picker, done: () => done };
  }
  const posts = () => received(server, 'marketplace/requests/s-proposed/messages/').filter((r) => r.method === 'POST');
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

  // The last column says whether key and message are kept. After 422 or 400 the message was turned
  // down, so the next send gets a new key; after the others its fate is open, and the same key
  // guards against a duplicate.
  it.each([
    ['a 422', { status: 422, body: { detail: 'Нельзя.' } }, false],
    ['a 400', { status: 400, body: { detail: 'Нельзя.' } }, false],
    ['a 429', { status: 429 }, true],
    ['a lost reply', { dropReply: true }, true],
    ['a 502', { status: 502 }, true],
  ])('after %s keeps the key only when the server may have taken the message', async (_name, fault, kept) => {
    const { state, done } = await dialog();
    state.text.setText(' Когда можно забрать? ');
    server.control!.addFault({ method: 'POST', path: 'marketplace/requests/s-proposed/messages/', ...fault });
    const key = state.key;
    await state.send();
    // While a message is pending its photos are locked too, since the repeat has to carry the same
    // content.
    expect([state.key === key, state.pending !== null, state.photosAllowed, state.error !== null]).toEqual([kept, kept, !kept, true]);
    await state.send();
    const [first, second] = posts();
    expect(second!.headers['idempotency-key'] === first!.headers['idempotency-key']).toBe(kept);
    expect([second!.body, done()]).toEqual([{ text: 'Когда можно забрать?', asset_ids: [] }, 1]);
    // One message on the server, also when the first send had been taken.
    expect(partnerArea(server.store).messages['s-proposed']!.filter((m) => m.text === 'Когда можно забрать?')).toHaveLength(1);
  });

  it('uploads up to five photos, refusing a pick that goes past them, and stops at a file the upload refuses', async () => {
    const { state, picker } = await dialog();
    picker.chooseMany(...[1, 2, 3].map((n) => ({ name: `DCIM/${n}.png`, bytes: PNG })));
    await state.photos();
    // 3 held + 3 picked = 6, over the limit of 5, so the whole pick is refused and none of it is
    // uploaded.
    picker.chooseMany(...[4, 5, 6].map((n) => ({ name: `${n}.png`, bytes: PNG })));
    await state.photos();
    expect([state.assets.length, errorText(state.error)]).toEqual([3, 'Допустимо до 5 фотографий.']);
    // The second file is 10 × 1024 × 1024 + 1 bytes, one past 10 MiB. The first was uploaded
    // before it and stays: 3 + 1 = 4.
    picker.chooseMany({ name: '4.png', bytes: PNG }, { name: 'big.jpg', bytes: new Uint8Array(10_485_761).fill(0xff) });
    await state.photos();
    expect([state.assets.length, errorText(state.error), state.busy]).toEqual([4, 'Выберите JPEG, PNG или WebP до 10 MiB.', false]);
    state.removePhoto(0);
    await state.send();
    expect((posts()[0]!.body as JsonMap).asset_ids).toEqual(state.assets.map((a) => a.id));
  });
});
