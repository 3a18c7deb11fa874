/*
 * Checks the exact money arithmetic and the life of a saved payment attempt from first write to
 * final delete. The amount tests are tables of typed text against canonical text or the refusal
 * message. The attempt tests build stores through small helpers, hand submit a send step that
 * records what it received, and then look in the vault to see whether the record stayed. A fresh
 * scope with the same values yields the same storage key, so tests can look up a record without
 * keeping the scope. The in-flight set is static and shared by the stores here, so a submission
 * left unfinished would block later tests on the same invoice.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api';
import { memoryVault } from '../api/testing';
import { FormatError, StateError } from '../domain';
import { SharedLocks } from '../platform/testing';
import type { Vault } from '../storage';
import { cents, decimal, decimalAmount, differenceAmount, PaymentAttempts, PaymentPayload, PaymentScope, type PendingPayment } from './payments';

/**
 * The texts are written out instead of imported, so a changed wording in the module shows up here
 * as a failure.
 */
const PATTERN = 'Укажите сумму с точностью до двух знаков после запятой.';
const BOUND = 'Сумма не должна превышать 99 999 999,99.';
const POSITIVE = 'Сумма должна быть больше нуля.';

/**
 * Returns the message so that one assertion can tell the pattern, bound and zero refusals apart;
 * they share the FormatError class.
 */
function formatFailure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // a wrong error class.
  throw new Error('did not fail');
}

describe('money amounts', () => {
  // For "12,5" the comma becomes a point, the fraction "5" is padded to "50", and 12 * 100 + 50 =
  // 1250 cents prints as "12.50". Leading zeros vanish because the whole part goes through BigInt.
  it.each([
    ['12', '12.00'],
    ['12,5', '12.50'],
    [' 0012.30 ', '12.30'],
    ['0.05', '0.05'],
    ['007.5', '7.50'],
    ['99999999.99', '99999999.99'],
    ['99999999,99', '99999999.99'],
  ])('decimalAmount(%j) is %s', (typed, canonical) => {
    expect(decimalAmount(typed)).toBe(canonical);
  });

  // The order of checks decides the message. "-5" has no place for a sign in the pattern, so it
  // fails there and not as a non-positive amount. "100000000" fits the pattern and fails on the
  // bound, and only zero gets as far as the last check. The pattern's \d matches ASCII digits
  // alone, so Arabic digits are refused.
  it.each([
    ['12.', PATTERN],
    ['.5', PATTERN],
    ['12.345', PATTERN],
    ['1 000', PATTERN],
    ['1e3', PATTERN],
    ['+5', PATTERN],
    ['-5', PATTERN],
    ['-1', PATTERN],
    ['', PATTERN],
    ['١٢', PATTERN],
    ['12٫5', PATTERN],
    ['100000000', BOUND],
    ['100000000.00', BOUND],
    ['0', POSITIVE],
    ['0.0', POSITIVE],
    ['0,00', POSITIVE],
  ])('decimalAmount(%j) fails with %s', (typed, message) => {
    expect(formatFailure(() => decimalAmount(typed))).toBe(message);
  });

  it('takes zero as zero cents and keeps precision far beyond floating point', () => {
    // Zero is valid for cents, which differenceAmount relies on when nothing has been paid; only
    // decimalAmount refuses it.
    expect(cents('0,00')).toBe(0n);
    expect(cents('99999999.99')).toBe(9_999_999_999n);
    // The bound belongs to parsing, not to printing, so decimal takes a value well above 2^53 and
    // must still give its last digits exactly.
    expect(decimal(12_345_678_901_234_567_890n)).toBe('123456789012345678.90');
  });

  // The sign is taken before dividing. For -5n the size is 5n, giving whole part 0 and remainder
  // 5, padded to "05"; dividing -5n itself would give a plain 0 and lose the minus.
  it.each([
    [-5n, '-0.05'],
    [0n, '0.00'],
    [-3000n, '-30.00'],
    [123400n, '1234.00'],
  ])('decimal(%s) is %s', (value, text) => {
    expect(decimal(value)).toBe(text);
  });

  // The second row is 5000 - 8000 = -3000 cents, so an overpaid invoice gives "-30.00" and not an
  // error.
  it.each([
    ['100.00', '100.00', '0.00'],
    ['50.00', '80.00', '-30.00'],
    ['10', '2.5', '7.50'],
    ['1500.00', '500.00', '1000.00'],
  ])('differenceAmount(%s, %s) is %s', (amount, paid, difference) => {
    expect(differenceAmount(amount, paid)).toBe(difference);
  });

  it('refuses a server amount outside the pattern or bound in a difference', () => {
    expect(formatFailure(() => differenceAmount('1e3', '0.00'))).toBe(PATTERN);
    expect(formatFailure(() => differenceAmount('100000000.00', '0.00'))).toBe(BOUND);
  });
});

