// The managers' commands on equipment cards: a payment or refund of an order, the issue of an
// inventory item and the return of a loan. Payment and issue forms send the key made when they open.
import { makeAutoObservable, observable } from 'mobx';
import { id, type JsonMap } from '../../json';
import { tr } from '../../l10n';
import type { SecureRandom } from '../../platform/random';
import { opsCommandPath } from '../api';
import { key } from '../key';
import type { OpsSchema } from '../schemas';
import type { ClubOpsScreenState, RecordCommand } from './state';

const PAYMENT: OpsSchema = new Map([
  ['kind', 'choice'],
  ['amount', 'money'],
  ['note', 'long'],
]);
const ISSUE: OpsSchema = new Map([
  ['membership_id', 'ref'],
  ['quantity', 'number'],
  ['due_on', 'date'],
]);

export class EquipmentCommands {
  /** The loans whose return is under way: their "Вернуть" is refused until the reload ends. */
  readonly returning = observable.set<string>();

  constructor(private readonly random?: SecureRandom) {
    makeAutoObservable<EquipmentCommands, 'random'>(this, { returning: false, random: false }, { autoBind: true });
  }

  /** The buttons of a card for a manager. */
  buttons(state: ClubOpsScreenState, record: JsonMap): readonly RecordCommand[] {
    if (!state.manage) return [];
    switch (state.section) {
      case 'orders':
        return [{ label: 'Оплата / возврат', action: () => this.payment(state, record) }];
      case 'inventory':
        return [{ label: 'Выдать', action: () => this.issue(state, record) }];
      case 'loans': {
        const loan = id(record);
        if (loan === null || (record.returned_at !== null && record.returned_at !== undefined)) return [];
        return [{ label: 'Вернуть', action: () => this.returnLoan(state, record), busy: this.returning.has(loan) }];
      }
      default:
        return [];
    }
  }

  /** The payment or refund form of an order; the section reloads after a save. */
  async payment(state: ClubOpsScreenState, order: JsonMap): Promise<void> {
    const formKey = key(this.random);
    const path = opsCommandPath(state.clubId, 'orders', id(order) ?? '', 'payments');
    const saved = await state.dialogs.form({
      schema: PAYMENT,
      title: tr('Ручная оплата услуги'),
      choices: new Map([
        [
          'kind',
          new Map([
            ['payment', tr('Оплата')],
            ['refund', tr('Возврат')],
          ]),
        ],
      ]),
      save: async (values) => {
        await state.props.api.post(path, { kind: values.kind, amount: values.amount, note: values.note, idempotency_key: formKey });
      },
    });
    if (saved && state.shown) await state.load();
  }

  /** The issue form of an inventory item: the members first, so a failed list opens nothing. */
  async issue(state: ClubOpsScreenState, item: JsonMap): Promise<void> {
    const references = await state.references(new Map([['membership_id', 'ref']]));
    const formKey = key(this.random);
    if (!state.shown) return;
    const path = opsCommandPath(state.clubId, 'inventory', id(item) ?? '', 'issue');
    const saved = await state.dialogs.form({
      schema: ISSUE,
      title: tr('Выдать инвентарь'),
      references,
      save: async (values) => {
        await state.props.api.post(path, {
          membership_id: values.membership_id,
          quantity: values.quantity,
          due_on: values.due_on,
          idempotency_key: formKey,
        });
      },
    });
    if (saved && state.shown) await state.load();
  }

  /**
   * "Вернуть", without a question. The return carries no key, so a second tap while the first is
   * under way is refused here rather than sent twice.
   */
  async returnLoan(state: ClubOpsScreenState, loan: JsonMap): Promise<void> {
    const loanId = id(loan);
    if (loanId === null || this.returning.has(loanId)) return;
    this.returning.add(loanId);
    try {
      await state.props.api.post(opsCommandPath(state.clubId, 'loans', loanId, 'return'), {});
      await state.load();
    } finally {
      this.returning.delete(loanId);
    }
  }
}

