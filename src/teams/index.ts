// What other sections use of the teams section.
export { teamsPath } from './api';
export { ClubMembersPanel, type ClubMembersPanelProps } from './club_members_panel';
export { ClubSettingsPanel, type ClubSettingsPanelProps } from './club_settings_panel';
