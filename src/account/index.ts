// What other sections use of the account section: the member photo and profile card (the chat),
// the invitation delivery texts and support links (teams and community). The shell, above the
// sections, imports the modules it composes directly.
export { invitationDeliveryText, InvitationSupportLinks, type InvitationSupportLinksProps } from './invitation_delivery';
export {
  MemberAvatar,
  MemberProfileDialog,
  showMemberProfileDialog,
  type MemberAvatarProps,
  type MemberProfileDialogProps,
} from './member_profile';
