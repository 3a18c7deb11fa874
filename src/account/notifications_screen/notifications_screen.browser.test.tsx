/*
 * Drives the rendered notifications page in a browser against an in-memory server that stands in
 * as the client's fetch, so a click passes through the page, its state and the real ApiClient
 * before the fake answers. Each test gets a new server and client. A test changes the server's
 * fields before it calls show, because showing the page starts the first load. Results are checked
 * in the DOM, in the server's request log and in the mocked shell callbacks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { browsersOutline, logoAndroid, mailOpenOutline, mailUnreadOutline } from 'ionicons/icons';
import { ApiClient } from '../../api';
import { memoryVault } from '../../api/testing';
import { renderInApp } from '../../ui/testing';
import { NotificationsScreen, type DeviceRegistration } from '.';

const CLUB = '5b0e1f2a-3c4d-4e5f-8a6b-7c8d9e0f1a2b';
const CONVERSATION = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';

type Row = { [key: string]: unknown };

/** A small in-memory server behind the client's fetch: the two lists, the read mark and DELETE. */
class FakeServer {
  /**
   * n1 is unread and has a club and a conversation but no training_id, so its card gets three
   * buttons. n2 is read and has neither club nor data, so its card gets none.
   */
  notifications: Row[] = [
    {
      id: 'n1',
      title: 'Предложение по заявке',
      body: 'Мастер ответил.',
      kind: 'marketplace.proposal',
      club_id: CLUB,
      data: { marketplace_side: 'buyer', conversation_id: CONVERSATION },
      read_at: null,
      created_at: '2026-01-14T18:30:00Z',
    },
    { id: 'n2', title: 'Старое', body: 'Прочитанное.', kind: 'info', club_id: null, data: null, read_at: '2026-01-13T10:00:00Z', created_at: '2026-01-13T07:00:00Z' },
  ];
  /**
   * Only d1 and d2 may appear on the page: d2 has a platform the page does not know and is shown
   * as Android, and d3 is inactive.
   */
  devices: Row[] = [
    { id: 'd1', platform: 'web', active: true },
    { id: 'd2', platform: 'windows', active: true },
    { id: 'd3', platform: 'ios', active: false },
  ];
  /**
   * How many of the coming requests get a 503, whatever their path. One page load sends two
   * requests, so it can use up two.
   */
  failNext = 0;
  /** While set, the read mark waits for it. */
  gate: Promise<void> | null = null;
  /**
   * Method and path without API prefix or query, such as "DELETE devices/d1/". Requests that are
   * then failed on purpose are logged too.
   */
  log: string[] = [];

  /**
   * An arrow function in a field, so server.fetch can be handed to the client on its own and still
   * reach this server's state.
   */
  fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const path = new URL(input).pathname.replace('/api/v1/', '');
    this.log.push(`${init.method} ${path}`);
    const json = (body: unknown, status = 200) =>
      new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    if (this.failNext > 0) {
      this.failNext--;
      return json({ detail: 'Сервер недоступен.' }, 503);
    }
    if (init.method === 'GET' && path === 'notifications/') return json({ results: this.notifications, next: null });
    if (init.method === 'GET' && path === 'devices/') return json({ results: this.devices, next: null });
    const read = /^notifications\/(.+)\/read\/$/.exec(path);
    if (init.method === 'POST' && read) {
      // Awaiting null goes on at once. With a gate set, the row changes only after it opens, so
      // until then the server still holds the notification as unread.
      await this.gate;
      this.notifications = this.notifications.map((n) => (n.id === read[1] ? { ...n, read_at: '2026-01-15T00:00:00Z' } : n));
      return json({});
    }
    const device = /^devices\/(.+)\/$/.exec(path);
    if (init.method === 'DELETE' && device) {
      // The row stays in the list with active false, so the device leaves the page only because
      // the state filters on active. The 204 answer needs a null body, since Response refuses any
      // other for that status.
      this.devices = this.devices.map((d) => (d.id === device[1] ? { ...d, active: false } : d));
      return new Response(null, { status: 204 });
    }
    return json({ detail: 'Не найдено.' }, 404);
  };
}

let server: FakeServer;
let api: ApiClient;
/**
 * The mocks return promises because the state calls catch on whatever an open callback returns.
 */
const openPush = vi.fn(async () => undefined);
const openChat = vi.fn(async () => undefined);
const openTraining = vi.fn(async () => undefined);

beforeEach(() => {
  server = new FakeServer();
  api = new ApiClient({ vault: memoryVault(), serverRoot: 'http://127.0.0.1:8000', fetch: server.fetch });
  api.session = { access: 'access', refresh: 'refresh' };
  // The three mocks live as long as the module, so their recorded calls would otherwise carry over
  // into the next test. Their implementations stay.
  vi.clearAllMocks();
});

/**
 * Without a registration the state builds a PushRegistration on the client, so switching a device
 * off really sends a DELETE to the fake server.
 */
function show(registration?: DeviceRegistration) {
  return renderInApp(
    <NotificationsScreen api={api} openPush={openPush} openChat={openChat} openTraining={openTraining} registration={registration} />,
  );
}

const card = (title: string) => page.getByRole('article', { name: title });
const button = (name: string) => page.getByRole('button', { name });
/**
 * Names come in document order, so comparing with an array checks the order of the buttons as well
 * as which ones exist.
 */
const buttonNames = (title: string) => [...card(title).element().querySelectorAll('.korda-button, ion-button')].map((b) => b.textContent);
/**
 * Reads the icon property of the ion-icon element, which can be compared directly with the
 * imported icon. Gives undefined when there is no icon.
 */
