// The shell's sections and what the frame derives from the scope: the scope key that decides when
// a section screen starts afresh, which body a section shows, the profile menu, and where an
// opened notification leads. Plain functions of the shell's fields, so the rules are tested alone.
import { ApiException } from '../api';
import { TEXTS } from '../api/texts';
import { canManage, isChildrenTeam } from '../domain';
import { flag, isMap, text, type JsonMap } from '../json';
import { UiMessage } from '../l10n';

/** The bottom bar's sections, in bar order. */
export const BAR_SECTIONS = ['home', 'training', 'teams', 'billing', 'chats'] as const;

/** The sections that the community screen draws, in the order of its enumeration. */
export const COMMUNITY_SECTIONS = ['family', 'reserve', 'guests', 'recruitment', 'calendar', 'offline'] as const;
export type CommunitySection = (typeof COMMUNITY_SECTIONS)[number];

export function isCommunitySection(section: string): section is CommunitySection {
  return (COMMUNITY_SECTIONS as readonly string[]).includes(section);
}

/** A record's "id" as text (club and team ids are text, the user's an integer); null without one. */
export function idOf(record: unknown): string | null {
  const id = isMap(record) ? record.id : undefined;
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return String(id);
  return null;
}

/**
 * An id from outside (a notification, a push payload) as one path segment. Encoding keeps it from
 * adding segments; "." and ".." would still climb the path, so they are refused.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new ApiException(0, new UiMessage(TEXTS.badAddress));
  return encodeURIComponent(id);
}

/** The user's "id" when it is the integer the screens expect, else null. */
export function userNumber(user: unknown): number | null {
  const id = isMap(user) ? user.id : undefined;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

export interface ScopeParts {
  club: JsonMap | null;
  team: JsonMap | null;
  section: string;
  user: JsonMap | null;
  actingChild: JsonMap | null;
  chatTarget: string | null;
}

function part(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/** Club id, role, team id, section, user id, acting child id and chat target, joined by "-". */
export function scopeKey({ club, team, section, user, actingChild, chatTarget }: ScopeParts): string {
  const field = (record: JsonMap | null, key: string) => (record === null ? undefined : record[key]);
  return [
    field(club, 'id'),
    field(club, 'my_role'),
    field(team, 'id'),
    section,
    field(user, 'id'),
    field(actingChild, 'id'),
    chatTarget,
  ]
    .map(part)
    .join('-');
}

/** The screen or pseudo-page that the signed-in frame shows for a section. */
export type Body =
  | 'marketplace'
  | 'profile'
  | 'notifications'
  | 'platform'
  | 'no-club'
  | 'parent-cabinet'
  | 'chats'
  | 'clubops'
  | CommunitySection
  | 'training'
  | 'teams'
  | 'billing'
  | 'home';

export interface BodyParts {
  section: string;
  user: JsonMap | null;
  club: JsonMap | null;
  actingChild: JsonMap | null;
}

export function bodyOf({ section, user, club, actingChild }: BodyParts): Body {
  if (section === 'marketplace' || section === 'profile' || section === 'notifications') return section;
  if (section === 'platform' && flag(user, 'is_superuser')) return 'platform';
  if (club === null) return 'no-club';
  const parentAlone = text(club, 'my_role') === 'parent' && actingChild === null;
  if (parentAlone && (section === 'home' || section === 'training' || section === 'billing')) return 'parent-cabinet';
  if (section === 'chats' || section === 'clubops' || section === 'training' || section === 'teams') return section;
  if (section === 'billing' || isCommunitySection(section)) return section;
  return 'home';
}

/** The highlighted bar position: any section off the bar highlights "home". */
export function barIndex(section: string): number {
  return Math.max(0, (BAR_SECTIONS as readonly string[]).indexOf(section));
}

export type MenuEntry =
  | { kind: 'header'; text: string }
  | { kind: 'divider' }
  | { kind: 'item'; text: string; value: string };

/** Menu values that are not sections. */
export const MENU_INVITE = 'invite';
export const MENU_CREATE_CLUB = 'createClub';

/** The profile menu for the scope of the moment it opens; texts are the Russian sources. */
export function profileMenu({ user, club, team }: { user: JsonMap | null; club: JsonMap | null; team: JsonMap | null }): MenuEntry[] {
  const entries: MenuEntry[] = [];
  const item = (label: string, value: string) => entries.push({ kind: 'item', text: label, value });
  if (club !== null) {
    entries.push({ kind: 'header', text: 'Жизнь клуба' });
    if (isChildrenTeam(team)) item('Семья', 'family');
    item('Резерв', 'reserve');
    item('Гости', 'guests');
    if (canManage(text(club, 'my_role'))) item('Набор', 'recruitment');
    item('Работа клуба', 'clubops');
    entries.push({ kind: 'divider' });
    entries.push({ kind: 'header', text: 'Личный кабинет' });
    item('Расписание без сети', 'offline');
  }
  item('Маркетплейс', 'marketplace');
  item('Мой профиль', 'profile');
  item('Принять приглашение', MENU_INVITE);
  item('Создать клуб', MENU_CREATE_CLUB);
  if (flag(user, 'is_superuser')) {
    entries.push({ kind: 'divider' });
    item('Управление платформой', 'platform');
  }
  return entries;
}

/** Options of a selector: each record's id mapped to its name, both text, in list order. */
export function recordOptions(records: readonly JsonMap[]): [string, string][] {
  return records.flatMap((record) => {
    const { id, name } = record;
    return typeof id === 'string' && typeof name === 'string' ? [[id, name] as [string, string]] : [];
  });
}

/** The member select: the empty key first ("Выберите ребёнка" for a parent, else "Я"), then the children. */
export function memberOptions(role: string, children: readonly JsonMap[]): [string, string][] {
  const first: [string, string] = ['', role === 'parent' ? 'Выберите ребёнка' : 'Я'];
  return [first, ...children.map((child): [string, string] => [part(child.id), part(child.name)])];
}

/** Whether the member row shows: a children's team and a parent, or children to act for. */
export function showsMemberRow(club: JsonMap | null, team: JsonMap | null, children: readonly JsonMap[]): boolean {
  return isChildrenTeam(team) && (text(club, 'my_role') === 'parent' || children.length > 0);
}

/** The parent cabinet's hint and whether it offers "Открыть семью". */
export function parentCabinet(team: JsonMap | null, children: readonly JsonMap[]): { hint: string; openFamily: boolean } {
  if (!isChildrenTeam(team)) {
    return { hint: 'Выберите детскую команду, чтобы открыть расписание и финансы ребёнка.', openFamily: false };
  }
  if (children.length === 0) {
    return {
      hint: 'Свяжите свой профиль с ребёнком. После подтверждения администратором здесь появятся его расписание и финансы.',
      openFamily: true,
    };
  }
  return { hint: 'Выберите ребёнка над расписанием, чтобы действовать от его имени.', openFamily: true };
}

export interface Destination {
  readonly marketplaceRequestId: string | null;
  readonly conversationId: string | null;
  readonly trainingId: string | null;
}

/** The section an opened notification leads to: the most specific target it names. */
export function destinationSection(destination: Destination): string {
  if (destination.marketplaceRequestId !== null) return 'marketplace';
  if (destination.conversationId !== null) return 'chats';
  if (destination.trainingId !== null) return 'training';
  return 'notifications';
}
