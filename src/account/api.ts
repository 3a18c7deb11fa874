// The server addresses of the account section: the own user, the home dashboard, notifications
// and push devices, sign-in, registration, invitations and password reset, the members' photos.
// Only the push delivery acknowledgement spells its own (push/payload.ts, for the background).
import { clubPath, path, segment, withQuery } from '../api';

/** The signed-in user; with a sub-resource ("avatar", "delete"), that one. */
export function mePath(...rest: string[]): string {
  return path('me', ...rest);
}

/** The club's dashboard, for the member a parent acts for when one is given. */
export function dashboardPath(clubId: string, memberId: string | null = null): string {
  return withQuery(clubPath(clubId, 'dashboard'), { membership_id: memberId });
}

/** The account's notifications; with an id, that one, and its sub-resource ("read"). */
export function notificationsPath(notificationId?: string, ...rest: string[]): string {
  return notificationId === undefined ? path('notifications') : path('notifications', segment(notificationId), ...rest);
}

/** The account's push devices; with an id, that one. */
export function devicesPath(deviceId?: string): string {
  return deviceId === undefined ? path('devices') : path('devices', segment(deviceId));
}

/** Sign-in side commands outside a session: "password/reset", "club-registration/start", ... */
export function authPath(...parts: string[]): string {
  return path('auth', ...parts);
}

/** Invitation commands of a signed-in user: "preview", "accept". */
export function invitationsPath(command: string): string {
  return path('invitations', command);
}

/** The photo of the member whose profile lies at `profilePath` (ending in "/"). */
export function memberAvatarPath(profilePath: string): string {
  return `${profilePath}avatar/`;
}
