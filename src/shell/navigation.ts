// The shell's sections and what the state derives from the scope: the ids it reads, the scope key
// that decides when a section screen starts afresh, and where an opened notification leads. Plain
// functions of the shell's fields, so the rules are tested alone; the frame's are in frame/rules.ts.
import { isMap, type JsonMap } from '../json';

/** The sections that the community screen draws, in the order of its enumeration. */
export const COMMUNITY_SECTIONS = ['family', 'reserve', 'guests', 'recruitment', 'calendar', 'offline'] as const;
export type CommunitySection = (typeof COMMUNITY_SECTIONS)[number];

export function isCommunitySection(section: string): section is CommunitySection {
  return (COMMUNITY_SECTIONS as readonly string[]).includes(section);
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
