/*
 * Drives the partner point's screen state through a signed-in client against the demo server, and
 * checks both the state's fields and what the server received. The launcher, the report dialog,
 * the toast and the request form are replaced by a harness that records calls and lets a test
 * decide the answers. Delays and failures are set on the server beforehand and hit the next
 * matching request. The last group checks the text and address helpers on plain values.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { partnerArea } from '../../../demo-server/marketplace_partner';
import { received, signedIn, startServer, until } from '../../api/demo_server_testing';
import type { ApiClient } from '../../api';
import { errorText } from '../../domain/error_text';
import { FakeUrlLauncher } from '../../platform/url_launcher';
import type { JsonMap } from '../../json';
import { hoursRows, mailtoOf, MarketplaceLocationScreenState, routeUrl, canRequest, type RequestFormArgs } from './state';

let server: DemoServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
// The tests compare exact numbers of requests and interactions, so nothing may carry over from the
// test before.
beforeEach(() => server.reset());

/**
 * reports is input: the answers the dialog will give, taken from the front. notes and forms are
 * output, filled as the state shows toasts and opens forms.
 */
interface Harness {
  state: MarketplaceLocationScreenState;
  launcher: FakeUrlLauncher;
  reports: (string | null)[];
  notes: string[];
  forms: RequestFormArgs[];
  /** Resolves the form that is open; read it from the harness once the form is. */
  closeForm: () => void;
}

/**
 * Attaching starts the first load, which a test can await through state.started. Tests that need a
 * fault in that load, or want to close the page during it, call this directly; the others use
 * opened().
 */
function screen(client: ApiClient, locationId = 'p-msk-1'): Harness {
  const launcher = new FakeUrlLauncher();
  const harness: Harness = {
    launcher,
    reports: [],
    notes: [],
    forms: [],
    // Does nothing until a form opens and is replaced on each opening, so a copy taken from the
    // harness earlier would close nothing.
    closeForm: () => undefined,
    state: null as unknown as MarketplaceLocationScreenState,
  };
  // Made after the harness because the callbacks write into it; the null set above only fills the
  // field until here.
  harness.state = new MarketplaceLocationScreenState(
    { api: client, user: { id: 1 }, locationId },
    {
      launcher,
      // With no answer left in the queue, the dialog acts as if the user went back.
      askReport: async () => harness.reports.shift() ?? null,
      notify: (message) => harness.notes.push(message),
      requestForm: (args) => {
        harness.forms.push(args);
        // Stays pending like a form on screen, so request() goes on waiting until the test calls
        // closeForm.
        return new Promise<void>((resolve) => {
          harness.closeForm = resolve;
        });
      },
    },
  );
  harness.state.attach();
  return harness;
}

async function opened(locationId = 'p-msk-1') {
  const { client } = await signedIn(server);
  const harness = screen(client, locationId);
  await harness.state.started;
  return harness;
}

const names = (state: MarketplaceLocationScreenState) => state.offers.map((o) => (o.item as JsonMap).name);
/**
 * The raw query text, so that the order and encoding of the parameters are checked too.
 */
const offerQueries = () => received(server, 'marketplace/offers/').map((r) => r.query);
const interactions = () => partnerArea(server.store).interactions.map((i) => i.kind);

