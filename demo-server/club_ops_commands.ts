// Commands of the club-operations demo: order payments and refunds, inventory issues and loan
// returns. A payment or issue is recorded once per idempotency_key; a repeat answers as the first did.
import type { FastifyInstance } from 'fastify';
import { requireUser, type TokenBook } from './auth';
import { body, clubOpsOf, MANAGERS, NOT_FOUND, roleOf, type OpsRecord } from './club_ops';
import { HttpError, refuse } from './errors';
import { oncePer, type DemoSeed, type DemoStore, type JsonObject } from './store';

interface Commands {
  /** idempotency_key -> the answer given the first time. */
  done: Map<string, JsonObject>;
  payments: JsonObject[];
}

const commandsOf = oncePer<DemoSeed, Commands>(() => ({ done: new Map(), payments: [] }));

/** Cents of a decimal text ("1500", "12.5"), or null. */
function cents(value: unknown): number | null {
  // Only text is taken, so the number 500 is refused while "500" and " 500 " both give 50000
  // cents.
  if (typeof value !== 'string' || !/^\d+(\.\d{1,2})?$/.test(value.trim())) return null;
  const [whole, fraction = ''] = value.trim().split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/**
 * There is no handling of a sign, so the amount must not be negative; the refund check below keeps
 * it so. 50000 gives "500.00" and 5 gives "0.05".
 */
function decimal(amount: number): string {
  return `${String(Math.trunc(amount / 100))}.${String(amount % 100).padStart(2, '0')}`;
}

type Params = { Params: { club: string; id: string } };

export function registerClubOpsCommands(app: FastifyInstance, store: DemoStore, tokens: TokenBook): void {
  const ops = '/api/v1/clubs/:club/clubops/';
  const area = () => clubOpsOf(store);
  const commands = () => commandsOf(store.data);

  // Returns nothing and stops the request by throwing, so it has to come first in each handler.
  const manager = (request: Parameters<typeof requireUser>[2], club: string) => {
    const user = requireUser(store, tokens, request);
    if (!MANAGERS.has(roleOf(store, user, club))) refuse(403, 'Недостаточно прав для этого действия.');
  };
  // The club is matched along with the id, so a record of another club is answered as not found.
  const find = (records: OpsRecord[], club: string, id: string) => {
    const record = records.find((r) => r.club === club && r.id === id);
    if (!record) throw new HttpError(404, NOT_FOUND);
    return record;
  };
  /** The answer of a key seen before, or the new command's, remembered under its key. */
  const once = (values: JsonObject, run: () => JsonObject): JsonObject => {
    const key = values.idempotency_key;
    if (typeof key !== 'string' || key === '') refuse(400, 'Нужен ключ идемпотентности.');
    const earlier = commands().done.get(key);
    // The body of the repeat is not compared with the first one; the key alone decides.
    if (earlier) return earlier;
    // When the command is refused it throws here and nothing is remembered, so the same key can be
    // sent again with corrected values. The command runs without awaiting, so no other request can
    // slip in between the lookup and the `set`.
    const answer = run();
    commands().done.set(key, answer);
    return answer;
  };

  app.post<Params>(`${ops}orders/:id/payments/`, async (request, reply) => {
    const { club, id } = request.params;
    manager(request, club);
    // The rights and the order are checked before the key, so a repeat has to pass them as well.
    const order = find(area().orders, club, id);
    const values = body(request);
    const answer = once(values, () => {
      const amount = cents(values.amount);
      if (amount === null || amount === 0) refuse(400, 'Передайте сумму десятичной строкой.');
      const kind = values.kind;
      if (kind !== 'payment' && kind !== 'refund') refuse(400, 'Некорректные параметры заказа.');
      const paid = cents(order.paid) ?? 0;
      // The price is per piece and a missing quantity counts as one. At 300.00 for 2 pieces the
      // limit is 600.00, so with 500.00 paid a further 100.00 passes and 100.01 does not.
      const price = (cents(order.price) ?? 0) * (typeof order.quantity === 'number' ? order.quantity : 1);
      if (kind === 'payment' && paid + amount > price) refuse(400, 'Оплата превышает стоимость заявки.');
      // Together with the check above, this keeps the paid sum between zero and the full price
      // after each command.
      if (kind === 'refund' && amount > paid) refuse(400, 'Возврат превышает полученную оплату.');
      const payment = { id: `pay-${String(area().nextId++)}`, order_id: id, kind, amount: decimal(amount), note: values.note ?? '' };
      // All refusals lie above this point, so a refused payment leaves neither an entry nor a
      // changed order.
      commands().payments.push(payment);
      order.paid = decimal(kind === 'payment' ? paid + amount : paid - amount);
      // An order form opened before the payment now holds an old version, and its save is answered
      // with 409.
      order.version += 1;
      return payment;
    });
    return reply.code(201).send(answer);
  });

  app.post<Params>(`${ops}inventory/:id/issue/`, async (request, reply) => {
    const { club, id } = request.params;
    manager(request, club);
    const item = find(area().inventory, club, id);
    const values = body(request);
    const answer = once(values, () => {
      const member = store.data.memberships.find((m) => m.club === club && m.id === values.membership_id);
      if (!member) refuse(400, 'Недоступный участник.');
      const quantity = values.quantity ?? 1;
      // The number must be whole and at least 1; a negative one would otherwise raise the stock.
      if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1) refuse(400, 'Некорректное количество.');
      const available = typeof item.available === 'number' ? item.available : 0;
      if (quantity > available) refuse(400, 'Недостаточно свободного инвентаря.');
      // The free stock drops at once: 4 free and 1 issued leave 3, and a later issue is measured
      // against that.
      item.available = available - quantity;
      item.version += 1;
      // The names are copied at the time of issue, so a loan keeps them even if the item is
      // renamed later.
      const loan: OpsRecord = {
        id: `loan-${String(area().nextId++)}`,
        club,
        version: 1,
        item_id: id,
        item_name: item.name ?? '',
        membership_id: member.id,
        membership_name: member.name,
        quantity,
        due_on: values.due_on ?? null,
        comment: '',
        issued_at: new Date().toISOString(),
        returned_at: null,
      };
      area().loans.push(loan);
      // The remembered answer is a copy, so a repeat after the return still shows the loan as
      // first issued, with `returned_at` null.
      const { club: _club, ...shown } = loan;
      return shown;
    });
    return reply.code(201).send(answer);
  });

  app.post<Params>(`${ops}loans/:id/return/`, async (request) => {
    const { club, id } = request.params;
    manager(request, club);
    const loan = find(area().loans, club, id);
    // A return takes no key; the recorded time is the guard. Without it a second return would add
    // the quantity to the stock twice.
    if (loan.returned_at !== null && loan.returned_at !== undefined) refuse(400, 'Инвентарь уже возвращён.');
    loan.returned_at = new Date().toISOString();
    loan.version += 1;
    const item = area().inventory.find((i) => i.club === club && i.id === loan.item_id);
    // When the item is gone from the inventory the loan is still closed, and only the stock update
    // falls away.
    if (item && typeof item.available === 'number' && typeof loan.quantity === 'number') item.available += loan.quantity;
    const { club: _club, ...shown } = loan;
    return shown;
  });
}
