// The club's member list with its search, the profile-and-access dialog of one member and the
// invitation of a new member by e-mail.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { badReply, mapReply, recordsReply } from '../api';
import { canManage, canOwn, FormatError, roles } from '../domain';
import { flag, isMap, type JsonMap } from '../json';
import { UiMessage } from '../l10n';
import { ObservableText } from '../ui/field_state';
import { invitationsPath, memberPath, membersPath } from './api';
import type { PanelHandle } from './panel_handle';
import { errorParam, field, role, text } from './records';
import type { TeamsApi } from './teams_screen/state';

export interface ClubMembersPanelProps {
  api: TeamsApi;
  /** Reads "id", "my_role" and "timezone". */
  club: JsonMap;
  onChanged: () => Promise<void>;
  /** Lets the host's pull-to-refresh reach the panel. */
  handle?: PanelHandle | undefined;
}

/** The roles an owner may give, in the order offered. */
export const CLUB_ROLES = ['player', 'parent', 'coach', 'admin', 'owner'] as const;
const MEMBER_ROLES = ['player', 'parent'] as const;

/** What a member's search matches: name, role label in the current language and every contact. */
function searchText(member: JsonMap, labels: ReadonlyMap<string, string>): string {
  const contacts = isMap(member.contacts) ? Object.values(member.contacts).map(text) : [];
  return [field(member, 'name'), labels.get(field(member, 'role')) ?? '', ...contacts].join(' ').toLowerCase();
}

/** The profile-and-access dialog's values while it is open. */
export class MemberProfileForm {
  role: string;
  active: boolean;
  photo: Uint8Array | null = null;
  photoLoading = false;
  photoFailed = false;

  constructor(
    private readonly write: (body: JsonMap) => Promise<unknown>,
    readonly name: string,
    readonly contacts: JsonMap,
    readonly profile: JsonMap,
    initialRole: string,
    active: boolean,
    /** canOwn: the role select, and "role" in the write. */
    readonly own: boolean,
    readonly mayEdit: boolean,
    photo: Promise<Uint8Array> | null,
  ) {
    this.role = initialRole;
    this.active = active;
    makeAutoObservable<MemberProfileForm, 'write'>(
      this,
      { write: false, contacts: false, profile: false, photo: observableRef },
      { autoBind: true },
    );
    if (photo) this.follow(photo);
  }

  private follow(photo: Promise<Uint8Array>): void {
    this.photoLoading = true;
    photo.then(
      (bytes) =>
        runInAction(() => {
          this.photoLoading = false;
          if (bytes.length > 0) this.photo = bytes;
          else this.photoFailed = true;
        }),
      () =>
        runInAction(() => {
          this.photoLoading = false;
          this.photoFailed = true;
        }),
    );
  }

  setRole(role: string): void {
    this.role = role;
  }

  setActive(active: boolean): void {
    this.active = active;
  }

  /** Sent on every save, changed or not. */
  async save(): Promise<void> {
    await this.write(this.own ? { active: this.active, role: this.role } : { active: this.active });
  }
}

/** The invitation dialog's values; `result` is the server's invitation once sent. */
export class InvitationForm {
  readonly email = new ObservableText();
  role = 'player';
  result: JsonMap | null = null;
  /** The address as sent. */
  sentTo = '';

  constructor(
    private readonly send: (body: JsonMap) => Promise<unknown>,
    readonly roles: readonly string[],
  ) {
    makeAutoObservable<InvitationForm, 'send'>(this, { send: false, roles: false, result: observableRef }, { autoBind: true });
  }

  setRole(role: string): void {
    this.role = role;
  }

  async save(): Promise<void> {
    const email = this.email.text.trim();
    if (email === '') throw new FormatError('Укажите электронную почту.');
    const result = mapReply(await this.send({ email, role: this.role }));
    runInAction(() => {
      this.result = result;
      this.sentTo = email;
    });
  }
}

export interface ClubMembersPanelDialogs {
  /** The profile dialog; true when its save completed. */
  profile(form: MemberProfileForm): Promise<boolean>;
  /** The invitation dialog; true when the invitation was sent. */
  invite(form: InvitationForm): Promise<boolean>;
  /** The read-only result of a sent invitation. */
  invitationResult(form: InvitationForm): Promise<unknown>;
}

