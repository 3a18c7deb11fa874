// What the signed-in frame derives from the scope: the body a section shows, the highlighted tab,
// the profile menu, the selectors' options and the parent cabinet's hint. Plain functions of the
// shell's fields, so the rules are tested alone; the first screen needs none of them.
import { canManage, isChildrenTeam } from '../../domain';
import { flag, text, type JsonMap } from '../../json';
import { isCommunitySection, type CommunitySection } from '../navigation';

/** The bottom bar's sections, in bar order. */
export const BAR_SECTIONS = ['home', 'training', 'teams', 'billing', 'chats'] as const;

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
  return [first, ...children.map((child): [string, string] => [String(child.id ?? null), String(child.name ?? null)])];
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
