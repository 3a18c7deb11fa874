// One club's platform subscription as the superuser sees and edits it: the card, and the form
// whose plan choice decides whether the plan goes with the save at all.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { mapReply } from '../api';
import { localDate, toInstant } from '../domain';
import { flag, idText, instant, type JsonMap } from '../json';
import { UiMessage } from '../l10n';
import { systemClock, type Clock } from '../platform/clock';
import { ObservableText } from '../ui/field_state';
import { platformSubscriptionPath } from './api';
import { errorParam, field, positiveInteger, text } from './records';
import type { PlatformApi } from './platform_screen/state';

export interface SubscriptionPanelProps {
  api: Pick<PlatformApi, 'get' | 'put'>;
  /** Its "id" (the address) and "timezone" (the dates) are read. */
  club: JsonMap;
  /** Every plan of the platform, active and disabled. */
  plans: readonly JsonMap[];
  reloadScope: () => Promise<void>;
  clock?: Clock | undefined;
}

/** The club's zone; "UTC" when the record has none. */
function zoneOf(club: JsonMap): string {
  const name = field(club, 'timezone');
  return name === '' ? 'UTC' : name;
}

/** The edit form's values while it is open. */
export class SubscriptionForm {
  readonly zone: string;
  readonly expiry: ObservableText;
  readonly teams: ObservableText;
  readonly members: ObservableText;
  readonly activePlans: readonly JsonMap[];
  /** The plan the record follows, as text; "" for custom limits. */
  readonly previousPlan: string;
  readonly previousActive: boolean;
  plan: string;
  chosenByUser = false;
  active: boolean;

  constructor(
    private readonly write: (body: JsonMap) => Promise<unknown>,
    club: JsonMap,
    plans: readonly JsonMap[],
    record: JsonMap,
  ) {
    this.zone = zoneOf(club);
    this.expiry = new ObservableText(SubscriptionForm.expiryText(record, this.zone));
    this.teams = new ObservableText(text(record.max_teams));
    this.members = new ObservableText(text(record.max_members));
    this.activePlans = plans.filter((plan) => flag(plan, 'active'));
    this.previousPlan = idText(record.plan_id) ?? '';
    this.previousActive = this.activePlans.some((plan) => field(plan, 'id') === this.previousPlan);
    this.plan = this.previousPlan;
    this.active = flag(record, 'active');
    makeAutoObservable<SubscriptionForm, 'write'>(
      this,
      { write: false, zone: false, activePlans: false, previousPlan: false, previousActive: false },
      { autoBind: true },
    );
  }

  /** The expiry on the club's wall clock; empty when the record's cannot be read. */
  private static expiryText(record: JsonMap, zone: string): string {
    const expires = instant(record, 'expires_at');
    if (expires === null) return '';
    try {
      return localDate(expires, zone, true);
    } catch {
      return '';
    }
  }

  /** A previous plan that is no longer offered: kept unless another choice is made. */
  get keepsDisabledPlan(): boolean {
    return this.previousPlan !== '' && !this.previousActive;
  }

  get chosenActivePlan(): JsonMap | undefined {
    return this.activePlans.find((plan) => field(plan, 'id') === this.plan);
  }

  /** An active plan brings its limits into the fields, which stay editable. */
  choosePlan(id: string): void {
    this.plan = id;
    this.chosenByUser = true;
    const chosen = this.chosenActivePlan;
    if (chosen) {
      this.teams.setText(text(chosen.max_teams));
      this.members.setText(text(chosen.max_members));
    }
  }

  setActive(active: boolean): void {
    this.active = active;
  }

  /** The body in the order of its checks; the first failure stops the save. */
  body(): JsonMap {
    const body: JsonMap = {};
    const changed = this.chosenByUser && this.plan !== this.previousPlan;
    if (changed || this.previousPlan === '' || this.previousActive) body.plan_id = this.plan === '' ? null : this.plan;
    body.expires_at = toInstant(this.expiry.text.trim(), this.zone);
    body.max_teams = positiveInteger(this.teams.text, 'Лимит команд');
    body.max_members = positiveInteger(this.members.text, 'Лимит участников');
    body.active = this.active;
    return body;
  }

  async save(): Promise<void> {
    await this.write(this.body());
  }

  release(): void {
    for (const field of [this.expiry, this.teams, this.members]) field.setText('');
  }
}

export interface SubscriptionPanelDialogs {
  /** The edit form; true when its save completed. */
  edit(form: SubscriptionForm): Promise<boolean>;
}

export class SubscriptionPanelState {
  record: JsonMap | null = null;
  loading = true;
  loadError: unknown = null;
  warning: UiMessage | null = null;
  initialLoad: Promise<void> | null = null;
  private attached = false;
  private loads = 0;

  constructor(
    readonly props: SubscriptionPanelProps,
    private readonly dialogs: SubscriptionPanelDialogs,
  ) {
    makeAutoObservable<SubscriptionPanelState, 'dialogs' | 'attached' | 'loads'>(
      this,
      {
        props: false,
        dialogs: false,
        attached: false,
        loads: false,
        initialLoad: false,
        record: observableRef,
        loadError: observableRef,
        warning: observableRef,
      },
      { autoBind: true },
    );
  }

  attach(): void {
    this.attached = true;
    this.initialLoad ??= this.reload();
  }

  detach(): void {
    this.attached = false;
  }

  private current(load: number): boolean {
    return this.attached && load === this.loads;
  }

  get path(): string {
    return platformSubscriptionPath(field(this.props.club, 'id'));
  }

  get zone(): string {
    return zoneOf(this.props.club);
  }

  /** In force: switched on and not yet expired by the device's clock; an unreadable expiry is not. */
  get inForce(): boolean {
    const expires = instant(this.record, 'expires_at');
    return flag(this.record, 'active') && expires !== null && expires > (this.props.clock ?? systemClock).now();
  }

  /** Never fails: the view shows progress at once, then the record or the failure. */
  async reload(): Promise<void> {
    const load = ++this.loads;
    this.loading = true;
    this.loadError = null;
    try {
      const record = mapReply(await this.props.api.get(this.path));
      if (!this.current(load)) return;
      runInAction(() => {
        this.record = record;
        this.loading = false;
      });
    } catch (error) {
      if (!this.current(load)) return;
      runInAction(() => {
        this.loadError = error;
        this.loading = false;
      });
    }
  }

  /** After a save: the record again, then the shell's scope; the platform's lists stay. */
  async edit(record: JsonMap): Promise<void> {
    const { api, club, plans, reloadScope } = this.props;
    const form = new SubscriptionForm((body) => api.put(this.path, body), club, plans, record);
    let saved: boolean;
    try {
      saved = await this.dialogs.edit(form);
    } finally {
      form.release();
    }
    if (!saved || !this.attached) return;
    await this.reload();
    try {
      await reloadScope();
    } catch (error) {
      if (!this.attached) return;
      runInAction(() => {
        this.warning = new UiMessage('Подписка обновлена. Не удалось обновить данные: {p0}', { p0: errorParam(error) });
      });
    }
  }
}