const BASE = 'http://127.0.0.1:5170/api/v1/';
const scope = (invoice = 'inv-1') => new PaymentScope(BASE, 4, 'c1', invoice);

/**
 * Hands out the given keys in order. Once they run out, n has already moved on, so keys('a') gives
 * "a" and then "key-2".
 */
function keys(...made: string[]): () => string {
  let n = 0;
  return () => made[n++] ?? `key-${n}`;
}

/**
 * Defaults are evaluated on each call, so two stores share a vault or locks only when the test
 * passes the same object to both.
 */
function store(vault: Vault = memoryVault(), newKey = keys('key-1', 'key-2', 'key-3'), locks = new SharedLocks()) {
  return new PaymentAttempts(vault, newKey, locks);
}

/** A send step that records what it got and answers as told. */
function sender(answer: () => Promise<unknown> = async () => ({ ok: true })) {
  const sent: { key: string; body: unknown }[] = [];
  const send = async (attempt: PendingPayment) => {
    // Recorded before the answer runs, so a send that fails still counts as sent.
    sent.push({ key: attempt.key, body: attempt.payload.toJson() });
    return answer();
  };
  return { sent, send };
}

const failWith = (status: number) => async () => {
  throw new ApiException(status, { detail: 'x' });
};

/**
 * Turns an expected rejection into a value. The refusals made inside submit arrive this way too,
 * because claimed is async and does not throw synchronously.
 */
async function refusal(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('did not fail');
}

