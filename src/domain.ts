// Domain helpers shared by every screen: error texts, roles and rights, money, club time.
export { FormatError, StateError } from './domain/errors';
export { errorText } from './domain/error_text';
export { roles, teamAgeGroups, canManage, canStaff, canOwn, isChildrenTeam } from './domain/roles';
export { money } from './domain/money';
export { zone, localDate, dateTime, clubTime, toInstant, type InstantValue } from './domain/club_time';
export { profileValue } from './domain/profile_value';
