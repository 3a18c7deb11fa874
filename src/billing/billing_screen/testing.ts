// Test doubles of the billing screen (not a suite): a server client whose every call waits until
// the test answers it, and dialogs that answer as told.
import { memoryVault } from '../../api/testing';
import type { JsonMap } from '../../json';
import type { BillingApi, BillingScreenDialogs, BillingScreenProps } from './state';

/**
 * One recorded request together with the functions that settle its promise. It stays in the list
 * after being answered, and settling it again has no effect.
 */
export interface ScriptedCall {
  method: string;
  path: string;
  body: unknown;
  headers: Readonly<Record<string, string>> | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class ScriptedBillingApi implements BillingApi {
  readonly calls: ScriptedCall[] = [];
  readonly vault = memoryVault();

  constructor(readonly baseUrl = 'http://127.0.0.1:5170/api/v1/') {}

  private call(method: string, path: string, body?: unknown, headers?: Readonly<Record<string, string>>): Promise<never> {
    // The executor runs synchronously, so the call is recorded before the caller gets its promise.
    // Typing it as never lets the same promise serve both list and single-value methods, hence the
    // cast on resolve.
    return new Promise<never>((resolve, reject) => {
      this.calls.push({ method, path, body, headers, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  all(path: string): Promise<unknown[]> {
    // ALL is a label rather than an HTTP verb; it keeps list reads distinct from a GET of the same
    // path.
    return this.call('ALL', path);
  }

  get(path: string): Promise<unknown> {
    return this.call('GET', path);
  }

  post(path: string, body?: unknown, options: { headers?: Readonly<Record<string, string>> } = {}): Promise<unknown> {
    return this.call('POST', path, body, options.headers);
  }

  patch(path: string, body?: unknown): Promise<unknown> {
    return this.call('PATCH', path, body);
  }

  /** The latest call of the method to exactly this path. */
  last(method: string, path: string): ScriptedCall {
    // Answered calls count too: after two GETs of one path this finds the second, and the first is
    // reachable only through calls.
    const found = this.calls.filter((c) => c.method === method && c.path === path).at(-1);
    if (!found) throw new Error(`no ${method} ${path} call`);
    return found;
  }

  /** Answers the latest call of each path given, as the server would. */
  answer(replies: Readonly<Record<string, unknown>>): void {
    for (const [key, reply] of Object.entries(replies)) {
      // A key such as 'GET invoices' splits into method and path, so the path must contain no
      // space. The request must already have been made, or last throws.
      const [method, path] = key.split(' ') as [string, string];
      this.last(method, path).resolve(reply);
    }
  }
}

export class ScriptedBillingDialogs implements BillingScreenDialogs {
  /**
   * Read when ask runs, so set it before triggering the question.
   */
  answer = true;
  readonly asked: string[] = [];
  readonly toasts: string[] = [];

  async ask(title: string, text: string): Promise<boolean> {
    this.asked.push(`${title}\n${text}`);
    return this.answer;
  }

  toast(text: string): void {
    this.toasts.push(text);
  }
}

export const CLUB: JsonMap = { id: 'c1', my_role: 'admin', currency: 'RUB', timezone: 'Europe/Moscow' };

export function billingProps(api: BillingApi, overrides: Partial<BillingScreenProps> = {}): BillingScreenProps {
  // Overrides are spread last, so even an explicit undefined replaces a default.
  return { api, club: CLUB, team: null, teams: [], userId: 4, childId: null, ...overrides };
}

/**
 * Partly paid by default: 1500.00 less 500.00 leaves 1000.00 due. Money is held as decimal
 * strings.
 */
export function invoice(overrides: JsonMap = {}): JsonMap {
  return {
    id: 'inv1',
    status: 'open',
    plan_name: 'Месяц',
    membership_id: 'm1',
    amount: '1500.00',
    paid: '500.00',
    currency: 'RUB',
    kind: 'monthly',
    starts_on: '2026-01-01',
    ends_on: '2026-02-01',
    created_at: '2026-01-01T09:00:00Z',
    ...overrides,
  };
}
