/*
 * Tests PackageScreenState without rendering, against a scripted API, a manual clock and numbered
 * transfer keys. Most tests build a page with screen() or loaded(), feed the pending requests
 * through answer() and flush microtasks so the replies reach the state. Order matters: a request
 * must have been made before it can be answered, so a change that reloads the package needs a
 * second round of answers. Saved transfers are written to the API's vault, which the state reads
 * during a manager's load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import type { JsonMap } from '../../json';
import { flushMicrotasks, ManualClock, SharedLocks } from '../../platform/testing';
import { UnsavedChangesController } from '../../ui/unsaved_changes_guard';
import { ScriptedBillingApi } from '../billing_screen/testing';
import { creditCount, creditPrice, PackageScreenState, type PackageScreenProps } from './state';

// 2026-01-15 12:00 in Moscow.
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * Moscow is three hours ahead of UTC, so at NOW the club's today is 2026-01-15, the day that the
 * date cases below are built around.
 */
const CLUB: JsonMap = { id: 'c1', my_role: 'admin', currency: 'RUB', timezone: 'Europe/Moscow' };
/**
 * The order of the entries matters: the loading test compares Object.values(PATHS) with the calls
 * in the order load() makes them.
 */
const PATHS = {
  invoice: 'GET clubs/c1/invoices/pk1/',
  freezes: 'ALL clubs/c1/invoices/pk1/freezes/',
  credits: 'ALL clubs/c1/invoices/pk1/credits/',
  invoices: 'ALL clubs/c1/invoices/',
};
const TRANSFERS = 'clubs/c1/credits/transfers/';

/**
 * As it stands the package is active at NOW and has free visits, so a test has to override just
 * the field it is about.
 */
function pack(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'pk1',
    kind: 'package',
    status: 'paid',
    plan_name: 'Пакет 10',
    membership_id: 'm1',
    team_id: 't1',
    currency: 'RUB',
    starts_on: '2026-01-01',
    ends_on: '2026-03-01',
    credits: { available: 5, used: 3, reserved: 2, total: 10 },
    ...overrides,
  };
}
/**
 * It shares member, team and currency with pack() and ends after NOW, which makes it a valid
 * transfer target until a test changes one of these.
 */
const TARGET = pack({ id: 'pk2', plan_name: 'Пакет 5', ends_on: '2026-02-01' });

interface Made {
  api: ScriptedBillingApi;
  state: PackageScreenState;
  props: PackageScreenProps;
  changed: string[];
}

/**
 * Builds a page and starts its first load. The changed list records onBack and onChanged in the
 * order they run, which lets tests check that the billing lists reload last.
 */
function screen(club: JsonMap = CLUB, guard?: UnsavedChangesController, clock = new ManualClock(NOW)): Made {
  const api = new ScriptedBillingApi();
  const changed: string[] = [];
  // Counting keys makes a replay visible: a resent transfer still carries key-1, while a new one
  // would carry key-2.
  let n = 0;
  const props: PackageScreenProps = {
    api,
    club,
    invoiceId: 'pk1',
    userId: 4,
    onBack: () => changed.push('back'),
    onChanged: async () => void changed.push('changed'),
  };
  const state = new PackageScreenState(props, { guard, newKey: () => `key-${++n}`, locks: new SharedLocks(), clock });
  // load() makes its requests before its first await, so api.calls is already filled when this
  // returns.
  state.attach();
  return { api, state, props, changed };
}

/**
 * Replies to one whole load. The club's invoices are answered for a manager alone, because nobody
 * else asks for them.
 */
function answer(made: Made, invoice: JsonMap = pack(), clubInvoices: JsonMap[] = [pack(), TARGET], freezes: JsonMap[] = [], credits: JsonMap[] = []) {
  made.api.answer({ [PATHS.invoice]: invoice, [PATHS.freezes]: freezes, [PATHS.credits]: credits });
  if (made.state.manager) made.api.answer({ [PATHS.invoices]: clubInvoices });
}

