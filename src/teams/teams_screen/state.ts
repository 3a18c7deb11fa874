// The teams page: its three sections, the club's team list (or one team with its roster) and the
// team dialog. Rights follow the role the club record carries.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { recordsReply, type ApiClient } from '../../api';
import { canManage, FormatError } from '../../domain';
import type { JsonMap } from '../../json';
import { UiMessage } from '../../l10n';
import { ObservableText } from '../../ui/field_state';
import { teamPath, teamsPath } from '../api';
import { PanelHandle } from '../panel_handle';
import { errorParam, field, role } from '../records';

/** The calls of the page and its panels. */
export type TeamsApi = Pick<ApiClient, 'all' | 'get' | 'post' | 'patch' | 'imageBytes'>;

export interface TeamsScreenProps {
  api: TeamsApi;
  /** Reads "id", "name", "my_role" and "timezone". */
  club: JsonMap;
  team: JsonMap | null;
  /** The shell's scope reload, after a saved change. */
  onChanged: () => Promise<void>;
}

export type TeamsSection = 'teams' | 'members' | 'club';

/** The values of the team dialog while it is open. */
export class TeamForm {
  readonly name: ObservableText;
  active: boolean;
  ageGroup: string;

  constructor(
    private readonly api: TeamsApi,
    private readonly clubId: string,
    readonly team: JsonMap | null,
  ) {
    this.name = new ObservableText(field(team, 'name'));
    this.active = team?.active !== false;
    this.ageGroup = team?.age_group === 'children' ? 'children' : 'adult';
    makeAutoObservable<TeamForm, 'api'>(this, { api: false, team: false }, { autoBind: true });
  }

  get isNew(): boolean {
    return this.team === null;
  }

  setActive(active: boolean): void {
    this.active = active;
  }

  setAgeGroup(ageGroup: string): void {
    this.ageGroup = ageGroup;
  }

  /** The dialog's save: a new team is always active; the reply is not read. */
  async save(): Promise<void> {
    const name = this.name.text.trim();
    if (name === '') throw new FormatError('Введите название команды.');
    const body = { name, active: this.isNew ? true : this.active, age_group: this.ageGroup };
    if (this.team === null) await this.api.post(teamsPath(this.clubId), body);
    else await this.api.patch(teamPath(this.clubId, field(this.team, 'id')), body);
  }
}

export interface TeamsWorkspaceDialogs {
  /** The team dialog; true when its save completed. */
  editTeam(form: TeamForm): Promise<boolean>;
}

export class TeamsWorkspaceState {
  section: TeamsSection = 'teams';
  selectedTeamId: string | null;
  notice: UiMessage | null = null;
  /** The latest team list; null until the first reply. */
  teams: JsonMap[] | null = null;
  teamsError: unknown = null;
  loading = true;
  /** The load the first attach started. */
  initialLoad: Promise<void> | null = null;
  readonly members = new PanelHandle();
  readonly settings = new PanelHandle();
  private attached = false;
  private loads = 0;

  constructor(
    readonly props: TeamsScreenProps,
    private readonly dialogs: TeamsWorkspaceDialogs,
  ) {
    this.selectedTeamId = props.team ? field(props.team, 'id') : null;
    makeAutoObservable<TeamsWorkspaceState, 'dialogs' | 'attached' | 'loads'>(
      this,
      {
        props: false,
        dialogs: false,
        attached: false,
        loads: false,
        initialLoad: false,
        members: false,
        settings: false,
        teams: observableRef,
        teamsError: observableRef,
        notice: observableRef,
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

  get clubId(): string {
    return field(this.props.club, 'id');
  }

  get manage(): boolean {
    return canManage(role(this.props.club));
  }

  /** The first listed team with the selected id; none shows the list of all teams. */
  get selectedTeam(): JsonMap | null {
    const wanted = this.selectedTeamId;
    if (wanted === null || wanted === '') return null;
    return this.teams?.find((team) => field(team, 'id') === wanted) ?? null;
  }

  setSection(section: TeamsSection): void {
    this.section = section;
  }

  selectTeam(teamId: string | null): void {
    this.selectedTeamId = teamId;
  }

  /** A new team list, which also clears the notice; its failure is shown in place of the list. */
  async reload(): Promise<void> {
    const load = ++this.loads;
    this.loading = true;
    this.teamsError = null;
    this.notice = null;
    try {
      const teams = recordsReply(await this.props.api.all(teamsPath(this.clubId)));
      if (!this.current(load)) return;
      runInAction(() => {
        this.teams = teams;
        this.loading = false;
      });
    } catch (error) {
      if (!this.current(load)) return;
      runInAction(() => {
        this.teams = null;
        this.teamsError = error;
        this.loading = false;
      });
    }
  }

  /** Pull-to-refresh: only what the shown section shows. */
  async refreshCurrent(): Promise<void> {
    if (this.section === 'teams') await this.reload();
    else await (this.section === 'members' ? this.members : this.settings).current?.reload();
  }

  /** The team dialog for a new team, or for a copy of the given one. */
  async editTeam(team: JsonMap | null = null): Promise<void> {
    const form = new TeamForm(this.props.api, this.clubId, team === null ? null : { ...team });
    const saved = await this.dialogs.editTeam(form);
    if (!saved || !this.attached) return;
    if (!form.isNew && !form.active) this.selectTeam(null);
    await this.changed();
  }

  /** After a saved team: the list again, then the shell's scope. */
  async changed(): Promise<void> {
    await this.reload();
    try {
      await this.props.onChanged();
    } catch (error) {
      if (!this.attached) return;
      runInAction(() => {
        this.notice = new UiMessage('Изменения сохранены. Не удалось обновить выбор клуба: {p0}', { p0: errorParam(error) });
      });
    }
  }
}