const iconOf = (element: Element) => (element.querySelector('ion-icon') as (HTMLElement & { icon?: string }) | null)?.icon;

describe('NotificationsScreen inbox', () => {
  it('shows the cards with their buttons, marks one read and opens targets while it runs', async () => {
    await show();
    await expect.element(page.getByRole('heading', { name: 'Уведомления' })).toBeVisible();
    await expect.element(card('Предложение по заявке')).toBeVisible();
    expect(buttonNames('Предложение по заявке')).toEqual(['Открыть заявку', 'Прочитано', 'Открыть чат']);
    expect(buttonNames('Старое')).toEqual([]);
    await expect.element(card('Предложение по заявке').getByText('14.01.2026 · 18:30 UTC')).toBeVisible();
    expect(iconOf(card('Предложение по заявке').element())).toBe(mailUnreadOutline);
    expect(iconOf(card('Старое').element())).toBe(mailOpenOutline);

    // Holding the read mark keeps the command running for as long as the test needs to look at the
    // locked and unlocked buttons.
    const gate = Promise.withResolvers<void>();
    server.gate = gate.promise;
    await button('Прочитано').click();
    await expect.element(button('Прочитано')).toBeDisabled();
    // The open buttons bypass the busy flag, so these clicks must work while the read mark is
    // still waiting.
    await button('Открыть чат').click();
    expect(openChat).toHaveBeenCalledWith(CLUB, CONVERSATION);
    await button('Открыть заявку').click();
    expect(openPush).toHaveBeenCalledWith('n1');

    gate.resolve();
    // Once the POST is answered the page reloads, and n1 now has a read_at, so three buttons
    // become two. Polling is needed because the reload ends some time after the gate opens.
    await expect.poll(() => buttonNames('Предложение по заявке')).toEqual(['Открыть заявку', 'Открыть чат']);
    expect(iconOf(card('Предложение по заявке').element())).toBe(mailOpenOutline);
    expect(server.log).toContain('POST notifications/n1/read/');
  });

  it('after a failed first load shows the error with a retry and no cards, and loads on retry', async () => {
    // Both list requests of the first load take one failure each, so the count is back at 0 when
    // the retry is pressed.
    server.failNext = 2;
    await show();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Сервер недоступен.');
    expect(document.querySelector('.korda-loading')).toBeNull();
    expect(document.querySelectorAll('.korda-card')).toHaveLength(0);

    await button('Повторить').click();
    await expect.element(card('Старое')).toBeVisible();
    expect(page.getByRole('alert').elements()).toHaveLength(0);
  });

  it('says so when the inbox is empty', async () => {
    server.notifications = [];
    await show();
    await expect.element(page.getByText('Новых уведомлений пока нет.')).toBeVisible();
  });
});

describe('NotificationsScreen devices', () => {
  const row = (name: string) => page.getByRole('group', { name });

  it('lists active devices by platform and switches one off', async () => {
    await show();
    await page.getByRole('button', { name: 'Устройства' }).click();
    await expect.element(page.getByRole('heading', { name: 'Уведомления на устройстве' })).toBeVisible();
    await expect.element(row('Браузер')).toBeVisible();
    expect(iconOf(row('Браузер').element())).toBe(browsersOutline);
    expect(iconOf(row('Устройство Android').element())).toBe(logoAndroid);
    expect(row('Устройство iOS').elements()).toHaveLength(0);

    // Each active device has a button of this name, so the search is limited to one row.
    await row('Браузер').getByRole('button', { name: 'Отключить устройство' }).click();
    await expect.poll(() => row('Браузер').elements().length).toBe(0);
    expect(server.log).toContain('DELETE devices/d1/');

    await row('Устройство Android').getByRole('button', { name: 'Отключить устройство' }).click();
    await expect.element(page.getByText('Подключённых устройств пока нет.')).toBeVisible();
  });

  it('shows the status line only for a written registration, and an error of the test notice without retry', async () => {
    // One promise for each of the two presses, so the test decides when a registration ends and
    // with what result.
    const outcomes = [Promise.withResolvers<boolean>(), Promise.withResolvers<boolean>()];
    // The mock records a call before it runs this function, so the first press sees length 1 and
    // takes outcome 0.
    const register = vi.fn(() => outcomes[register.mock.calls.length - 1]!.promise);
    await show({ register, disable: async () => undefined });
    await page.getByRole('button', { name: 'Устройства' }).click();

    await button('Включить уведомления на устройстве').click();
    await expect.element(button('Подождите…')).toBeDisabled();
    await expect.element(button('Проверить звук и превью')).toBeDisabled();
    await expect.element(button('Отключить устройство').first()).toBeDisabled();
    // False means no binding was written: the page reloads and unlocks, but must not claim
    // success.
    outcomes[0]!.resolve(false);
    await expect.element(button('Включить уведомления на устройстве')).toBeEnabled();
    expect(page.getByRole('status').elements()).toHaveLength(0);

    await button('Включить уведомления на устройстве').click();
    outcomes[1]!.resolve(true);
    await expect.element(page.getByRole('status')).toHaveTextContent('Устройство зарегистрировано для уведомлений.');

    // The web build has no local notices.
    await button('Проверить звук и превью').click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Проверка доступна в приложении iOS или Android.');
    // A retry is offered only after a failed load, and this error came from a command. The earlier
    // status line is gone because every new command clears it before it runs.
    expect(button('Повторить').elements()).toHaveLength(0);
    expect(page.getByRole('status').elements()).toHaveLength(0);
  });
});
