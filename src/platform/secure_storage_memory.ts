// Secure storage in memory for tests: shows what was written and fails the operations it is told to.
import type { SecureStorage } from './secure_storage';

export type StorageOperation = 'read' | 'write' | 'delete';

export interface StorageCall {
  op: StorageOperation;
  key: string;
  /** The value of a write. */
  value?: string;
  /** True when the call was made to fail. */
  failed?: boolean;
}

type FailureRule = { matches: (call: StorageCall) => boolean; error: () => unknown; once: boolean };

export class MemorySecureStorage implements SecureStorage {
  /** The current contents. */
  readonly values: Map<string, string>;
  /** Every call in order, failed ones included. */
  readonly log: StorageCall[] = [];
  private rules: FailureRule[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  /** Fails the next matching call (any key when `key` is left out). */
  failNext(op: StorageOperation, key?: string, error: unknown = new Error(`Storage ${op} failed`)): void {
    this.rules.push({ matches: (c) => c.op === op && (key === undefined || c.key === key), error: () => error, once: true });
  }

  /** Fails every call the predicate picks until the returned function is called. */
  failWhen(predicate: (call: StorageCall) => boolean, error: unknown = new Error('Storage failed')): () => void {
    const rule: FailureRule = { matches: predicate, error: () => error, once: false };
    this.rules.push(rule);
    return () => {
      this.rules = this.rules.filter((r) => r !== rule);
    };
  }

  /** The contents as a plain object, for comparing in one assertion. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  async read(key: string): Promise<string | null> {
    this.record({ op: 'read', key });
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.record({ op: 'write', key, value });
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.record({ op: 'delete', key });
    this.values.delete(key);
  }

  private record(call: StorageCall): void {
    const rule = this.rules.find((r) => r.matches(call));
    if (!rule) {
      this.log.push(call);
      return;
    }
    if (rule.once) this.rules = this.rules.filter((r) => r !== rule);
    this.log.push({ ...call, failed: true });
    throw rule.error();
  }
}
