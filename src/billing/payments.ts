// Exact money and the payment attempts saved on the device. Amounts are decimal texts computed in
// whole cents on BigInt; a payment or refund is written to the vault with its idempotency key
// before it leaves, and only the exact replay of that record may go out until the server answers
// for good.
import { ApiException } from '../api';
import { FormatError, StateError } from '../domain';
import { isMap } from '../json';
import { webLocks, type CrossTabLocks } from '../platform/locks';
import { VAULT_KEYS, type Vault } from '../storage';

const AMOUNT = /^\d+(?:\.\d{1,2})?$/;
const MAX_WHOLE = 99_999_999n;

export const AMOUNT_PATTERN_TEXT = 'Укажите сумму с точностью до двух знаков после запятой.';

/** A typed amount in cents; "," counts as the decimal point. */
export function cents(amount: string): bigint {
  const normal = amount.trim().replaceAll(',', '.');
  if (!AMOUNT.test(normal)) throw new FormatError(AMOUNT_PATTERN_TEXT);
  const [whole = '', fraction] = normal.split('.');
  const units = BigInt(whole);
  if (units > MAX_WHOLE) throw new FormatError('Сумма не должна превышать 99 999 999,99.');
  return units * 100n + BigInt((fraction ?? '0').padEnd(2, '0'));
}

/** The canonical text of cents: optional "-", whole part, ".", two digits. */
export function decimal(value: bigint): string {
  const sign = value < 0n ? '-' : '';
  const size = value < 0n ? -value : value;
  return `${sign}${size / 100n}.${(size % 100n).toString().padStart(2, '0')}`;
}

/** The canonical text of a typed amount that must be above zero. */
export function decimalAmount(amount: string): string {
  const value = cents(amount);
  if (value <= 0n) throw new FormatError('Сумма должна быть больше нуля.');
  return decimal(value);
}

/** amount − paid, canonical; negative when more was paid. */
export function differenceAmount(amount: string, paid: string): string {
  return decimal(cents(amount) - cents(paid));
}

// --- saved attempts ---

