/*
 * Runs the request form's state without any view against a demo server, with the clock,
 * randomness, pickers and dialogs replaced by fakes. `opened` fetches an offer, builds a `Form`
 * around the state and waits for the draft to be restored; calling it again with the same client
 * and storage plays the part of reopening the page. Results are read from three sides: the state's
 * own fields, the draft in storage, and the requests the server received or made. The autosave
 * delay moves only with the manual clock, while server replies and storage writes finish in their
 * own time, so those are awaited with `until`.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { partnerArea } from '../../../demo-server/marketplace_partner';
import { PLAYER, received, signedIn, startServer, until } from '../../api/demo_server_testing';
import type { ApiClient } from '../../api';
import { errorText } from '../../domain/error_text';
import type { JsonMap } from '../../json';
import { FakeImagePicker } from '../../platform/image_picker';
import type { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { ManualClock, SeededRandom } from '../../platform/testing';
import { MarketplaceApi, offerPath } from '../api';
import { AUTOSAVE_MS, MarketplaceRequestFormState, type CalendarDate, type WallClock } from './state';

let server: DemoServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The server is shared by all tests here, and some expect the first new request to be `r-1`, so
// each must start from a reset store.
beforeEach(() => server.reset());

const PNG = new Uint8Array(readFileSync(new URL('../../../demo-server/fixtures/avatar-coach.png', import.meta.url)));
/**
 * Carries just a GIF signature and no image, which is enough for a file whose type must be
 * refused.
 */
const GIF = new TextEncoder().encode('GIF89a-not-allowed');
const USER = { id: 1, first_name: 'Ира', last_name: 'Лёдова', email: 'ira@korda.test', profile: { phone: '+995 555 10 20 30' } };
const POINT = { id: 'p-msk-1', name: 'Лёд и сталь', city: 'Москва', timezone: 'Europe/Moscow', accepting_requests: true };

/**
 * Holds the state together with its fakes. The answers `date`, `time` and `confirmAnswer` are read
 * when a dialog is asked for, so a test can change them after the form was built.
 */
class Form {
  readonly clock = new ManualClock();
  /**
   * A fixed seed makes the generated values repeat from run to run.
   */
  readonly random = new SeededRandom(7);
  readonly picker = new FakeImagePicker();
  readonly shownRequests: string[] = [];
  /**
   * The arguments of each `pickDate` call, in the order first, initial, last.
   */
  readonly dates: number[][] = [];
  /**
   * Null here, or in `time`, stands for a cancelled dialog.
   */
  date: CalendarDate | null = { year: 2027, month: 1, day: 5 };
  time: WallClock | null = { hour: 9, minute: 5 };
  confirmAnswer = true;
  readonly confirms: string[] = [];
  readonly state: MarketplaceRequestFormState;

  constructor(client: ApiClient, offer: JsonMap, user: JsonMap = USER) {
    this.state = new MarketplaceRequestFormState(
      { api: client, user, offer, location: POINT },
      {
        clock: this.clock,
        random: this.random,
        imagePicker: this.picker,
        pickDate: async (...args) => {
          this.dates.push(args);
          return this.date;
        },
        pickTime: async () => this.time,
        confirm: async (title, text) => {
          this.confirms.push(`${title}|${text}`);
          return this.confirmAnswer;
        },
        showRequest: (id) => this.shownRequests.push(id),
      },
    );
    // Plays the page's opening. Tests that close the page call `detach` themselves.
    this.state.attach();
  }

  /**
   * Does what a text field does on a keystroke: the controller gets the text first, then the state
   * hears of the edit. Setting the text alone would not report the edit to the state.
   */
  type(field: 'name' | 'phone' | 'email' | 'comment' | 'quantity' | 'time' | 'offset', text: string) {
    this.state.fields.get(field)!.setText(text);
    this.state.changed(text);
  }
}

/**
 * Reads the offer from the server each time, so a version or price changed in its store shows up
 * at the next `opened`.
 */
async function offer(client: ApiClient, id: string): Promise<JsonMap> {
  return new MarketplaceApi(client).get(offerPath(id));
}

