// The superusers' page: the platform's clubs and plans, the three creation dialogs (plan, owner
// account, club with its owner search) and one open club with its sections.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { mapReply, recordsReply, type ApiClient } from '../../api';
import { FormatError, zone } from '../../domain';
import { flag, idText, type JsonMap } from '../../json';
import { UiMessage } from '../../l10n';
import { ObservableText } from '../../ui/field_state';
import { clubsPath, plansPath, platformUsersPath, registerPath } from '../api';
import { errorParam, field, positiveInteger } from '../records';

/** The calls of the page and of the club panels it shows. */
export type PlatformApi = Pick<ApiClient, 'all' | 'get' | 'post' | 'put' | 'patch' | 'imageBytes' | 'publicPost'>;

export interface PlatformScreenProps {
  api: PlatformApi;
  /** The shell's scope reload, without choosing a club. */
  reloadScope: () => Promise<void>;
}

export type PlatformSection = 'clubs' | 'plans';
export type ClubSection = 'overview' | 'subscription' | 'members';

/** The plan dialog's values. */
export class PlanForm {
  readonly name = new ObservableText('');
  readonly teams = new ObservableText('5');
  readonly members = new ObservableText('200');
  active = true;

  constructor(private readonly api: PlatformApi) {
    makeAutoObservable<PlanForm, 'api'>(this, { api: false }, { autoBind: true });
  }

  setActive(active: boolean): void {
    this.active = active;
  }

  async save(): Promise<void> {
    const name = this.name.text.trim();
    if (name === '') throw new FormatError('Введите название тарифа.');
    const maxTeams = positiveInteger(this.teams.text, 'Лимит команд');
    const maxMembers = positiveInteger(this.members.text, 'Лимит участников');
    await this.api.post(plansPath(), { name, max_teams: maxTeams, max_members: maxMembers, active: this.active });
  }
}

/** The owner account dialog's values; the password lives here only while the dialog is open. */
export class OwnerForm {
  readonly email = new ObservableText('');
  readonly firstName = new ObservableText('');
  readonly lastName = new ObservableText('');
  readonly password = new ObservableText('');
  /** The registration's reply, once one came. */
  reply: JsonMap | null = null;

  constructor(private readonly api: PlatformApi) {
    makeAutoObservable<OwnerForm, 'api'>(this, { api: false, reply: observableRef }, { autoBind: true });
  }

  /** Sent without the bearer token: the superuser's own session is neither used nor touched. */
  async save(): Promise<void> {
    const email = this.email.text.trim();
    const password = this.password.text;
    if (email === '' || password === '') throw new FormatError('Укажите почту и пароль.');
    const reply = mapReply(
      await this.api.publicPost(registerPath(), {
        email,
        first_name: this.firstName.text.trim(),
        last_name: this.lastName.text.trim(),
        password,
      }),
    );
    runInAction(() => {
      this.reply = reply;
    });
  }

  forget(): void {
    this.password.setText('');
  }
}

/** The club dialog's values and its owner search. */
export class ClubForm {
  readonly name = new ObservableText('');
  readonly timezone = new ObservableText('Europe/Moscow');
  readonly currency = new ObservableText('RUB');
  readonly search: ObservableText;
  candidates: JsonMap[];
  ownerId: string;
  searching = false;
  searchError: unknown = null;
  searched: boolean;
  /** False once the dialog has closed: a search ending later changes nothing. */
  open = true;

  constructor(
    private readonly api: PlatformApi,
    private readonly shown: () => boolean,
    created: JsonMap | null,
  ) {
    this.search = new ObservableText(field(created, 'email'));
    this.candidates = created === null ? [] : [created];
    this.ownerId = created === null ? '' : field(created, 'id');
    this.searched = this.candidates.length > 0;
    makeAutoObservable<ClubForm, 'api' | 'shown'>(
      this,
      { api: false, shown: false, candidates: observableRef, searchError: observableRef },
      { autoBind: true },
    );
  }

  setOwner(id: string): void {
    this.ownerId = id;
  }

  /** Only active accounts can own a club; the first one found is chosen. */
  async findOwner(): Promise<void> {
    if (this.searching) return;
    const text = this.search.text.trim();
    if (text === '') {
      this.searchError = new UiMessage('Введите почту владельца.');
      return;
    }
    this.searching = true;
    this.searchError = null;
    try {
      const found = recordsReply(await this.api.all(platformUsersPath(text)));
      if (!this.alive) return;
      runInAction(() => {
        this.candidates = found.filter((account) => flag(account, 'is_active'));
        this.ownerId = field(this.candidates[0], 'id');
        this.searched = true;
      });
    } catch (error) {
      if (!this.alive) return;
      runInAction(() => {
        this.searchError = error;
      });
    } finally {
      runInAction(() => {
        this.searching = false;
      });
    }
  }

  private get alive(): boolean {
    return this.open && this.shown();
  }

