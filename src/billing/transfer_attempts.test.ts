import { describe, expect, it } from 'vitest';
import { ApiException } from '../api';
import { memoryVault } from '../api/testing';
import { FormatError, StateError } from '../domain';
import { SharedLocks } from '../platform/testing';
import type { Vault } from '../storage';
import { PackageTransferAttempts, type TransferRecord } from './transfer_attempts';

const SCOPE = { baseUrl: 'https://x/api/v1/', userId: 12, clubId: 'c', invoiceId: 'i12' };

function transfers(vault: Vault = memoryVault(), locks = new SharedLocks(), scope = SCOPE) {
  let n = 0;
  return new PackageTransferAttempts(vault, scope, () => `key-${++n}`, locks);
}

async function refusal(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('did not fail');
}

const MOVE = { source_id: 'i12', target_id: 'i13', visits: 2 };

describe('the saved transfer attempts', () => {
  it('keeps the Base64 padding in its fixed storage key', () => {
    expect(transfers().storageKey).toBe('korda-transfer.WyJodHRwczovL3gvYXBpL3YxLyIsMTIsImMiLCJpMTIiXQ==');
    expect(transfers(memoryVault(), new SharedLocks(), { ...SCOPE, invoiceId: 'i1' }).storageKey).toBe(
      'korda-transfer.WyJodHRwczovL3gvYXBpL3YxLyIsMTIsImMiLCJpMSJd',
    );
  });

  it.each([
    ['no visits', { ...MOVE, visits: 0 }],
    ['1001 visits', { ...MOVE, visits: 1001 }],
    ['visits as text', { ...MOVE, visits: '5' }],
    ['a fraction of a visit', { ...MOVE, visits: 1.5 }],
    ['the package itself as target', { ...MOVE, target_id: 'i12' }],
  ])('refuses %s and stores nothing', async (_case, payload) => {
    const vault = memoryVault();
    const error = await refusal(transfers(vault).submit(payload, async () => undefined));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('Выберите другой пакет и целое количество посещений от 1 до 1000.');
    expect(await vault.read(transfers().storageKey)).toBeNull();
  });

  it('keeps a lost transfer, replays it with its key and refuses other parameters', async () => {
    const vault = memoryVault();
    const store = transfers(vault);
    const sent: TransferRecord[] = [];
    await refusal(
      store.submit(MOVE, async (record) => {
        sent.push(record);
        throw new ApiException(0, 'lost');
      }),
    );
    const other = await refusal(store.submit({ ...MOVE, visits: 3 }, async () => undefined));
    expect(other).toBeInstanceOf(StateError);
    expect(other.message).toBe('Сначала повторите сохранённый перенос с прежними параметрами.');
    await store.submit({ ...MOVE }, async (record) => void sent.push(record));
    expect(sent).toEqual([
      { key: 'key-1', payload: MOVE },
      { key: 'key-1', payload: MOVE },
    ]);
    expect(await store.pending()).toBeNull();
    expect((await refusal(store.submit(null, async () => undefined))).message).toBe('Перенос уже завершён. Обновите пакет.');
  });

  it('replays a saved transfer of 1500 visits, which reading does not bound above', async () => {
    const vault = memoryVault();
    const store = transfers(vault);
    await vault.write(store.storageKey, JSON.stringify({ key: 'old', payload: { ...MOVE, visits: 1500 } }));
    const sent: TransferRecord[] = [];
    await store.submit(null, async (record) => void sent.push(record));
    expect(sent).toEqual([{ key: 'old', payload: { ...MOVE, visits: 1500 } }]);
  });

  it.each([
    [422, false],
    [409, true],
  ])('a reply of status %i keeps the record: %s', async (status, kept) => {
    const vault = memoryVault();
    const store = transfers(vault);
    await refusal(store.submit(MOVE, async () => Promise.reject(new ApiException(status, {}))));
    expect((await vault.read(store.storageKey)) !== null).toBe(kept);
  });

  it.each([
    ['bad JSON', '{'],
    ['an empty key', JSON.stringify({ key: '', payload: MOVE })],
    ['no visits', JSON.stringify({ key: 'k', payload: { ...MOVE, visits: 0 } })],
  ])('an unreadable record (%s) blocks every transfer and stays', async (_case, stored) => {
    const vault = memoryVault();
    const store = transfers(vault);
    await vault.write(store.storageKey, stored);
    const error = await refusal(store.submit(MOVE, async () => undefined));
    expect(error.message).toBe('Не удалось прочитать сохранённый перенос. Проверьте историю с администратором перед новой операцией.');
    expect(await vault.read(store.storageKey)).toBe(stored);
  });

  it('refuses a transfer that another tab is sending', async () => {
    const vault = memoryVault();
    const locks = new SharedLocks();
    let release!: () => void;
    const running = transfers(vault, locks).submit(MOVE, async () => {
      PackageTransferAttempts.active.clear();
      await new Promise<void>((resolve) => (release = resolve));
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const refused = await refusal(transfers(vault, locks).submit(MOVE, async () => undefined));
    expect(refused.message).toBe('Перенос уже выполняется.');
    release();
    await running;
  });
});