/**
 * A given client needs its storage with it, as the draft is looked up there; without a client a
 * fresh sign-in supplies both. Waiting for `restored` lets tests see the fields after any draft
 * was applied.
 */
async function opened(id = 'o-1', options: { user?: JsonMap; client?: ApiClient; storage?: MemorySecureStorage } = {}) {
  const made = options.client ? { client: options.client, storage: options.storage! } : await signedIn(server);
  const form = new Form(made.client, await offer(made.client, id), options.user);
  await form.state.restored;
  return { form, ...made };
}

/**
 * Gives the stored drafts keyed by offer id, or undefined when nothing is stored under the key,
 * which is also what the tests expect once the last draft is removed.
 */
const draftsOf = (storage: MemorySecureStorage) => {
  const stored = storage.snapshot()['marketplace.drafts'];
  return stored === undefined ? undefined : (JSON.parse(stored) as { drafts: Record<string, JsonMap> }).drafts;
};
/**
 * Counts what arrived, including sends answered by a planned fault, while `made` counts what the
 * server really created. Comparing the two shows whether a resend made a duplicate.
 */
const posts = () => received(server, 'marketplace/requests/').filter((r) => r.method === 'POST');
/** The requests these tests made, not the seeded ones. */
const made = () => partnerArea(server.store).requests.filter((r) => String(r.id).startsWith('r-'));