/** UTF-8 bytes in the URL-safe Base64 alphabet, padding kept. */
export function base64Url(textValue: string): string {
  const bytes = new TextEncoder().encode(textValue);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

/** What a saved payment is bound to: server, user, club and invoice. */
export class PaymentScope {
  constructor(
    readonly baseUrl: string,
    readonly userId: number,
    readonly clubId: string,
    readonly invoiceId: string,
  ) {}

  get storageKey(): string {
    const encoded = base64Url(JSON.stringify([this.baseUrl, this.userId, this.clubId, this.invoiceId]));
    return `${VAULT_KEYS.paymentAttemptPrefix}${encoded.replaceAll('=', '')}`;
  }
}

export type PaymentKind = 'payment' | 'refund';

function codePoints(value: string): number {
  return [...value].length;
}

/** The body of one recorded payment or refund. */
export class PaymentPayload {
  constructor(
    readonly amount: string,
    readonly kind: string,
    readonly note: string,
  ) {}

  /** Checked, with the canonical amount. */
  normalized(): PaymentPayload {
    if (this.kind !== 'payment' && this.kind !== 'refund') throw new FormatError('Неизвестная операция.');
    if (codePoints(this.note) > 500) throw new FormatError('Комментарий не должен превышать 500 символов.');
    return new PaymentPayload(decimalAmount(this.amount), this.kind, this.note);
  }

  toJson(): { amount: string; kind: string; note: string } {
    return { amount: this.amount, kind: this.kind, note: this.note };
  }

  sameAs(other: PaymentPayload): boolean {
    return this.amount === other.amount && this.kind === other.kind && this.note === other.note;
  }
}

/** A saved attempt: its idempotency key and normalised payload. */
export interface PendingPayment {
  readonly key: string;
  readonly payload: PaymentPayload;
}

export const UNREADABLE_PAYMENT = 'Не удалось прочитать сохранённую операцию. Новая оплата заблокирована; проверьте историю с администратором.';
export const PAYMENT_BUSY = 'Операция уже выполняется. Дождитесь ответа.';
export const LOCKS_UNSUPPORTED = 'Эта операция недоступна в этом браузере: нужно защищённое соединение (HTTPS).';

/** Statuses after which the server will never record the attempt: its record is deleted. */
export function isFinalRefusal(error: unknown): boolean {
  return error instanceof ApiException && [400, 403, 404, 405, 415, 422].includes(error.statusCode);
}

function validKey(key: unknown): key is string {
  return typeof key === 'string' && key.trim() !== '' && codePoints(key) <= 100;
}

function readPending(stored: string): PendingPayment {
  let record: unknown;
  try {
    record = JSON.parse(stored);
  } catch {
    throw new FormatError(UNREADABLE_PAYMENT);
  }
  const payload = isMap(record) ? record.payload : undefined;
  if (!isMap(record) || !validKey(record.key) || !isMap(payload)) throw new FormatError(UNREADABLE_PAYMENT);
  const { amount, kind, note } = payload;
  if (typeof amount !== 'string' || typeof kind !== 'string' || typeof note !== 'string') throw new FormatError(UNREADABLE_PAYMENT);
  const saved = new PaymentPayload(amount, kind, note);
  let normal: PaymentPayload;
  try {
    normal = saved.normalized();
  } catch {
    throw new FormatError(UNREADABLE_PAYMENT);
  }
  if (!normal.sameAs(saved)) throw new FormatError(UNREADABLE_PAYMENT);
  return { key: record.key, payload: saved };
}

/**
 * Runs `task` with the storage key claimed in this process (`inFlight`) and across tabs (a lock
 * of the same name), from before the first vault read to after the last delete. Without the
 * cross-tab lock nothing is read, stored or sent.
 */
export async function claimed<T>(inFlight: Set<string>, locks: CrossTabLocks, key: string, busy: string, task: () => Promise<T>): Promise<T> {
  if (inFlight.has(key)) throw new StateError(busy);
  inFlight.add(key);
  try {
    const outcome = await locks.ifAvailable(key, task);
    if (outcome.granted) return outcome.value;
    throw new StateError(outcome.reason === 'taken' ? busy : LOCKS_UNSUPPORTED);
  } finally {
    inFlight.delete(key);
  }
}

/** The payment store over the vault. */
export class PaymentAttempts {
  /** Storage keys whose submission runs, for the whole process. */
  static readonly inFlight = new Set<string>();

  constructor(
    readonly vault: Vault,
    readonly newKey: () => string,
    readonly locks: CrossTabLocks = webLocks,
  ) {}

  /** The saved attempt of the invoice, or null; an unreadable record fails with a format error. */
  async pending(scope: PaymentScope): Promise<PendingPayment | null> {
    const stored = await this.vault.read(scope.storageKey);
    return stored === null ? null : readPending(stored);
  }

  /**
   * Sends `payload` (normalised), or without one the replay of the saved record, through `send`,
   * which must post the attempt's payload with its key as "Idempotency-Key".
   */
  submit<T>(scope: PaymentScope, payload: PaymentPayload | null, send: (attempt: PendingPayment) => Promise<T>): Promise<T> {
    const key = scope.storageKey;
    return claimed(PaymentAttempts.inFlight, this.locks, key, PAYMENT_BUSY, async () => {
      const saved = await this.pending(scope);
      const given = payload?.normalized() ?? null;
      let attempt: PendingPayment;
      if (saved) {
        if (given && !saved.payload.sameAs(given)) {
          throw new StateError('Сначала подтвердите предыдущую попытку с теми же суммой и комментарием.');
        }
        attempt = saved;
      } else {
        if (!given) throw new StateError('Сохранённая операция уже завершена. Обновите счёт.');
        const made = this.newKey();
        if (!validKey(made)) throw new StateError('Не удалось создать ключ операции.');
        attempt = { key: made, payload: given };
        await this.vault.write(key, JSON.stringify({ key: made, payload: given.toJson() }));
      }
      let result: T;
      try {
        result = await send(attempt);
      } catch (error) {
        if (isFinalRefusal(error)) await this.vault.delete(key);
        throw error;
      }
      await this.vault.delete(key);
      return result;
    });
  }
}
