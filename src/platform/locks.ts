/**
 * Named locks shared by every tab of the application, for work that must happen once across
 * tabs. A lock is asked for without waiting: held elsewhere, the task does not run.
 */
export interface CrossTabLocks {
  ifAvailable<T>(name: string, task: () => Promise<T>): Promise<LockOutcome<T>>;
  /**
   * Runs the task once it holds the lock, waiting for other holders first. Where the platform
   * offers no cross-tab locks the task runs at once: one tab still works as it would alone.
   */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export type LockOutcome<T> =
  | { granted: true; value: T }
  /** "taken": another holder has it; "unsupported": the platform offers no cross-tab locks. */
  | { granted: false; reason: 'taken' | 'unsupported' };

interface WebLockManager {
  request<T>(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

function lockManager(): WebLockManager | undefined {
  // navigator.locks exists only in secure contexts.
  const locks = (globalThis.navigator as { locks?: WebLockManager } | undefined)?.locks;
  return typeof locks?.request === 'function' ? locks : undefined;
}

/** The Web Locks API; every outcome is "unsupported" where it is missing. */
export const webLocks: CrossTabLocks = {
  async ifAvailable<T>(name: string, task: () => Promise<T>): Promise<LockOutcome<T>> {
    const manager = lockManager();
    if (!manager) return { granted: false, reason: 'unsupported' };
    return manager.request(name, { ifAvailable: true }, async (lock): Promise<LockOutcome<T>> => {
      if (lock === null) return { granted: false, reason: 'taken' };
      return { granted: true, value: await task() };
    });
  },

  async exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const manager = lockManager();
    return manager ? manager.request(name, {}, () => task()) : task();
  },
};