describe('MarketplaceRequestFormState: prefill, draft and autosave', () => {
  // The first three expected values are name, phone and email. A last name of 5 is no text and is
  // dropped, and a missing profile or email gives an empty field, not an error.
  it.each([
    ['a whole user', USER, ['Ира Лёдова', '+995 555 10 20 30', 'ira@korda.test']],
    ['no last name and no profile', { id: 1, first_name: 'Ира', email: 'ira@korda.test' }, ['Ира', '', 'ira@korda.test']],
    ['names that are no texts', { id: 1, first_name: '', last_name: 5 }, ['', '', '']],
  ])('prefills the contacts of %s', async (_name, user, expected) => {
    const { form } = await opened('o-1', { user });
    const { state } = form;
    expect([state.name.text, state.phone.text, state.email.text, state.quantity.text, state.loading]).toEqual([...expected, '1', false]);
  });

  // Shows that each keystroke restarts the delay. With the title's 350 ms, the second edit comes
  // at 349 and nothing is stored at 698; one more millisecond completes the delay counted from the
  // second edit.
  it('saves 350 ms after the last keystroke, the entry whole and in its order', async () => {
    const { form, storage } = await opened();
    form.type('comment', ' левый ');
    await form.clock.advance(AUTOSAVE_MS - 1);
    form.type('quantity', '2');
    await form.clock.advance(AUTOSAVE_MS - 1);
    expect(draftsOf(storage)).toBeUndefined();
    await form.clock.advance(1);
    // Advancing the clock starts the save, but the storage write may end later.
    await until(() => draftsOf(storage) !== undefined);
    const entry = draftsOf(storage)!['o-1']!;
    // Array equality checks the order of the keys as well as their names.
    expect(Object.keys(entry)).toEqual(['name', 'phone', 'email', 'comment', 'quantity', 'time', 'offset', 'key', 'assets', 'pending', 'offer']);
    expect(entry).toMatchObject({ comment: ' левый ', quantity: '2', key: form.state.key, assets: [], pending: null, offer: { id: 'o-1', version: 1 } });
  });

  it('says so when the autosave fails', async () => {
    const { form, storage } = await opened();
    // Planned before the edit, so that the autosave is the write that fails.
    storage.failNext('write', 'marketplace.drafts');
    form.type('name', 'Ира');
    await form.clock.advance(AUTOSAVE_MS);
    await until(() => form.state.error !== null);
    expect(errorText(form.state.error)).toBe('Не удалось сохранить черновик на устройстве.');
  });

  // The dropped connection leaves the send without an answer, so its body stays pending and goes
  // into the draft together with the fields.
  it('restores every field, the key, the photos and the body on its way in a new form', async () => {
    const { form, client, storage } = await opened();
    form.type('offset', '+03:00');
    // An emptied field must come back empty: the user's phone may fill a new form, but not
    // overwrite a restored draft.
    form.type('phone', '');
    // Set directly, as only the restoring matters here and not the upload.
    form.state.assets = [{ id: 'a-1', url: 'u', thumbnail_url: 't' }];
    server.control!.addFault({ method: 'POST', path: 'marketplace/requests/', drop: true });
    await form.state.send();
    form.state.detach();

    const again = await opened('o-1', { client, storage });
    const { state } = again.form;
    expect([state.offset.text, state.phone.text, state.key, state.assets, state.pending, state.stale]).toEqual([
      '+03:00',
      '',
      form.state.key,
      [{ id: 'a-1', url: 'u', thumbnail_url: 't' }],
      form.state.pending,
      false,
    ]);
  });

  // The draft was saved for version 1 and the server now has version 2. The reopened form keeps
  // the price the user saw, 24990.00, and cannot send until `refreshOffer` has shown 23990.00 and
  // got a yes.
  it('restores a draft of an older offer with its old terms, blocked until the current ones are confirmed', async () => {
    const { form, client, storage } = await opened();
    form.type('comment', 'к субботе');
    await form.clock.advance(AUTOSAVE_MS);
    await until(() => draftsOf(storage) !== undefined);
    partnerArea(server.store).offers.find((o) => o.id === 'o-1')!.version = 2;
    partnerArea(server.store).offers.find((o) => o.id === 'o-1')!.price = '23990.00';

    const again = await opened('o-1', { client, storage });
    const { state } = again.form;
    expect([state.stale, state.canSend, state.offer.version, state.offer.price]).toEqual([true, false, 1, '24990.00']);
    // Accepting new terms changes the body to be sent, so the key must change with it; the old one
    // is kept here for the comparison.
    const oldKey = state.key;
    await state.refreshOffer();
    expect(again.form.confirms).toEqual(['Актуальные условия|Коньки Bauer Vapor X5\n23990.00 RUB\nПроверьте цену и описание перед отправкой.']);
    expect([state.stale, state.canSend, state.offer.version, state.key === oldKey]).toEqual([false, true, 2, false]);
    await state.send();
    expect([made().length, posts().at(-1)!.body]).toMatchObject([1, { offer_version: 2 }]);
  });

  // A declined confirmation must change nothing: the form keeps version 1 and its key, and stays
  // blocked.
  it('leaves offer, key and block alone when the current terms are declined', async () => {
    const { client, storage, form } = await opened();
    form.type('comment', 'x');
    await form.clock.advance(AUTOSAVE_MS);
    await until(() => draftsOf(storage) !== undefined);
    partnerArea(server.store).offers.find((o) => o.id === 'o-1')!.version = 2;
    const again = await opened('o-1', { client, storage });
    again.form.confirmAnswer = false;
    const key = again.form.state.key;
    await again.form.state.refreshOffer();
    expect([again.form.state.stale, again.form.state.key, again.form.state.offer.version]).toEqual([true, key, 1]);
  });
});