describe('the saved payment attempts', () => {
  it('writes the record with a fresh key before sending and deletes it on success', async () => {
    const vault = memoryVault();
    const attempts = store(vault);
    let seen: string | null = null;
    const result = await attempts.submit(scope(), new PaymentPayload('100', 'payment', 'наличные'), async (attempt) => {
      // Read from inside the send step, which proves the write has finished before anything
      // leaves.
      seen = await vault.read(scope().storageKey);
      return { id: 'p1', key: attempt.key };
    });
    expect(seen).toBe('{"key":"key-1","payload":{"amount":"100.00","kind":"payment","note":"наличные"}}');
    expect(result).toEqual({ id: 'p1', key: 'key-1' });
    expect(await vault.read(scope().storageKey)).toBeNull();
  });

  // Only the statuses listed in isFinalRefusal delete the record. After the others the payment may
  // still have to be replayed under its old key, so losing the record would risk recording it
  // twice.
  it.each([
    [0, true],
    [401, true],
    [409, true],
    [429, true],
    [500, true],
    [503, true],
    [400, false],
    [403, false],
    [404, false],
    [405, false],
    [415, false],
    [422, false],
  ])('a reply of status %i keeps the record: %s', async (status, kept) => {
    const vault = memoryVault();
    const error = await refusal(store(vault).submit(scope(), new PaymentPayload('100', 'payment', ''), sender(failWith(status)).send));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(status);
    expect(await vault.read(scope().storageKey) !== null).toBe(kept);
  });

  it('keeps the record on an error that is not from the server', async () => {
    const vault = memoryVault();
    // A TypeError is no ApiException, so it says nothing about what the server did and the record
    // must stay.
    await refusal(store(vault).submit(scope(), new PaymentPayload('5', 'refund', ''), async () => Promise.reject(new TypeError('boom'))));
    expect(await vault.read(scope().storageKey)).not.toBeNull();
  });

  it('replays a lost payment with its key: the same amount written otherwise, or no payload at all; another amount is refused', async () => {
    const vault = memoryVault();
    const attempts = store(vault);
    const { sent, send } = sender(failWith(0));
    await refusal(attempts.submit(scope(), new PaymentPayload('100.00', 'payment', 'n'), send));
    // "100" is normalised to "100.00" before the comparison, so it matches the saved payload and
    // goes out again under key-1.
    await refusal(attempts.submit(scope(), new PaymentPayload('100', 'payment', 'n'), send));
    await refusal(attempts.submit(scope(), null, send));
    const other = await refusal(attempts.submit(scope(), new PaymentPayload('101', 'payment', 'n'), send));
    expect(other).toBeInstanceOf(StateError);
    expect(other.message).toBe('Сначала подтвердите предыдущую попытку с теми же суммой и комментарием.');
    // Three entries for four calls: the changed amount was refused before send, and the spare keys
    // of the generator were not used.
    expect(sent.map((s) => s.key)).toEqual(['key-1', 'key-1', 'key-1']);
    expect(await attempts.pending(scope())).toEqual({ key: 'key-1', payload: new PaymentPayload('100.00', 'payment', 'n') });
  });

  it('refuses a replay when nothing is saved, and checks the payload before storing anything', async () => {
    const vault = memoryVault();
    const attempts = store(vault);
    const { sent, send } = sender();
    expect((await refusal(attempts.submit(scope(), null, send))).message).toBe('Сохранённая операция уже завершена. Обновите счёт.');
    // The payload is normalised before a key is made or the vault is written, so these refusals
    // leave nothing behind that would block the invoice.
    expect((await refusal(attempts.submit(scope(), new PaymentPayload('1 000', 'payment', ''), send))).message).toBe(PATTERN);
    expect((await refusal(attempts.submit(scope(), new PaymentPayload('5', 'fee', ''), send))).message).toBe('Неизвестная операция.');
    expect((await refusal(attempts.submit(scope(), new PaymentPayload('5', 'payment', 'я'.repeat(501)), send))).message).toBe(
      'Комментарий не должен превышать 500 символов.',
    );
    // Code points, not UTF-16 units: 500 emoji are 1000 units and still allowed.
    await attempts.submit(scope(), new PaymentPayload('5', 'payment', '🏒'.repeat(500)), send);
    expect(sent).toHaveLength(1);
    expect(await vault.read(scope().storageKey)).toBeNull();
  });

  // The same key check runs when a record is read back, so storing such a key would leave a record
  // that blocks its own invoice.
  it.each([
    ['a blank key', ' '],
    ['a key of 101 characters', 'k'.repeat(101)],
  ])('refuses %s from the generator before storing', async (_case, key) => {
    const vault = memoryVault();
    const error = await refusal(store(vault, () => key).submit(scope(), new PaymentPayload('5', 'payment', ''), sender().send));
    expect(error.message).toBe('Не удалось создать ключ операции.');
    expect(await vault.read(scope().storageKey)).toBeNull();
  });

  // The first case parses well, but "100" normalises to "100.00" and so differs from what submit
  // would have written. Reading fails before a new key is made, which keeps a second payment from
  // going out beside an unknown one.
  it.each([
    ['an amount that is not canonical', '{"key":"k","payload":{"amount":"100","kind":"payment","note":""}}'],
    ['an unknown kind', '{"key":"k","payload":{"amount":"100.00","kind":"fee","note":""}}'],
    ['a note of 501 code points', JSON.stringify({ key: 'k', payload: { amount: '1.00', kind: 'payment', note: 'x'.repeat(501) } })],
    ['a key of 101 characters', JSON.stringify({ key: 'k'.repeat(101), payload: { amount: '1.00', kind: 'payment', note: '' } })],
    ['a number for the amount', '{"key":"k","payload":{"amount":100,"kind":"payment","note":""}}'],
    ['bad JSON', '{"key":'],
  ])('a stored record with %s blocks the invoice and stays', async (_case, stored) => {
    const vault = memoryVault();
    // Written straight to the vault, because submit would refuse or normalise these values.
    await vault.write(scope().storageKey, stored);
    const attempts = store(vault);
    const { sent, send } = sender();
    for (const run of [() => attempts.pending(scope()), () => attempts.submit(scope(), new PaymentPayload('1', 'payment', ''), send)]) {
      const error = await refusal(run());
      expect(error).toBeInstanceOf(FormatError);
      expect(error.message).toBe('Не удалось прочитать сохранённую операцию. Новая оплата заблокирована; проверьте историю с администратором.');
    }
    expect(sent).toEqual([]);
    expect(await vault.read(scope().storageKey)).toBe(stored);
  });

  it('refuses a second submission on the same invoice at once, also from another store, and runs another invoice in parallel', async () => {
    const vault = memoryVault();
    const first = store(vault);
    // With its own vault and its own locks, this store shares only the static in-flight set with
    // the first, so the refusal must come from there.
    const second = new PaymentAttempts(memoryVault(), keys('other'), new SharedLocks());
    let release!: () => void;
    const running = first.submit(scope(), new PaymentPayload('5', 'payment', ''), () => new Promise<void>((resolve) => (release = resolve)));
    await Promise.resolve();
    const refused = await refusal(second.submit(scope(), new PaymentPayload('5', 'payment', ''), sender().send));
    expect(refused).toBeInstanceOf(StateError);
    expect(refused.message).toBe('Операция уже выполняется. Дождитесь ответа.');
    await second.submit(scope('inv-2'), new PaymentPayload('7', 'payment', ''), sender().send);
    // Lets the first submission get through its vault steps to send, where release is assigned;
    // calling it earlier would fail.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await running;
    expect(PaymentAttempts.inFlight.size).toBe(0);
  });

  it('lets two tabs over one vault record a payment once: the second is refused while the first holds the lock', async () => {
    const vault = memoryVault();
    const locks = new SharedLocks();
    const tabA = store(vault, keys('key-a'), locks);
    const tabB = store(vault, keys('key-b'), locks);
    const sent: string[] = [];
    let release!: () => void;
    const running = tabA.submit(scope(), new PaymentPayload('5', 'payment', ''), async (attempt) => {
      sent.push(attempt.key);
      // Another tab has an in-flight set of its own, which has never seen this key.
      PaymentAttempts.inFlight.delete(scope().storageKey);
      await new Promise<void>((resolve) => (release = resolve));
      // Status 0 is not a final refusal, so the record with key-a outlives the first tab's
      // failure.
      throw new ApiException(0, 'lost');
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The in-flight entry was removed above, so this refusal comes from the lock; a taken lock
    // gives the same busy message.
    const refused = await refusal(tabB.submit(scope(), new PaymentPayload('5', 'payment', ''), async (attempt) => void sent.push(attempt.key)));
    expect(refused.message).toBe('Операция уже выполняется. Дождитесь ответа.');
    release();
    await refusal(running);
    // With the lock free again, the second tab replays the saved record, so key-a goes out and its
    // own key-b stays unused.
    await tabB.submit(scope(), null, async (attempt) => void sent.push(attempt.key));
    expect(sent).toEqual(['key-a', 'key-a']);
    expect(locks.held.size).toBe(0);
  });

  it('stores and sends nothing without cross-tab locks', async () => {
    const vault = memoryVault();
    const locks = new SharedLocks();
    // The task runs only when the lock is granted, and the vault is touched only inside the task,
    // so nothing can be left stored.
    locks.unsupported = true;
    const { sent, send } = sender();
    const error = await refusal(store(vault, keys('k'), locks).submit(scope(), new PaymentPayload('5', 'payment', ''), send));
    expect(error).toBeInstanceOf(StateError);
    expect(sent).toEqual([]);
    expect(await vault.read(scope().storageKey)).toBeNull();
  });

  it('finds a saved attempt again after a restart (a new store over the same vault)', async () => {
    const vault = memoryVault();
    await refusal(store(vault).submit(scope(), new PaymentPayload('7,5', 'refund', 'сдача'), sender(failWith(503)).send));
    // This key would turn up in the sent list if the replay made a new one instead of using the
    // saved one.
    const restarted = store(vault, keys('never'));
    expect(await restarted.pending(scope())).toEqual({ key: 'key-1', payload: new PaymentPayload('7.50', 'refund', 'сдача') });
    const { sent, send } = sender();
    await restarted.submit(scope(), null, send);
    expect(sent).toEqual([{ key: 'key-1', body: { amount: '7.50', kind: 'refund', note: 'сдача' } }]);
  });

  // The names are fixed as literals because a record is found by its name alone: with a changed
  // encoding, an unfinished payment would look absent and could go out under a new key. The
  // non-ASCII invoice covers the UTF-8 step, since btoa refuses characters above 255.
  it.each([
    [new PaymentScope(BASE, 4, 'c1', 'inv-1'), 'korda-payment.WyJodHRwOi8vMTI3LjAuMC4xOjUxNzAvYXBpL3YxLyIsNCwiYzEiLCJpbnYtMSJd'],
    [new PaymentScope(BASE, 4, 'c1', 'счёт'), 'korda-payment.WyJodHRwOi8vMTI3LjAuMC4xOjUxNzAvYXBpL3YxLyIsNCwiYzEiLCLRgdGH0ZHRgiJd'],
    [new PaymentScope('https://x/api/v1/', 12, 'c', 'i1'), 'korda-payment.WyJodHRwczovL3gvYXBpL3YxLyIsMTIsImMiLCJpMSJd'],
    [new PaymentScope('https://x/api/v1/', 12, 'c', 'i12'), 'korda-payment.WyJodHRwczovL3gvYXBpL3YxLyIsMTIsImMiLCJpMTIiXQ'],
  ])('names the record by its scope without "="', (paymentScope, key) => {
    expect(paymentScope.storageKey).toBe(key);
    expect(paymentScope.storageKey).not.toContain('=');
  });
});
