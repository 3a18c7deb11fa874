// The roster of one team: its entries and counts, and the one dialog that adds a club member to
// the team or changes an entry (both are the same write).
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { recordsReply } from '../api';
import { canManage, FormatError } from '../domain';
import { flag, type JsonMap } from '../json';
import { UiMessage } from '../l10n';
import { ObservableText } from '../ui/field_state';
import { membersPath, rosterPath } from './api';
import { errorParam, field, role } from './records';
import type { TeamsApi } from './teams_screen/state';

export interface RosterPanelProps {
  api: TeamsApi;
  club: JsonMap;
  /** A copy of the shown team. */
  team: JsonMap;
  onChanged: () => Promise<void>;
}

/** The playing positions, in the order the choice offers them. */
export const POSITIONS = ['', 'LW', 'C', 'RW', 'D', 'GK'] as const;

const STAFF_ROLES = new Set(['owner', 'admin', 'coach']);

/** A shirt number as typed: none, or a whole number from 0 to 99. */
export function parseNumber(typed: string): number | null {
  const value = typed.trim();
  if (value === '') return null;
  if (!/^[0-9]{1,2}$/.test(value)) throw new FormatError('Номер должен быть целым числом от 0 до 99.');
  return Number(value);
}

/** The values of the entry dialog while it is open. */
export class RosterEntryForm {
  readonly number: ObservableText;
  membershipId: string;
  position: string;
  coach: boolean;
  active: boolean;

  constructor(
    private readonly save_: (form: RosterEntryForm) => Promise<void>,
    /** The members that may be chosen for a new entry, in the server's order. */
    readonly candidates: readonly JsonMap[],
    /** Every club member as fetched: the coach switch reads the chosen member's role there. */
    private readonly members: readonly JsonMap[],
    readonly entry: JsonMap | null,
  ) {
    this.number = new ObservableText(field(entry, 'number'));
    this.membershipId = entry ? field(entry, 'membership_id') : field(candidates[0], 'id');
    this.position = entry ? field(entry, 'position') : 'C';
    this.coach = flag(entry, 'is_coach');
    this.active = entry?.active !== false;
    makeAutoObservable<RosterEntryForm, 'save_' | 'members'>(
      this,
      { save_: false, members: false, candidates: false, entry: false },
      { autoBind: true },
    );
  }

  get isNew(): boolean {
    return this.entry === null;
  }

  /** Staff of the club may be marked coach of the team. */
  get eligible(): boolean {
    const member = this.members.find((m) => field(m, 'id') === this.membershipId);
    return STAFF_ROLES.has(field(member, 'role'));
  }

  /** A mark may always be taken off; it may be set only for staff. */
  get coachSwitchEnabled(): boolean {
    return this.eligible || this.coach;
  }

  choose(membershipId: string): void {
    this.membershipId = membershipId;
    this.coach = false;
  }

  setPosition(position: string): void {
    this.position = position;
  }

  setCoach(coach: boolean): void {
    if (this.coachSwitchEnabled) this.coach = coach;
  }

  setActive(active: boolean): void {
    this.active = active;
  }

  /** The write body; a number that is not 0..99 refuses before anything is sent. */
  body(): JsonMap {
    return {
      membership_id: this.membershipId,
      number: parseNumber(this.number.text),
      position: this.position,
      is_coach: this.coach,
      active: this.isNew ? true : this.active,
    };
  }

  save(): Promise<void> {
    return this.save_(this);
  }
}

export interface RosterPanelDialogs {
  /** The entry dialog; true when its save completed. */
  editEntry(form: RosterEntryForm): Promise<boolean>;
}

export class RosterPanelState {
  entries: JsonMap[] = [];
  loading = true;
  loadError: unknown = null;
  /** The last failure or message outside the dialog. */
  error: unknown = null;
  busy = false;
  private attached = false;
  private loads = 0;
  initialLoad: Promise<void> | null = null;

  constructor(
    readonly props: RosterPanelProps,
    private readonly dialogs: RosterPanelDialogs,
  ) {
    makeAutoObservable<RosterPanelState, 'dialogs' | 'attached' | 'loads'>(
      this,
      {
        props: false,
        dialogs: false,
        attached: false,
        loads: false,
        initialLoad: false,
        entries: observableRef,
        loadError: observableRef,
        error: observableRef,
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

  get manage(): boolean {
    return canManage(role(this.props.club));
  }

  get path(): string {
    return rosterPath(field(this.props.club, 'id'), field(this.props.team, 'id'));
  }

  get coaches(): number {
    return this.entries.filter((entry) => flag(entry, 'is_coach')).length;
  }

  get players(): number {
    return this.entries.length - this.coaches;
  }

  async reload(): Promise<void> {
    const load = ++this.loads;
    this.loading = true;
    this.loadError = null;
    try {
      const entries = recordsReply(await this.props.api.all(this.path));
      if (!this.current(load)) return;
      runInAction(() => {
        this.entries = entries;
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

  /** Adds a member (no entry) or changes a copy of an entry of the shown roster. */
  async edit(roster: readonly JsonMap[], entry: JsonMap | null = null): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    try {
      await this.runEdit(roster, entry === null ? null : { ...entry });
    } catch (error) {
      if (this.attached) runInAction(() => (this.error = error));
    } finally {
      if (this.attached) runInAction(() => (this.busy = false));
    }
  }

  private async runEdit(roster: readonly JsonMap[], entry: JsonMap | null): Promise<void> {
    const members = recordsReply(await this.props.api.all(membersPath(field(this.props.club, 'id'))));
    if (!this.attached) return;
    const own = entry === null ? null : field(entry, 'membership_id');
    if (own !== null && !members.some((m) => field(m, 'id') === own && flag(m, 'active'))) {
      this.setError(new UiMessage('Участник больше не активен в клубе. Обновите состав команды.'));
      return;
    }
    // Switched-off entries count too: such a member is changed through the entry, not added again.
    const placed = new Set(roster.map((e) => field(e, 'membership_id')));
    const candidates = members.filter(
      (m) =>
        flag(m, 'active') && field(m, 'role') !== 'parent' && (field(m, 'id') === own || !placed.has(field(m, 'id'))),
    );
    if (candidates.length === 0) {
      this.setError(new UiMessage('Нет доступных участников. Сначала пригласите нового участника в клуб.'));
      return;
    }
    const form = new RosterEntryForm((f) => this.write(f), candidates, members, entry);
    const saved = await this.dialogs.editEntry(form);
    if (!saved || !this.attached) return;
    await this.reload();
    try {
      await this.props.onChanged();
    } catch (error) {
      if (this.attached) this.setError(new UiMessage('Состав сохранён. Не удалось обновить данные: {p0}', { p0: errorParam(error) }));
    }
  }

  private async write(form: RosterEntryForm): Promise<void> {
    await this.props.api.post(this.path, form.body());
  }

  private setError(error: unknown): void {
    this.error = error;
  }
}
