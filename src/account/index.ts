// What the shell and other sections use of the account section. Screens and services with a chunk
// of their own are named by type only: their code is imported where it is fetched.
export { memberAvatarPath, mePath, notificationsPath } from './api';
export { AuthScreen, type AuthScreenProps, type AuthStartMode } from './auth_screen';
export { invitationDeliveryText, InvitationSupportLinks, type InvitationSupportLinksProps } from './invitation_delivery';
export {
  internalInvitationLink,
  invitationTokenFromLink,
  isPasswordResetLink,
  PendingInvitation,
  supportInvitationLink,
} from './invitation_links';
export {
  MemberAvatar,
  MemberProfileDialog,
  showMemberProfileDialog,
  type MemberAvatarProps,
  type MemberProfileDialogProps,
} from './member_profile';
export type { StoreUpdate, StoreUpdates } from './app_updates';
export type { HomeScreenProps } from './home_screen';
export type { NotificationsScreenProps } from './notifications_screen';
export type { ProfileScreenProps } from './profile_screen';