/**
 * The rest type is the parameter list of answer() without its first entry, so the two signatures
 * stay in step.
 */
async function loaded(club: JsonMap = CLUB, ...rest: Parameters<typeof answer> extends [Made, ...infer R] ? R : never) {
  const made = screen(club);
  answer(made, ...rest);
  await flushMicrotasks();
  return made;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Freezes are read and requested at the same path, so the method has to be compared as well to
 * keep the list reads out.
 */
const posts = (api: ScriptedBillingApi, path: string) => api.calls.filter((c) => c.method === 'POST' && c.path === path);

describe('loading a package', () => {
  // The calls are compared before the second load starts, so four is the count of a single load.
  it('asks three things for a member and four for a manager, who also reads the saved transfer', async () => {
    const member = screen({ ...CLUB, my_role: 'player' });
    expect(member.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([PATHS.invoice, PATHS.freezes, PATHS.credits]);
    const manager = screen();
    await manager.api.vault.write(manager.state.attempts.storageKey, JSON.stringify({ key: 'k0', payload: { source_id: 'pk1', target_id: 'pk2', visits: 2 } }));
    expect(manager.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(Object.values(PATHS));
    // The first load began before the record was written, so a second one is started to read it;
    // the first is then outdated and its result is dropped.
    void manager.state.load();
    answer(manager);
    await flushMicrotasks();
    expect(manager.state.pendingTransfer).toEqual({ key: 'k0', payload: { source_id: 'pk1', target_id: 'pk2', visits: 2 } });
  });

  // Losing access or the package empties the page and closes the open form. A failed connection,
  // status 0, keeps both, so typed input survives it.
  it.each([
    [403, null],
    [404, null],
    [0, 'pk1'],
  ])('after a %s the page keeps %s', async (status, kept) => {
    const made = await loaded();
    made.state.open('freeze');
    void made.state.load();
    // Rejecting one request is enough: the load waits on all of them together and fails with the
    // first, while the others stay unanswered.
    made.api.last('GET', 'clubs/c1/invoices/pk1/').reject(new ApiException(status, {}));
    await flushMicrotasks();
    expect(made.state.invoice?.id ?? null).toBe(kept);
    expect(made.state.clubInvoices.length > 0).toBe(kept !== null);
    expect(made.state.view).toBe(kept === null ? 'overview' : 'freeze');
    expect(made.state.error).toBeInstanceOf(ApiException);
  });

  // All four replies arrive intact, yet the package stays null, because the unreadable record
  // fails the same combined wait.
  it('fails a manager’s load for as long as an unreadable transfer is saved', async () => {
    const made = screen();
    await made.api.vault.write(made.state.attempts.storageKey, '{"key":"k","payload":{}}');
    void made.state.load();
    answer(made);
    await flushMicrotasks();
    expect(message(made.state.error)).toMatch(/^Не удалось прочитать сохранённый перенос/);
    expect(made.state.invoice).toBeNull();
  });

  // At 12:00 UTC on 10 January it is already 01:00 on the 11th in Auckland, so a package ending on
  // the 11th is over there, while in Moscow it is 15:00 on the 10th and the package still runs.
  // The last row shows that the end day itself is not covered.
  it.each([
    ['Pacific/Auckland', '2026-01-11', false],
    ['Europe/Moscow', '2026-01-11', true],
    ['Europe/Moscow', '2026-01-10', false],
  ])('in %s at 2026-01-10T12:00Z a package ending %s is active: %s', async (timezone, ends, active) => {
    const made = screen({ ...CLUB, timezone }, undefined, new ManualClock(Date.UTC(2026, 0, 10, 12)));
    answer(made, pack({ ends_on: ends }));
    await flushMicrotasks();
    expect(made.state.active).toBe(active);
  });
});

describe('freezes', () => {
  // The tests below change the process's time zone, so the earlier value is kept for afterEach.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The prefilled start does not count as a change, since the snapshot is taken after it is set.
  // The guard is therefore asked nothing on the first way back and once on the second.
  it('opens the request on the club’s today, and counts as changed once an end is typed', async () => {
    let asked = 0;
    const guard = new UnsavedChangesController(async () => {
      asked++;
      return true;
    });
    const made = screen(CLUB, guard);
    answer(made);
    await flushMicrotasks();
    made.state.startFreeze();
    expect([made.state.view, made.state.from.text, made.state.to.text, made.state.hasUnsavedChanges]).toEqual(['freeze', '2026-01-15', '', false]);
    await made.state.back();
    expect([asked, made.state.view]).toEqual([0, 'overview']);
    made.state.startFreeze();
    made.state.to.setText('2026-01-20');
    expect(made.state.hasUnsavedChanges).toBe(true);
    await made.state.back();
    expect([asked, made.state.view]).toEqual([1, 'overview']);
    // From the overview, back() leaves the page through onBack instead of switching views.
    await made.state.back();
    expect(made.changed).toEqual(['back']);
  });

  // The New York run puts the clock change of March inside the longer periods; a count from local
  // milliseconds would come out an hour short there.
  it.each(['UTC', 'America/New_York'])('checks the period in calendar days, the device in %s', async (deviceZone) => {
    process.env.TZ = deviceZone;
    // Both accepted periods are exactly 90 days: 31 + 28 + 31 from 1 January to 1 April, and 31 +
    // 30 + 29 from 1 March to 30 May. One more day is refused, as are an empty or reversed period,
    // 31 April, a month of one digit and a leading space.
    const cases: [string, string, boolean][] = [
      ['2026-01-01', '2026-04-01', true],
      ['2026-03-01', '2026-05-30', true],
      ['2026-01-01', '2026-04-02', false],
      ['2026-03-01', '2026-05-31', false],
      ['2026-01-10', '2026-01-10', false],
      ['2026-01-10', '2026-01-09', false],
      ['2026-04-01', '2026-04-31', false],
      ['2026-1-10', '2026-01-20', false],
      [' 2026-01-10', '2026-01-20', false],
    ];
    for (const [from, to, accepted] of cases) {
      // Each case gets a fresh page, so the list of posts holds nothing from the case before.
      const made = await loaded();
      made.state.startFreeze();
      made.state.from.setText(from);
      made.state.to.setText(to);
      void made.state.requestFreeze();
      await flushMicrotasks();
      const sent = posts(made.api, 'clubs/c1/invoices/pk1/freezes/');
      if (accepted) expect(sent.map((c) => c.body), `${from} → ${to}`).toEqual([{ starts_on: from, ends_on: to }]);
      else {
        expect(sent, `${from} → ${to}`).toEqual([]);
        expect(message(made.state.error)).toBe('Укажите действительные даты и период от 1 до 90 дней.');
        expect([made.state.view, made.state.to.text]).toEqual(['freeze', to]);
      }
    }
  });

  // After the POST succeeds the overview shows at once, but saving stays on and the billing lists
  // wait until the package's own reload has been answered.
  it('returns to the overview after a request, reloads the package and then the billing lists', async () => {
    const made = await loaded();
    made.state.startFreeze();
    made.state.to.setText('2026-01-20');
    const requesting = made.state.requestFreeze();
    await flushMicrotasks();
    posts(made.api, 'clubs/c1/invoices/pk1/freezes/')[0]!.resolve({});
    await flushMicrotasks();
    expect([made.state.view, made.state.saving, made.changed]).toEqual(['overview', true, []]);
    answer(made);
    await requesting;
    expect([made.state.saving, made.changed]).toEqual([false, ['changed']]);
  });

  // The third row ticks the consent while the decision is still to approve and then rejects, which
  // shows that a leftover tick is not sent.
  it.each([
    ['approves with consent', 'approve', true, { approve: true, cancel_bookings: true }],
    ['approves without consent', 'approve', false, { approve: true, cancel_bookings: false }],
    ['rejects after the consent was ticked', 'reject', true, { approve: false, cancel_bookings: false }],
  ])('%s', async (_case, decision, consent, body) => {
    const made = await loaded(CLUB, pack(), [pack()], [{ id: 'f1', starts_on: '2026-01-20', ends_on: '2026-01-25', status: 'pending' }]);
    made.state.review(made.state.freezes[0]!);
    // The consent is set after review(), which clears it.
    made.state.setConsent(consent);
    made.state.setDecision(decision);
    void made.state.decide();
    await flushMicrotasks();
    expect(made.api.last('POST', 'clubs/c1/freezes/f1/decide/').body).toEqual(body);
  });
});

describe('the visit history', () => {
  // A count of 0 becomes 1 for the three booking kinds alone; a grant of 0 stays 0, and an entry
  // without visits counts 0.
  it.each([
    [{ kind: 'used', visits: 0 }, 1],
    [{ kind: 'reserved', visits: 0 }, 1],
    [{ kind: 'released', visits: 0 }, 1],
    [{ kind: 'grant', visits: 0 }, 0],
    [{ kind: 'used', visits: 3 }, 3],
    [{ kind: 'freeze' }, 0],
  ])('counts %o as %i', (entry, count) => {
    expect(creditCount(entry)).toBe(count);
  });

  // A null value and a missing one give the same zero price.
  it.each([
    [{ value: '1500.5' }, '1 500,50 RUB'],
    [{ value: null }, '0,00 RUB'],
    [{}, '0,00 RUB'],
  ])('prices %o as %s', (entry, price) => {
    expect(creditPrice(entry, 'RUB')).toBe(price);
  });
});

describe('transfer targets', () => {
  // Each row changes one field of a valid target, so a failing row points at one rule. The last
  // two rows fix the boundary: an end on the club's today is too late, an end tomorrow is enough.
  it.each([
    ['the package itself', { id: 'pk1' }, false],
    ['a single invoice', { kind: 'single' }, false],
    ['an unpaid package', { status: 'open' }, false],
    ['another member’s package', { membership_id: 'm2' }, false],
    ['another team’s package', { team_id: 't2' }, false],
    ['a package in another currency', { currency: 'EUR' }, false],
    ['a package ending today', { ends_on: '2026-01-15' }, false],
    ['a running package ending tomorrow', { ends_on: '2026-01-16' }, true],
  ])('%s is a target: %s', async (_case, change, offered) => {
    const made = await loaded(CLUB, pack(), [{ ...TARGET, ...change }]);
    expect(made.state.targets.length === 1).toBe(offered);
    expect(made.state.transferOffered).toBe(offered);
  });

  // One side has null and the other no team at all; both count as no team.
  it('treats two packages without a team as the same team', async () => {
    const made = await loaded(CLUB, pack({ team_id: null }), [{ ...TARGET, team_id: undefined }]);
    expect(made.state.targets).toHaveLength(1);
  });

  // Each invoice fails a different condition of transferOffered. The second half saves a transfer
  // and answers with an empty club list, and the button is offered all the same.
  it.each([
    ['no free visit', pack({ credits: { available: 0, used: 10, reserved: 0, total: 10 } })],
    ['no credits', pack({ credits: null })],
    ['an ended package', pack({ ends_on: '2026-01-15' })],
  ])('offers no transfer with %s, but always the retry of a saved one', async (_case, invoice) => {
    const made = await loaded(CLUB, invoice);
    expect(made.state.transferOffered).toBe(false);
    await made.api.vault.write(made.state.attempts.storageKey, JSON.stringify({ key: 'k0', payload: { source_id: 'pk1', target_id: 'pk2', visits: 2 } }));
    // The record was written after the first load had finished, so the state learns of it through
    // another load.
    void made.state.load();
    answer(made, invoice, []);
    await flushMicrotasks();
    expect(made.state.transferOffered).toBe(true);
  });
});

describe('transferring visits', () => {
  async function transferView() {
    const made = await loaded();
    made.state.openTransfer();
    return made;
  }

  // Opening prefills the target and visits before the snapshot, so the form does not start out as
  // changed.
  it('opens on the first target with one visit', async () => {
    const { state } = await transferView();
    expect([state.view, state.targetId, state.visits.text, state.hasUnsavedChanges]).toEqual(['transfer', 'pk2', '1', false]);
  });

  // wholeNumber turns "1.5", the empty text and "+2" into null, while 0 and 1001 come through as
  // numbers; attempts.submit refuses all five before a record is stored.
  it.each(['0', '1001', '1.5', '', '+2'])('refuses %j visits, storing and sending nothing', async (visits) => {
    const { state, api } = await transferView();
    state.visits.setText(visits);
    await state.transfer();
    expect(message(state.error)).toBe('Выберите другой пакет и целое количество посещений от 1 до 1000.');
    expect([posts(api, TRANSFERS), await state.attempts.pending(), state.view]).toEqual([[], null, 'transfer']);
  });

  // The 9 typed before the retry has no effect: with a saved transfer the state submits no payload
  // of its own, so the second POST repeats 3 visits under key-1.
  it('turns a lost reply into the replay of the same body under the same key', async () => {
    const made = await transferView();
    const { state, api, changed } = made;
    state.visits.setText('3');
    let sending = state.transfer();
    await flushMicrotasks();
    const first = posts(api, TRANSFERS)[0]!;
    expect([first.body, first.headers]).toEqual([{ source_id: 'pk1', target_id: 'pk2', visits: 3 }, { 'Idempotency-Key': 'key-1' }]);
    first.reject(new ApiException(0, 'нет связи'));
    await sending;
    expect([state.view, state.pendingTransfer?.key, state.error instanceof ApiException]).toEqual(['transfer', 'key-1', true]);
    state.visits.setText('9');
    sending = state.transfer();
    await flushMicrotasks();
    const again = posts(api, TRANSFERS)[1]!;
    expect([again.body, again.headers]).toEqual([first.body, first.headers]);
    again.resolve({});
    // Lets the success start the package's reload, so that answer() finds requests to reply to.
    await flushMicrotasks();
    answer(made);
    await sending;
    expect([state.view, state.pendingTransfer, changed]).toEqual(['overview', null, ['changed']]);
  });

  // Unlike a lost connection, a 422 is an answer from the server, so no record remains and the
  // form keeps the entered values for another try.
  it('after a final refusal forgets the record and stays editable with the target and visits', async () => {
    const { state, api } = await transferView();
    state.visits.setText('4');
    const sending = state.transfer();
    await flushMicrotasks();
    posts(api, TRANSFERS)[0]!.reject(new ApiException(422, { detail: 'Недостаточно свободных посещений для переноса.' }));
    await sending;
    expect([state.view, state.pendingTransfer, state.targetId, state.visits.text]).toEqual(['transfer', null, 'pk2', '4']);
    expect(await state.attempts.pending()).toBeNull();
    expect(String(state.error)).toBe('Недостаточно свободных посещений для переноса.');
  });

  // The club's role changes during the first vault read inside transfer(), so the record is
  // written but the check just before sending finds the page outdated.
  it('sends nothing once the club changed, and keeps the record', async () => {
    const made = await transferView();
    const { state, api, props } = made;
    // update() replaces state.attempts with a store for the new identity, so the old one is held
    // here to look the record up afterwards.
    const store = state.attempts;
    const read = api.vault.read.bind(api.vault);
    // Without this flag each later read, including the one made by the final check, would run the
    // update again.
    let switched = false;
    api.vault.read = async (key) => {
      if (!switched) {
        switched = true;
        state.update({ ...props, club: { ...CLUB, my_role: 'player' } });
      }
      return read(key);
    };
    await state.transfer();
    expect(posts(api, TRANSFERS)).toEqual([]);
    expect(await store.pending()).toEqual({ key: 'key-1', payload: { source_id: 'pk1', target_id: 'pk2', visits: 1 } });
  });
});