describe('MarketplaceRequestFormState: sending', () => {
  // Comparing the JSON text pins the order of the members as well as their values. The typed
  // quantity " 3 " becomes the number 3, comment and offset are trimmed, and the time typed into a
  // product form does not reach the body.
  it('sends a product body in its order with the key, removes the draft and shows the request', async () => {
    const { form, storage } = await opened();
    form.type('quantity', ' 3 ');
    form.type('comment', '  к субботе ');
    form.type('offset', ' +03:00 ');
    form.type('time', '2027-01-05 10:00');
    await form.state.send();
    const [post] = posts();
    expect(JSON.stringify(post!.body)).toBe(
      JSON.stringify({
        offer_id: 'o-1',
        offer_version: 1,
        quantity: 3,
        contact: { name: 'Ира Лёдова', phone: '+995 555 10 20 30', email: 'ira@korda.test' },
        comment: 'к субботе',
        asset_ids: [],
        utc_offset: '+03:00',
      }),
    );
    // A successful send leaves the key as it was, so it can be compared afterwards.
    expect(post!.headers['idempotency-key']).toBe(form.state.key);
    expect([form.state.sent, form.shownRequests, draftsOf(storage), form.state.busy]).toEqual([true, ['r-1'], undefined, false]);
  });

  // A blank time leaves `requested_at` out. A typed one is trimmed and its inner space becomes a
  // `T`, so " 2027-01-05 10:30 " is sent as `2027-01-05T10:30`.
  it.each([
    ['a blank time', '  ', undefined],
    ['a time with a space', ' 2027-01-05 10:30 ', '2027-01-05T10:30'],
  ])('sends a service with quantity 1 and %s', async (_name, time, requestedAt) => {
    const { form } = await opened('o-2');
    expect(form.state.service).toBe(true);
    form.type('time', time);
    await form.state.send();
    expect(posts()[0]!.body).toMatchObject({ offer_id: 'o-2', quantity: 1 });
    expect((posts()[0]!.body as JsonMap).requested_at).toBe(requestedAt);
  });

  // Both are whole numbers just outside 1 to 10000. They are reported through `state.error`,
  // unlike the malformed entries of the next test, which leave it null.
  it.each([['0'], ['10001']])('refuses quantity %s in the error box, sends nothing and keeps nothing pending', async (quantity) => {
    const { form } = await opened();
    form.type('quantity', quantity);
    await form.state.send();
    expect([errorText(form.state.error), form.state.pending, posts().length, form.state.busy]).toEqual([
      'Укажите целое количество от 1 до 10000.',
      null,
      0,
      false,
    ]);
  });

  // No field is mounted in these tests, so the stop comes from the state itself and doesn't depend
  // on the validators in the view.
  it.each([
    ['a quantity that is no integer', 'quantity', '2.5'],
    ['a comment of 2001 characters', 'comment', 'я'.repeat(2001)],
  ] as const)('stops at %s before anything is sent', async (_name, field, text) => {
    const { form } = await opened();
    form.type(field, text);
    await form.state.send();
    expect([form.state.error, form.state.pending, posts().length]).toEqual([null, null, 0]);
  });

  // The longest comment allowed; one character more is stopped by the test above.
  it('takes a comment of 2000 characters', async () => {
    const { form } = await opened();
    form.type('comment', 'я'.repeat(2000));
    await form.state.send();
    expect(made()).toHaveLength(1);
  });

  // A 409 or 422 is a definite refusal, so the body is dropped and the key renewed; 409 also marks
  // the offer stale. After 429, 408, 500 or a lost connection the body and key must stay, so that
  // a resend can't create a second request.
  it.each([
    ['409', { status: 409, body: { detail: 'Условия изменились.' } }, { pending: false, newKey: true, stale: true }],
    ['422', { status: 422, body: { detail: 'Проверьте контакты.' } }, { pending: false, newKey: true, stale: false }],
    ['429', { status: 429 }, { pending: true, newKey: false, stale: false }],
    ['408', { status: 408, body: { detail: 'Время ожидания истекло.' } }, { pending: true, newKey: false, stale: false }],
    ['500', { status: 500 }, { pending: true, newKey: false, stale: false }],
    ['no connection', { drop: true }, { pending: true, newKey: false, stale: false }],
  ])('after %s keeps or drops the body and key as it must', async (_name, fault, expected) => {
    const { form, storage } = await opened();
    server.control!.addFault({ method: 'POST', path: 'marketplace/requests/', ...fault });
    // Read before the send, since a refusal replaces it.
    const key = form.state.key;
    await form.state.send();
    const { state } = form;
    expect([state.pending !== null, state.key !== key, state.stale, state.error !== null, state.busy]).toEqual([
      expected.pending,
      expected.newKey,
      expected.stale,
      true,
      false,
    ]);
    // The draft holds what the form holds.
    expect(draftsOf(storage)!['o-1']).toMatchObject({ key: state.key, pending: state.pending });
  });

  // The second form's quantity would stop a new send, yet the resend goes through, because a
  // pending body is sent without reading the fields. It still carries the quantity 2 frozen at the
  // first send.
  it('resends a restored pending body as it was, with its key, whatever the fields show', async () => {
    const { form, client, storage } = await opened();
    form.type('quantity', '2');
    server.control!.addFault({ method: 'POST', path: 'marketplace/requests/', status: 503 });
    await form.state.send();
    form.state.detach();
    const again = await opened('o-1', { client, storage });
    again.form.type('quantity', 'не число');
    await again.form.state.send();
    const [first, second] = posts();
    // The refused first send logged no body; the resend's is the one frozen then.
    expect([second!.body, second!.headers['idempotency-key']]).toEqual([form.state.pending, first!.headers['idempotency-key']]);
    expect(second!.body).toMatchObject({ quantity: 2 });
    expect(made()).toHaveLength(1);
  });

  // Three sends reach the server with one key and end in a single request. The first creates it
  // but the reply is held back, the second is answered 429, and the third gets `r-1`.
  it('makes one request of a send whose reply came after the time-out, a resend answered 429 and the next one', async () => {
    const clock = new ManualClock();
    // The client runs on this manual clock, so its time-out can be reached without waiting; it is
    // a different clock from the form's own.
    const { client, storage } = await signedIn(server, { clock });
    const { form } = await opened('o-1', { client, storage });
    server.control!.addFault({ method: 'POST', path: 'marketplace/requests/', holdReplyMs: 300 });
    const sending = form.state.send();
    // The request must exist on the server before the time-out strikes, otherwise the case of a
    // late reply would not arise.
    await until(() => made().length === 1);
    await clock.advance(25_000);
    await sending;
    const key = form.state.key;
    expect([form.state.pending !== null, form.state.error !== null]).toEqual([true, true]);

    server.control!.addFault({ method: 'POST', path: 'marketplace/requests/', status: 429 });
    await form.state.send();
    expect([form.state.key, form.state.pending !== null, errorText(form.state.error)]).toEqual([key, true, expect.stringContaining('Слишком много')]);

    await form.state.send();
    expect([form.shownRequests, made().length, posts().map((p) => p.headers['idempotency-key'])]).toEqual([['r-1'], 1, [key, key, key]]);
  });

  // The server did make the request, but its reply belongs to a session that has ended. The form
  // therefore treats the outcome as unknown and keeps body and key.
  it('keeps body and key when the session changed while the request was out', async () => {
    const { form, client } = await opened();
    server.control!.addFault({ method: 'POST', path: 'marketplace/requests/', delayMs: 200 });
    const key = form.state.key;
    const sending = form.state.send();
    // Signing in must wait until the send has arrived, so that the session changes while it is
    // under way.
    await until(() => posts().length === 1);
    await client.login(PLAYER.email, PLAYER.password);
    await sending;
    expect([errorText(form.state.error), form.state.key, form.state.pending !== null, made().length]).toEqual(['Сеанс изменён. Повторите действие.', key, true, 1]);
  });

  // Closing the page doesn't abort the send. The finished request still removes the draft, or
  // reopening would offer to send it again, but the closed form is left as it was: `busy` stays
  // true and no detail is shown.
  it('ends a send after the page closed: the request is made and the draft goes, nothing is shown', async () => {
    const { form, storage } = await opened();
    server.control!.addFault({ method: 'POST', path: 'marketplace/requests/', delayMs: 100 });
    const sending = form.state.send();
    await until(() => posts().length === 1);
    form.state.detach();
    await sending;
    expect([made().length, draftsOf(storage), form.shownRequests, form.state.busy]).toEqual([1, undefined, [], true]);
  });

  // The key belongs to the refused body, so the stored draft needs a new one even though no page
  // is open. Only the error is withheld.
  it('still renews the key and saves the draft after a 422 that comes once the page closed', async () => {
    const { form, storage } = await opened();
    server.control!.addFault({ method: 'POST', path: 'marketplace/requests/', delayMs: 100, status: 422, body: { detail: 'Нет.' } });
    const key = form.state.key;
    const sending = form.state.send();
    await until(() => posts().length === 1);
    form.state.detach();
    await sending;
    expect(draftsOf(storage)!['o-1']).toMatchObject({ pending: null });
    expect(draftsOf(storage)!['o-1']!.key).not.toBe(key);
    expect(form.state.error).toBeNull();
  });
});