  async save(): Promise<void> {
    if (this.searching) throw new FormatError('Дождитесь завершения поиска владельца.');
    const name = this.name.text.trim();
    const timezone = this.timezone.text.trim();
    if (name === '' || timezone === '') throw new FormatError('Укажите название и часовой пояс клуба.');
    // Every time of the club is shown in this zone: one the database lacks would break them all.
    try {
      zone(timezone);
    } catch {
      throw new FormatError('Часовой пояс «{p0}» не найден. Укажите зону IANA, например Europe/Moscow.', { p0: timezone });
    }
    if (this.ownerId === '') throw new FormatError('Выберите владельца клуба.');
    await this.api.post(clubsPath(), {
      name,
      timezone,
      currency: this.currency.text.trim().toUpperCase(),
      owner_id: Number(this.ownerId),
    });
  }
}

export interface PlatformDialogs {
  /** Each dialog gives true when its save completed. */
  plan(form: PlanForm): Promise<boolean>;
  owner(form: OwnerForm): Promise<boolean>;
  club(form: ClubForm): Promise<boolean>;
}

export class PlatformScreenState {
  clubs: JsonMap[] = [];
  plans: JsonMap[] = [];
  loading = true;
  loadError: unknown = null;
  selectedClubId: string | null = null;
  section: PlatformSection = 'clubs';
  clubSection: ClubSection = 'overview';
  notice: UiMessage | null = null;
  error: UiMessage | null = null;
  createdOwner: JsonMap | null = null;
  /** The load the first attach started. */
  initialLoad: Promise<void> | null = null;
  private attached = false;
  private loads = 0;

  constructor(
    readonly props: PlatformScreenProps,
    private readonly dialogs: PlatformDialogs,
  ) {
    makeAutoObservable<PlatformScreenState, 'dialogs' | 'attached' | 'loads'>(
      this,
      {
        props: false,
        dialogs: false,
        attached: false,
        loads: false,
        initialLoad: false,
        clubs: observableRef,
        plans: observableRef,
        loadError: observableRef,
        notice: observableRef,
        error: observableRef,
        createdOwner: observableRef,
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

  /** The open club as the last list has it; none when it has gone. */
  get selectedClub(): JsonMap | null {
    const wanted = this.selectedClubId;
    if (wanted === null) return null;
    return this.clubs.find((club) => idText(club.id) === wanted) ?? null;
  }

  setSection(section: PlatformSection): void {
    this.section = section;
  }

  setClubSection(section: ClubSection): void {
    this.clubSection = section;
  }

  openClub(club: JsonMap): void {
    this.selectedClubId = field(club, 'id');
    this.clubSection = 'overview';
  }

  closeClub(): void {
    this.selectedClubId = null;
  }

  /** Both lists at once; either failing fails the whole load. */
  load(): Promise<[JsonMap[], JsonMap[]]> {
    const { api } = this.props;
    return Promise.all([api.all(clubsPath()), api.all(plansPath())]).then(([clubs, plans]) => [
      recordsReply(clubs),
      recordsReply(plans),
    ]);
  }

  /** Never fails: the page shows progress until the lists arrive, or the failure. */
  async reload(): Promise<void> {
    const load = ++this.loads;
    this.loading = true;
    this.loadError = null;
    this.error = null;
    try {
      const [clubs, plans] = await this.load();
      if (!this.current(load)) return;
      runInAction(() => {
        this.clubs = clubs;
        this.plans = plans;
        this.loading = false;
        // A club that has gone closes its view.
        if (this.selectedClub === null) this.selectedClubId = null;
      });
    } catch (error) {
      if (!this.current(load)) return;
      runInAction(() => {
        this.loadError = error;
        this.loading = false;
      });
    }
  }

  /** After a saved change: the lists, then the shell's scope. */
  async changed(): Promise<void> {
    await this.reload();
    try {
      await this.props.reloadScope();
    } catch (error) {
      if (!this.attached) return;
      runInAction(() => {
        this.error = new UiMessage('Изменения сохранены. Не удалось обновить список клубов: {p0}', { p0: errorParam(error) });
      });
    }
  }

  async createPlan(): Promise<void> {
    const saved = await this.dialogs.plan(new PlanForm(this.props.api));
    if (!saved || !this.attached) return;
    this.notice = new UiMessage('Тариф платформы создан.');
    await this.reload();
  }

  async createOwner(): Promise<void> {
    const form = new OwnerForm(this.props.api);
    try {
      const saved = await this.dialogs.owner(form);
      if (!saved || !this.attached || form.reply === null) return;
      const reply = form.reply;
      runInAction(() => {
        this.createdOwner = { ...reply, is_active: true };
        this.notice = new UiMessage('Аккаунт {p0} создан. Теперь выберите его владельцем нового клуба.', {
          p0: field(reply, 'email'),
        });
      });
    } finally {
      form.forget();
    }
  }

  async createClub(): Promise<void> {
    const form = new ClubForm(this.props.api, () => this.attached, this.createdOwner);
    let saved: boolean;
    try {
      saved = await this.dialogs.club(form);
    } finally {
      runInAction(() => {
        form.open = false;
      });
    }
    if (!saved || !this.attached) return;
    this.notice = new UiMessage('Клуб создан.');
    await this.changed();
  }
}
