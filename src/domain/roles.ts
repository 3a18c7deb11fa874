// Club roles, team age groups and the rights each role carries.
import { tr } from '../l10n';

const ROLE_LABELS: readonly (readonly [string, string])[] = [
  ['superadmin', 'Суперадминистратор'],
  ['owner', 'Владелец'],
  ['admin', 'Администратор'],
  ['coach', 'Тренер'],
  ['player', 'Игрок'],
  ['parent', 'Родитель'],
];

const AGE_GROUP_LABELS: readonly (readonly [string, string])[] = [
  ['adult', 'Взрослая'],
  ['children', 'Детская'],
];

// Built on every call so the labels follow the language chosen since the last read.
function translated(labels: readonly (readonly [string, string])[]): ReadonlyMap<string, string> {
  return new Map(labels.map(([code, label]) => [code, tr(label)]));
}

/** Role code → label in the current language, in the order the choices show them. */
export function roles(): ReadonlyMap<string, string> {
  return translated(ROLE_LABELS);
}

/** Team age group → label in the current language. */
export function teamAgeGroups(): ReadonlyMap<string, string> {
  return translated(AGE_GROUP_LABELS);
}

type Role = string | null | undefined;

/** Club settings, rosters, members and the other management sections. */
export function canManage(role: Role): boolean {
  return role === 'superadmin' || role === 'owner' || role === 'admin';
}

/** The staff view of trainings, lineups and club operations. */
export function canStaff(role: Role): boolean {
  return canManage(role) || role === 'coach';
}

/** Staff invitations and staff profiles. */
export function canOwn(role: Role): boolean {
  return role === 'superadmin' || role === 'owner';
}

/** A team record (or none) with the age group "children". */
export function isChildrenTeam(team: unknown): boolean {
  return typeof team === 'object' && team !== null && (team as Record<string, unknown>)['age_group'] === 'children';
}