export class ClubMembersPanelState {
  readonly search = new ObservableText();
  members: JsonMap[] = [];
  loading = true;
  loadError: unknown = null;
  error: unknown = null;
  busy = false;
  initialLoad: Promise<void> | null = null;
  private attached = false;
  private loads = 0;
  private release: () => void = () => undefined;
  private cache: { members: JsonMap[] | null; language: string; texts: string[] } = { members: null, language: '', texts: [] };

  constructor(
    readonly props: ClubMembersPanelProps,
    private readonly dialogs: ClubMembersPanelDialogs,
  ) {
    makeAutoObservable<ClubMembersPanelState, 'dialogs' | 'attached' | 'loads' | 'release' | 'cache' | 'searchTexts'>(
      this,
      {
        props: false,
        cache: false,
        searchTexts: false,
        // Not cached: the role labels follow the language, which MobX does not observe.
        shown: false,
        dialogs: false,
        attached: false,
        loads: false,
        release: false,
        initialLoad: false,
        members: observableRef,
        loadError: observableRef,
        error: observableRef,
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

  get own(): boolean {
    return canOwn(role(this.props.club));
  }

  /** Every loaded member with access, whatever the search. */
  get activeCount(): number {
    return this.members.filter((member) => flag(member, 'active')).length;
  }

  // Made again only for a new list or another language, not at every keystroke.
  private searchTexts(): string[] {
    const labels = roles();
    const language = [...labels.values()].join('|');
    const cache = this.cache;
    if (cache.members === this.members && cache.language === language) return cache.texts;
    this.cache = { members: this.members, language, texts: this.members.map((member) => searchText(member, labels)) };
    return this.cache.texts;
  }

  /** The members whose search text holds the query, in the server's order. */
  get shown(): JsonMap[] {
    const query = this.search.text.toLowerCase().trim();
    if (query === '') return this.members;
    const texts = this.searchTexts();
    return this.members.filter((_member, index) => texts[index]!.includes(query));
  }

  async reload(): Promise<void> {
    const load = ++this.loads;
    this.loading = true;
    this.loadError = null;
    try {
      const members = recordsReply(await this.props.api.all(membersPath(this.clubId)));
      if (!this.current(load)) return;
      runInAction(() => {
        this.members = members;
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

  /** The profile-and-access dialog of one member, and what follows its save. */
  async profile(memberId: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    try {
      const detail = mapReply(await this.props.api.get(memberPath(this.clubId, memberId)));
      if (!this.attached) return;
      const { contacts, profile } = detail;
      if (!isMap(contacts) || !isMap(profile)) throw badReply();
      const memberRole = field(detail, 'role');
      const form = new MemberProfileForm(
        (body) => this.props.api.patch(memberPath(this.clubId, memberId), body),
        field(detail, 'name'),
        { ...contacts },
        { ...profile },
        memberRole,
        flag(detail, 'active'),
        this.own,
        this.manage && (this.own || memberRole === 'player' || memberRole === 'parent'),
        flag(profile, 'has_avatar') ? this.props.api.imageBytes(memberPath(this.clubId, memberId, 'avatar')) : null,
      );
      const saved = await this.dialogs.profile(form);
      if (!saved || !this.attached) return;
      await this.reload();
      try {
        await this.props.onChanged();
      } catch (error) {
        if (this.attached) this.setError(new UiMessage('Доступ обновлён. Не удалось обновить данные: {p0}', { p0: errorParam(error) }));
      }
    } catch (error) {
      if (this.attached) this.setError(error);
    } finally {
      if (this.attached) runInAction(() => (this.busy = false));
    }
  }

  /** The invitation dialog, then its result; neither reloads nor calls back. */
  async invite(): Promise<void> {
    const form = new InvitationForm((body) => this.props.api.post(invitationsPath(this.clubId), body), this.own ? CLUB_ROLES : MEMBER_ROLES);
    const sent = await this.dialogs.invite(form);
    if (sent && this.attached && form.result !== null) await this.dialogs.invitationResult(form);
  }

  private setError(error: unknown): void {
    this.error = error;
  }
}
