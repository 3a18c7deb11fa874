import type { ApiClient } from './client';

/**
 * Replies asked for ahead of the code that reads them (the start asks while that code is still
 * coming), one set per client: taken once, and only while `fits` says they still answer the
 * taker's question.
 */
export class EarlyReplies<T> {
  private readonly asked = new WeakMap<ApiClient, T>();

  has(api: ApiClient): boolean {
    return this.asked.has(api);
  }

  put(api: ApiClient, replies: T): void {
    this.asked.set(api, replies);
  }

  take(api: ApiClient, fits: (replies: T) => boolean): T | null {
    const found = this.asked.get(api);
    this.asked.delete(api);
    return found !== undefined && fits(found) ? found : null;
  }
}
