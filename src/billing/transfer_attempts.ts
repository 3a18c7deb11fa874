// Visit transfers between packages, saved on the device like payments: one store per open
// package, its storage key fixed when made.
import { FormatError, StateError } from '../domain';
import { isMap, type JsonMap } from '../json';
import { webLocks, type CrossTabLocks } from '../platform/locks';
import { VAULT_KEYS, type Vault } from '../storage';
import { base64Url, claimed, isFinalRefusal } from './payments';

export interface TransferPayload {
  source_id: string;
  target_id: string;
  visits: number;
}

/** The saved transfer: its idempotency key and what the caller asked to move. */
export interface TransferRecord {
  key: string;
  payload: TransferPayload;
}

export const UNREADABLE_TRANSFER =
  'Не удалось прочитать сохранённый перенос. Проверьте историю с администратором перед новой операцией.';
export const TRANSFER_BUSY = 'Перенос уже выполняется.';

function readTransfer(stored: string): TransferRecord {
  let record: unknown;
  try {
    record = JSON.parse(stored);
  } catch {
    throw new FormatError(UNREADABLE_TRANSFER);
  }
  const payload = isMap(record) ? record.payload : undefined;
  if (
    !isMap(record) ||
    typeof record.key !== 'string' ||
    record.key === '' ||
    !isMap(payload) ||
    typeof payload.source_id !== 'string' ||
    typeof payload.target_id !== 'string' ||
    !Number.isInteger(payload.visits) ||
    (payload.visits as number) < 1
  ) {
    throw new FormatError(UNREADABLE_TRANSFER);
  }
  // Reading checks only the lower bound, so a record saved under older rules is still replayed.
  return structuredClone(record) as unknown as TransferRecord;
}

function checkedPayload(payload: JsonMap): TransferPayload {
  const { source_id: source, target_id: target, visits } = payload;
  if (
    typeof visits !== 'number' ||
    !Number.isInteger(visits) ||
    visits < 1 ||
    visits > 1000 ||
    typeof source !== 'string' ||
    typeof target !== 'string' ||
    source === target
  ) {
    throw new FormatError('Выберите другой пакет и целое количество посещений от 1 до 1000.');
  }
  return { source_id: source, target_id: target, visits };
}

export class PackageTransferAttempts {
  /** Storage keys whose transfer runs, for the whole process. */
  static readonly active = new Set<string>();
  readonly storageKey: string;

  constructor(
    readonly vault: Vault,
    scope: { baseUrl: string; userId: number; clubId: string; invoiceId: string },
    readonly newKey: () => string,
    readonly locks: CrossTabLocks = webLocks,
  ) {
    const encoded = base64Url(JSON.stringify([scope.baseUrl, scope.userId, scope.clubId, scope.invoiceId]));
    this.storageKey = `${VAULT_KEYS.transferAttemptPrefix}${encoded}`;
  }

  async pending(): Promise<TransferRecord | null> {
    const stored = await this.vault.read(this.storageKey);
    return stored === null ? null : readTransfer(stored);
  }

  /** Sends the payload, or without one the saved transfer; `send` posts the record's payload with its key. */
  submit(payload: JsonMap | null, send: (record: TransferRecord) => Promise<unknown>): Promise<void> {
    const key = this.storageKey;
    return claimed(PackageTransferAttempts.active, this.locks, key, TRANSFER_BUSY, async () => {
      const saved = await this.pending();
      let record: TransferRecord;
      if (saved) {
        if (
          payload &&
          (payload.source_id !== saved.payload.source_id ||
            payload.target_id !== saved.payload.target_id ||
            payload.visits !== saved.payload.visits)
        ) {
          throw new StateError('Сначала повторите сохранённый перенос с прежними параметрами.');
        }
        record = saved;
      } else {
        if (!payload) throw new StateError('Перенос уже завершён. Обновите пакет.');
        checkedPayload(payload);
        record = { key: this.newKey(), payload: structuredClone(payload) as unknown as TransferPayload };
        await this.vault.write(key, JSON.stringify(record));
      }
      try {
        await send(record);
      } catch (error) {
        if (isFinalRefusal(error)) await this.vault.delete(key);
        throw error;
      }
      await this.vault.delete(key);
    });
  }
}
