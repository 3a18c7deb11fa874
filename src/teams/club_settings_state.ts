// The club's settings card and its form, and, for managers when the host asks, the club's
// platform subscription (read-only).
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { mapReply } from '../api';
import { canManage, FormatError, zone } from '../domain';
import { flag, instant, type JsonMap } from '../json';
import { UiMessage } from '../l10n';
import { systemClock, type Clock } from '../platform/clock';
import { ObservableText } from '../ui/field_state';
import { clubSettingsPath, subscriptionPath } from './api';
import type { PanelHandle } from './panel_handle';
import { errorParam, field, role } from './records';
import type { TeamsApi } from './teams_screen/state';

export interface ClubSettingsPanelProps {
  api: TeamsApi;
  /** Only its "id" and "my_role" are read; the card shows the club as loaded. */
  club: JsonMap;
  onChanged: () => Promise<void>;
  /** With it, a manager also sees the platform subscription. */
  showSubscription: boolean;
  handle?: PanelHandle | undefined;
  clock?: Clock | undefined;
}

/** The settings form's values while it is open. */
export class ClubSettingsForm {
  readonly name: ObservableText;
  readonly timezone: ObservableText;
  readonly information: ObservableText;
  readonly rules: ObservableText;
  requireSubscription: boolean;
  readonly currency: string;

  constructor(
    private readonly write: (body: JsonMap) => Promise<unknown>,
    club: JsonMap,
  ) {
    this.name = new ObservableText(field(club, 'name'));
    this.timezone = new ObservableText(field(club, 'timezone'));
    this.information = new ObservableText(field(club, 'information'));
    this.rules = new ObservableText(field(club, 'rules'));
    this.requireSubscription = flag(club, 'require_subscription');
    this.currency = field(club, 'currency');
    makeAutoObservable<ClubSettingsForm, 'write'>(this, { write: false }, { autoBind: true });
  }

  setRequireSubscription(on: boolean): void {
    this.requireSubscription = on;
  }

  /** Information and rules go as typed; a zone the time-zone database lacks never reaches the server. */
  async save(): Promise<void> {
    const name = this.name.text.trim();
    const timezone = this.timezone.text.trim();
    if (name === '' || timezone === '') throw new FormatError('Укажите название и часовой пояс.');
    // Every club time is shown in this zone: one the database lacks would break them all.
    try {
      zone(timezone);
    } catch {
      throw new FormatError('Часовой пояс «{p0}» не найден. Укажите зону IANA, например Europe/Moscow.', { p0: timezone });
    }
    await this.write({
      name,
      timezone,
      information: this.information.text,
      rules: this.rules.text,
      require_subscription: this.requireSubscription,
    });
  }
}

export interface ClubSettingsPanelDialogs {
  /** The settings form; true when its save completed. */
  edit(form: ClubSettingsForm): Promise<boolean>;
}

export class ClubSettingsPanelState {
  club: JsonMap | null = null;
  subscription: JsonMap | null = null;
  loading = true;
  loadError: unknown = null;
  /** Set when the host's callback fails after a save; kept until the panel is built afresh. */
  warning: UiMessage | null = null;
  initialLoad: Promise<void> | null = null;
  private attached = false;
  private loads = 0;
  private release: () => void = () => undefined;

  constructor(
    readonly props: ClubSettingsPanelProps,
    private readonly dialogs: ClubSettingsPanelDialogs,
  ) {
    makeAutoObservable<ClubSettingsPanelState, 'dialogs' | 'attached' | 'loads' | 'release'>(
      this,
      {
        props: false,
        dialogs: false,
        attached: false,
        loads: false,
        release: false,
        initialLoad: false,
        club: observableRef,
        subscription: observableRef,
        loadError: observableRef,
        warning: observableRef,
      },
      { autoBind: true },
    );
  }

  attach(): void {
    this.attached = true;
    this.release = this.props.handle?.hold(this) ?? (() => undefined);
    this.initialLoad ??= this.reload();
  }

  detach(): void {
    this.attached = false;
    this.release();
  }

  private current(load: number): boolean {
    return this.attached && load === this.loads;
  }

  private get clubId(): string {
    return field(this.props.club, 'id');
  }

  get manage(): boolean {
    return canManage(role(this.props.club));
  }

  /** In force: marked active and not yet expired by the device's clock; an unreadable expiry is not. */
  get subscriptionActive(): boolean {
    const expires = instant(this.subscription, 'expires_at');
    return flag(this.subscription, 'active') && expires !== null && expires > (this.props.clock ?? systemClock).now();
  }

  /** Both requests at once; either failing fails the load. */
  private async load(): Promise<[JsonMap, JsonMap | null]> {
    const { api } = this.props;
    const club = api.get(clubSettingsPath(this.clubId));
    const subscription = this.manage && this.props.showSubscription ? api.get(subscriptionPath(this.clubId)) : null;
    const [clubReply, subscriptionReply] = await Promise.all([club, subscription]);
    return [mapReply(clubReply), subscription === null ? null : mapReply(subscriptionReply)];
  }

  /** Never fails: a failure is left for the view. */
  async reload(): Promise<void> {
    const load = ++this.loads;
    this.loading = true;
    this.loadError = null;
    try {
      const [club, subscription] = await this.load();
      if (!this.current(load)) return;
      runInAction(() => {
        this.club = club;
        this.subscription = subscription;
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

  /** The form on the club as last loaded; after a save the panel reloads first, then the host. */
  async edit(club: JsonMap): Promise<void> {
    const form = new ClubSettingsForm((body) => this.props.api.patch(clubSettingsPath(this.clubId), body), club);
    const saved = await this.dialogs.edit(form);
    if (!saved || !this.attached) return;
    await this.reload();
    try {
      await this.props.onChanged();
    } catch (error) {
      if (!this.attached) return;
      runInAction(() => {
        this.warning = new UiMessage('Настройки сохранены. Не удалось обновить данные: {p0}', { p0: errorParam(error) });
      });
    }
  }
}
