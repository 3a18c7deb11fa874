// Test support of the teams section (not a suite): signed-in clients of the demo club's accounts
// and form dialogs that fill in and save as a user would.
import type { DemoServer } from '../../demo-server/server';
import { makeClient } from '../api/demo_server_testing';
import type { ApiClient } from '../api';
import type { JsonMap } from '../json';
import { ManualClock } from '../platform/testing';

export type Who = 'player' | 'parent' | 'coach' | 'admin' | 'owner';

export const CLUB = { id: 'c1', name: 'Ледовый клуб «Северное сияние»', timezone: 'Europe/Moscow', currency: 'RUB' };

export function clubAs(who: Who, extra: JsonMap = {}): JsonMap {
  return { ...CLUB, my_role: who, ...extra };
}

export async function clientOf(server: DemoServer, who: Who, clock?: ManualClock): Promise<ApiClient> {
  const { client } = makeClient(server, clock ? { clock } : {});
  await client.login(`${who}@korda.test`, `demo-${who}`);
  return client;
}

/** A form with the save the dialog's submit runs. */
export interface SavingForm {
  save(): Promise<void>;
}

/**
 * The form dialog as a user drives it: `fill` changes the values, then each submit saves; a
 * failed save keeps the dialog open, and after the last failed submit the user cancels.
 */
export class FormDialogs<F extends SavingForm> {
  /** What the user does in the next dialog: fill in, then submit this many times. */
  fill: (form: F) => void = () => undefined;
  submits = 1;
  /** Cancels without submitting. */
  cancel = false;
  readonly opened: F[] = [];
  readonly errors: unknown[] = [];
  /** Runs while the dialog is open, before the submit (a second click, a detach). */
  during: (form: F) => Promise<void> | void = () => undefined;

  readonly open = async (form: F): Promise<boolean> => {
    this.opened.push(form);
    if (this.cancel) return false;
    this.fill(form);
    await this.during(form);
    for (let i = 0; i < this.submits; i++) {
      try {
        await form.save();
        return true;
      } catch (error) {
        this.errors.push(error);
      }
    }
    return false;
  };
}
