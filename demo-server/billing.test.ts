import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from './server';
import { all, call as callServer, jsonOf, signIn, startTestServer, type CallInit } from './testing';

let server: DemoServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  for (const who of ['admin', 'player', 'parent']) tokens[who] = await signIn(server, who);
});

const call = (path: string, { as, ...init }: Omit<CallInit, 'token'> & { as?: string } = {}) =>
  callServer(server, path, { ...init, token: as ? tokens[as] : undefined });

async function pay(invoice: string, body: unknown, key: string | null, as = 'admin') {
  const response = await fetch(new URL(`clubs/c1/invoices/${invoice}/payments/`, server.apiUrl), {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${tokens[as]}`,
      ...(key === null ? {} : { 'Idempotency-Key': key }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await jsonOf(response) };
}

const ids = (items: Record<string, unknown>[]) => items.map((item) => item.id);

describe('billing lists', () => {
  it('shows managers every invoice, members their own and a parent the child’s', async () => {
    expect(ids(await all(server, 'clubs/c1/invoices/', tokens.admin!))).toHaveLength(10);
    expect(ids(await all(server, 'clubs/c1/invoices/', tokens.player!))).toEqual(['inv-open', 'inv-unpaid', 'inv-refunded', 'inv-pack']);
    expect(ids(await all(server, 'clubs/c1/invoices/', tokens.parent!))).toEqual(['inv-child', 'inv-child-pack']);
    expect((await call('clubs/c1/invoices/inv-open/', { as: 'parent' })).status).toBe(404);
  });

  it('gives members their own figures', async () => {
    expect((await call('clubs/c1/finances/', { as: 'player' })).json).toEqual({ due: '1800.00', paid: '6500.00', balance: '-1800.00', currency: 'RUB' });
  });
});

describe('recording payments', () => {
  const body = { amount: '400.00', kind: 'payment', note: '' };

  it('records once per key: the same key and body get the first reply and record nothing more', async () => {
    const first = await pay('inv-open', body, 'key-1');
    expect(first.status).toBe(201);
    const again = await pay('inv-open', body, 'key-1');
    expect(again).toEqual(first);
    expect((await call('clubs/c1/invoices/inv-open/', { as: 'admin' })).json).toMatchObject({ paid: '900.00', status: 'open' });
    expect(await all(server, 'clubs/c1/invoices/inv-open/payments/', tokens.admin!)).toHaveLength(2);
    expect((await pay('inv-unpaid', body, 'key-1')).json).toEqual({ detail: 'Idempotency-Key уже использован для другого счёта.' });
  });

  it.each([
    ['no key', 'inv-open', body, null, 400, 'Нужен заголовок Idempotency-Key длиной до 100 символов.'],
    ['a key of 101 characters', 'inv-open', body, 'k'.repeat(101), 400, 'Нужен заголовок Idempotency-Key длиной до 100 символов.'],
    ['more than remains', 'inv-open', { ...body, amount: '1000.01' }, 'k2', 422, 'Счёт уже оплачен или сумма превышает остаток.'],
    ['a cancelled invoice', 'inv-cancelled', body, 'k3', 422, 'Счёт отменён или сумма превышает остаток.'],
    ['a refund beyond the paid amount', 'inv-open', { ...body, kind: 'refund', amount: '500.01' }, 'k4', 422, 'Возврат превышает оплаченную сумму.'],
    ['a refund of used visits', 'inv-pack', { ...body, kind: 'refund' }, 'k5', 422, 'Возврат затрагивает уже использованные или перенесённые посещения.'],
  ])('refuses %s', async (_case, invoice, payload, key, status, detail) => {
    const reply = await pay(invoice, payload, key);
    expect(reply).toEqual({ status, json: { detail } });
  });

  it('lets only managers record, and closes the connection after recording when told', async () => {
    expect((await pay('inv-open', body, 'k1', 'player')).status).toBe(403);
    server.control!.addFault({ method: 'POST', path: 'clubs/c1/invoices/inv-open/payments/', dropReply: true });
    await expect(pay('inv-open', body, 'lost')).rejects.toThrow();
    expect((await call('clubs/c1/invoices/inv-open/', { as: 'admin' })).json.paid).toBe('900.00');
    expect((await pay('inv-open', body, 'lost')).status).toBe(201);
    expect((await call('clubs/c1/invoices/inv-open/', { as: 'admin' })).json.paid).toBe('900.00');
  });

  it('cancels only an open invoice with nothing paid, also for its member', async () => {
    expect((await call('clubs/c1/invoices/inv-open/cancel/', { as: 'player', body: {} })).json).toEqual({ detail: 'Отменить можно только неоплаченный счёт.' });
    const reply = await call('clubs/c1/invoices/inv-unpaid/cancel/', { as: 'player', body: {} });
    expect(reply.json).toMatchObject({ id: 'inv-unpaid', status: 'cancelled' });
  });
});