describe('MarketplaceLocationScreenState', () => {
  it('loads the point and its first offers page, posting one "view"', async () => {
    const { state } = await opened();
    expect([state.loading, state.error, state.location?.name, names(state)]).toEqual([
      false,
      null,
      'Лёд и сталь',
      ['Аренда коньков', 'Заточка коньков', 'Клюшка CCM Jetspeed', 'Коньки Bauer Vapor X5', 'Ремонт ботинка'],
    ]);
    expect(offerQueries()).toEqual(['location_id=p-msk-1&q&kind&availability&sort&currency=RUB']);
    // The "view" may still be on its way when the first load is done, so it is polled for.
    await until(() => interactions().length === 1);
    expect(partnerArea(server.store).interactions).toEqual([{ user: 1, location_id: 'p-msk-1', kind: 'view' }]);
  });

  it('posts no further "view" on paging, filters, refresh or the request form\'s return', async () => {
    const harness = await opened();
    const { state, forms } = harness;
    // The first page holds five offers; its next address leads to the remaining two.
    await state.load(state.page!.next as string);
    expect(names(state)).toEqual(['Шайбы тренировочные', 'Шлем Bauer Re-Akt']);
    await state.setKind('service');
    await state.load();
    // Not awaited here: it finishes only after the form has closed, so awaiting it now would hang.
    const request = state.request(state.offers[0]!);
    await until(() => forms.length === 1);
    harness.closeForm();
    await request;
    // A request that should not be sent gives no signal to wait for; the pause gives a stray
    // "view" time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One "view" for five loads: the opening, the next page, the kind chip, the refresh and the
    // return from the form.
    expect(interactions()).toEqual(['view']);
    // Every load fetches the point again; the return from the form asks for the first page.
    expect(received(server, 'marketplace/locations/p-msk-1/')).toHaveLength(5);
    expect(offerQueries().at(-1)).toBe('location_id=p-msk-1&q&kind=service&availability&sort&currency=RUB');
  });

  it('writes the filters in their order: the text untrimmed, bounds trimmed with a decimal point, blank bounds left out', async () => {
    const { state } = await opened();
    state.search.setText(' Bauer');
    state.priceMin.setText('10,5 ');
    state.priceMax.setText('  ');
    state.setAvailability('available');
    state.setSort('-price');
    await state.setKind('product');
    // The leading space of " Bauer" survives as "+", "10,5 " has become 10.5, and the blank upper
    // bound leaves no price_max at all.
    expect(offerQueries().at(-1)).toBe('location_id=p-msk-1&q=+Bauer&kind=product&availability=available&sort=-price&currency=RUB&price_min=10.5');
    expect(names(state)).toEqual(['Коньки Bauer Vapor X5']);

    state.search.setText('');
    state.setAvailability('');
    // Kind, sort and the lower bound are still set from above. Two products fall between 10.5 and
    // 16000, and "-price" puts the dearer first.
    state.priceMax.setText('16000');
    await state.load();
    expect(names(state)).toEqual(['Шлем Bauer Re-Akt', 'Шайбы тренировочные']);
  });

  it('shows no offers for filters that match none, and keeps what was shown when a load fails', async () => {
    const { state } = await opened();
    state.priceMin.setText('1000000');
    await state.load();
    expect([state.offers, state.page?.count]).toEqual([[], 0]);

    state.priceMin.setText('');
    server.control!.addFault({ method: 'GET', path: 'marketplace/offers/', status: 503, body: { detail: 'Сервис недоступен.' } });
    await state.load();
    // The offers are empty because the last good answer matched none, not because the failure
    // cleared them. The point's name shows that the card was kept.
    expect([errorText(state.error), state.location?.name, state.offers, state.loading]).toEqual(['Сервис недоступен.', 'Лёд и сталь', [], false]);
  });

  it('leaves only the error after a first load that fails, and posts no "view" for it', async () => {
    const { client } = await signedIn(server);
    // Set before the screen is made, since the first load starts on attaching. It is used up by
    // that load, so the next one succeeds and posts the "view".
    server.control!.addFault({ method: 'GET', path: 'marketplace/locations/p-msk-1/', status: 500 });
    const { state } = screen(client);
    await state.started;
    expect([state.location, state.page, state.error !== null]).toEqual([null, null, true]);
    await state.load();
    await until(() => interactions().length === 1);
    expect(state.location?.name).toBe('Лёд и сталь');
  });

  it('applies only the newest of overlapping loads', async () => {
    const { state } = await opened();
    // Holds back the answer for products, so that the one for services overtakes it and the late
    // answer has to be dropped.
    server.control!.addFault({ method: 'GET', path: 'marketplace/offers/', delayMs: 150 });
    const slow = state.setKind('product');
    // Waits until the slow query has reached the server, so that the delay is spent on it and not
    // on the second query.
    await until(() => offerQueries().length === 2);
    const fast = state.setKind('service');
    await Promise.all([slow, fast]);
    expect(state.kind).toBe('service');
    expect(names(state)).toEqual(['Аренда коньков', 'Заточка коньков', 'Ремонт ботинка']);
  });

  it('applies nothing after the page is closed', async () => {
    const { client } = await signedIn(server);
    server.control!.addFault({ method: 'GET', path: 'marketplace/locations/p-msk-1/', delayMs: 100 });
    const { state } = screen(client);
    state.detach();
    await state.started;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // loading stays true: after detaching, not even the end of the load is applied.
    expect([state.location, state.loading, interactions()]).toEqual([null, true, []]);
  });

  it.each([
    ['the phone', 'tel:+7 495 123-45-67', true],
    ['the e-mail, encoded', 'mailto:shop@example.com%3Fcc%3Dx@y.z', true],
    ['the messenger', 'https://t.me/led_i_stal', true],
    ['an "http" website', 'http://led-i-stal.example', false],
    ['a text that is no address', 'not a link', false],
  ])('posts "contact" before it looks at %s', async (_name, url, launched) => {
    const { state, launcher } = await opened();
    await until(() => interactions().length === 1);
    await state.link(url);
    await until(() => interactions().length === 2);
    // A refused address stays silent: nothing is opened and no error shown, though the "contact"
    // has been posted.
    expect([interactions(), launcher.opened, state.error]).toEqual([['view', 'contact'], launched ? [url] : [], null]);
  });

  it('says so when the launcher opened nothing, and stays quiet when the launcher fails', async () => {
    const { state, launcher } = await opened();
    // An Error makes the launcher fail, while false means it ran but opened nothing. Only the
    // second gives the user a message.
    launcher.answer = new Error('no activity');
    await state.link('https://t.me/led_i_stal');
    expect(state.error).toBeNull();
    launcher.answer = false;
    await state.route();
    expect(errorText(state.error)).toBe('Не удалось открыть ссылку. Контакты указаны в карточке.');
    expect(launcher.opened.at(-1)).toMatch(/^https:\/\/[^/]+\/maps\/search\/\?api=1&query=55\.7601%2C37\.6095$/);
  });

  it('sends a report as typed, sends none for spaces or back, and shows a failed one in the error box', async () => {
    const { state, reports, notes } = await opened();
    // One answer for each of the three calls below; only the last is sent, with its outer spaces
    // kept.
    reports.push('  ', null, ' Закрыто по средам ');
    await state.report();
    await state.report();
    await state.report();
    expect(partnerArea(server.store).reports).toEqual([{ user: 1, location_id: 'p-msk-1', text: ' Закрыто по средам ' }]);
    expect(notes).toEqual(['Обращение отправлено модератору.']);

    server.control!.addFault({ method: 'POST', path: 'marketplace/reports/', status: 400, body: { detail: 'Слишком много обращений.' } });
    reports.push('ещё');
    await state.report();
    expect([errorText(state.error), notes.length]).toEqual(['Слишком много обращений.', 1]);
  });

  it('opens the form only for offers that can be requested, with the point and the user', async () => {
    const { state, forms } = await opened();
    const unavailable = state.offers.find((o) => o.availability === 'unavailable')!;
    await state.request(unavailable);
    expect(forms).toEqual([]);
    // Not awaited, as this form is never closed. The next line also relies on request() opening
    // the form before it first waits.
    void state.request(state.offers[0]!);
    expect(forms.map((f) => [(f.offer.item as JsonMap).name, f.location.id, f.user.id])).toEqual([['Аренда коньков', 'p-msk-1', 1]]);
  });

  it('disables every request while the point takes none', async () => {
    const { state } = await opened('p-msk-2');
    expect([state.location?.accepting_requests, state.offers.map((o) => canRequest(o, state.location!))]).toEqual([false, [false]]);
  });
});