describe('MarketplaceRequestFormState: photos, time and back', () => {
  // The third file is refused before its upload: the server received two assets. The two uploaded
  // ones stay both in the form and in the draft.
  it('uploads the picked photos one at a time with the draft saved after each, and keeps those before a failure', async () => {
    const { form, storage } = await opened();
    form.picker.chooseMany({ name: 'DCIM/a.jpg', bytes: PNG }, { name: 'b.jpg', bytes: PNG }, { name: 'c.gif', bytes: GIF });
    await form.state.photos();
    expect(form.picker.requests).toEqual([{ maxWidth: 2560, maxHeight: 2560, quality: 90 }]);
    expect([form.state.assets.length, errorText(form.state.error), form.state.busy]).toEqual([2, 'Поддерживаются JPEG, PNG и WebP.', false]);
    expect((draftsOf(storage)!['o-1']!.assets as unknown[]).length).toBe(2);
    expect(received(server, 'marketplace/assets/')).toHaveLength(2);

    form.state.removePhoto(0);
    // `removePhoto` returns before the draft is written, so the stored list is awaited.
    await until(() => (draftsOf(storage)!['o-1']!.assets as unknown[]).length === 1);
    await form.state.send();
    expect((posts()[0]!.body as JsonMap).asset_ids).toEqual([form.state.assets[0]!.id]);
  });

  // The limit counts present and picked photos together: 4 + 2 is 6, over 5, so neither is
  // uploaded. With 4 photos adding is still allowed; with 5 it is not.
  it('refuses more than five photos and uploads none of them', async () => {
    const { form } = await opened();
    form.state.assets = [1, 2, 3, 4].map((n) => ({ id: `a-${n}` }));
    form.picker.chooseMany({ name: 'a.jpg', bytes: PNG }, { name: 'b.jpg', bytes: PNG });
    await form.state.photos();
    expect([errorText(form.state.error), received(server, 'marketplace/assets/').length, form.state.photosAllowed]).toEqual(['Допустимо до 5 фотографий.', 0, true]);
    form.state.assets = [...form.state.assets, { id: 'a-5' }];
    expect(form.state.photosAllowed).toBe(false);
  });

  it('picks a date from tomorrow within a year, then a time from noon, and writes them with a "T"', async () => {
    const { form, storage } = await opened('o-2');
    await form.state.pickTime();
    const now = form.clock.now();
    // The range starts at the present moment, the dialog opens one day later, and the end lies 366
    // days ahead: 366 × 86,400,000 = 31,622,400,000 ms.
    expect(form.dates).toEqual([[now, now + 86_400_000, now + 31_622_400_000]]);
    expect(form.state.time.text).toBe('2027-01-05T09:05');
    await until(() => draftsOf(storage)?.['o-2']?.time === '2027-01-05T09:05');
    // Cancelling the time after picking a date discards that date too, so the field keeps its
    // earlier text.
    form.time = null;
    await form.state.pickTime();
    expect(form.state.time.text).toBe('2027-01-05T09:05');
  });

  // The clock is not advanced here, so the saved comment can't come from the delayed autosave;
  // leaving must store it directly.
  it('saves the last keystroke when left by back within 350 ms, and refuses back while busy', async () => {
    const { form, storage } = await opened();
    form.type('comment', 'последнее');
    expect(form.state.back()).toBe(true);
    form.state.detach();
    await until(() => draftsOf(storage)?.['o-1']?.comment === 'последнее');
    // No timer may outlive the page.
    expect(form.clock.pending).toBe(0);

    const again = await opened();
    server.control!.addFault({ method: 'POST', path: 'marketplace/requests/', delayMs: 100 });
    const sending = again.form.state.send();
    expect(again.form.state.back()).toBe(false);
    // Lets the delayed send finish before the test ends, so it can't run into the next one.
    await sending;
  });
});