describe('partner point texts', () => {
  it('lists the week from Monday, a missing or empty day as closed, then the exceptions in their order', () => {
    // Day "0" is Monday and "5" Saturday. The exceptions keep the order of the object, so 2027
    // comes before 2026 here.
    const rows = hoursRows({
      hours: { '0': [['10:00', '14:00'], ['15:00', '20:00']], '5': [] },
      exceptions: { '2027-01-01': [], '2026-12-31': [['10:00', '16:00']] },
    });
    expect(rows.map((row) => `${row.label} ${row.text}`)).toEqual([
      'Пн 10:00–14:00, 15:00–20:00',
      'Вт Закрыто',
      'Ср Закрыто',
      'Чт Закрыто',
      'Пт Закрыто',
      'Сб Закрыто',
      'Вс Закрыто',
      '2027-01-01 Закрыто',
      '2026-12-31 10:00–16:00',
    ]);
  });

  it.each([
    ['shop@example.com?cc=x@y.z', 'mailto:shop@example.com%3Fcc%3Dx@y.z'],
    ['a&b@x.y', 'mailto:a%26b@x.y'],
    ['ünï@x.y', 'mailto:%C3%BCn%C3%AF@x.y'],
    ['first.last-1_~@x.y', 'mailto:first.last-1_~@x.y'],
  ])('keeps %s one recipient', (email, url) => {
    // Encoding "?" and "&" keeps text after them part of the recipient; left bare, "?cc=" would
    // add a second one to the mail.
    expect(mailtoOf(email)).toBe(url);
  });

  it('routes to the web map search at the point', () => {
    expect(routeUrl({ latitude: 40.18, longitude: -44.5 }, 'maps.example.org')).toBe('https://maps.example.org/maps/search/?api=1&query=40.18%2C-44.5');
  });
});
