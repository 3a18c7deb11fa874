// The section screens the shell builds, with their arguments, identity keys and callbacks back
// into the shell. A screen that lands replaces its placeholder in `sectionScreens`; tests hand
// the frame screens of their own.
import { Suspense, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { id, type JsonMap } from '../json';
import type { HomeScreenProps } from '../account/home_screen';
import type { NotificationsScreenProps } from '../account/notifications_screen';
import type { ChatScreenProps } from '../chat/chat_screen';
import type { ClubOpsScreenProps } from '../club_ops/club_ops_screen/state';
import type { PlatformScreenProps } from '../admin/platform_screen/state';
import type { CommunityScreenProps } from '../community/community_screen/state';
import type { MarketplaceScreenProps } from '../marketplace/discovery_screen/state';
import type { ProfileScreenProps } from '../account/profile_screen';
import type { BillingScreenProps } from '../billing/billing_screen';
import type { TrainingScreenProps } from '../training/training_screen';
import type { TeamsScreenProps } from '../teams/teams_screen';
import { loading, onFirstUse } from '../ui';
import { bodyOf } from './frame/rules';
import { isCommunitySection, scopeKey, userNumber } from './navigation';
import { NoClubPage, ParentCabinetPage } from './frame/pseudo_pages';
import type { KordaShellState } from './shell_state';

/**
 * The contract between the shell and its screens: a component put in a slot must accept exactly
 * the props that SectionView passes there. SectionView takes its section screens from such an
 * object, not from `sectionScreens` directly, so a substitute set needs no module mocking.
 */
export interface SectionScreens {
  HomeScreen: ComponentType<HomeScreenProps>;
  TrainingScreen: ComponentType<TrainingScreenProps>;
  TeamsScreen: ComponentType<TeamsScreenProps>;
  BillingScreen: ComponentType<BillingScreenProps>;
  ChatScreen: ComponentType<ChatScreenProps>;
  ClubOpsScreen: ComponentType<ClubOpsScreenProps>;
  CommunityScreen: ComponentType<CommunityScreenProps>;
  MarketplaceScreen: ComponentType<MarketplaceScreenProps>;
  ProfileScreen: ComponentType<ProfileScreenProps>;
  NotificationsScreen: ComponentType<NotificationsScreenProps>;
  PlatformScreen: ComponentType<PlatformScreenProps>;
}


/**
 * Kept apart from the table so that preloadHome and the table share one component; a second
 * onFirstUse call would make a separate one, and preloading it would not serve the one that is
 * drawn.
 */
const HomeScreen = onFirstUse(async () => (await import('../account/home_screen')).HomeScreen);

/** Fetches the section most starts open with. */
export function preloadHome(): void {
  HomeScreen.preload();
}

/**
 * Each import() sits inside a function, so a screen's module is requested when that function runs,
 * not when this module loads. The props above come through `import type`, which is erased; an
 * ordinary import of a screen would pull its code in at once.
 */
export const sectionScreens: SectionScreens = {
  HomeScreen,
  TrainingScreen: onFirstUse(async () => (await import('../training/training_screen')).TrainingScreen),
  TeamsScreen: onFirstUse(async () => (await import('../teams/teams_screen')).TeamsScreen),
  BillingScreen: onFirstUse(async () => (await import('../billing/billing_screen')).BillingScreen),
  ChatScreen: onFirstUse(async () => (await import('../chat/chat_screen')).ChatScreen),
  ClubOpsScreen: onFirstUse(async () => (await import('../club_ops/club_ops_screen')).ClubOpsScreen),
  CommunityScreen: onFirstUse(async () => (await import('../community/community_screen')).CommunityScreen),
  MarketplaceScreen: onFirstUse(async () => (await import('../marketplace/discovery_screen')).MarketplaceScreen),
  ProfileScreen: onFirstUse(async () => (await import('../account/profile_screen')).ProfileScreen),
  NotificationsScreen: onFirstUse(async () => (await import('../account/notifications_screen')).NotificationsScreen),
  PlatformScreen: onFirstUse(async () => (await import('../admin/platform_screen')).PlatformScreen),
};

export interface SectionBodyProps {
  shell: KordaShellState;
  screens: SectionScreens;
}

/** The view of the current section or pseudo-page; the progress view while its code arrives. */
export function SectionBody(props: SectionBodyProps) {
  // This component reads no field of the shell, so it needs no observer; the tracking happens in
  // SectionView, below the Suspense boundary.
  return (
    <Suspense fallback={loading()}>
      <SectionView {...props} />
    </Suspense>
  );
}

/**
 * Turns the shell's state into one screen in two steps: bodyOf decides what is shown, then the
 * first switch handles bodies that can do without a club and the second those that need one. As an
 * observer it renders again when observable shell fields read here change.
 */
const SectionView = observer(function SectionView({ shell, screens }: SectionBodyProps) {
  // These fields are read during the render so that MobX tracks them; values read outside and
  // passed in would not trigger a new render.
  const { api, user, club, team, teams, actingChild, section } = shell;
  // Nothing is drawn while nobody is signed in, and the code below can rely on a user record.
  if (user === null) return null;
  // The body can differ from the section: "training" without a club becomes "no-club", and an
  // unknown section with a club becomes "home".
  const body = bodyOf({ section, user, club, actingChild });
  // React discards a screen's local state when its key changes. With club c1, role coach and user
  // 7, switching from team t2 to t1 turns "c1-coach-t2-training-7-null-null" into
  // "c1-coach-t1-training-7-null-null", so the screen starts afresh instead of showing the old
  // team's state.
  const key = scopeKey({ club, team, section, user, actingChild, chatTarget: shell.chatTarget });
  // An id that is not an integer gives null, and 0 stands in because the screens take a plain
  // number.
  const userId = userNumber(user) ?? 0;
  const childId = id(actingChild);
  const reload = () => shell.loadScope();

  // Each case here returns, so the code after this switch is reached only by bodies that need a
  // club. These screens do not use the scope key: changing the team leaves them mounted.
  switch (body) {
    // Keyed by user alone, so a new club or request reaches the mounted screen as changed props
    // rather than through a restart.
    case 'marketplace':
      return (
        <screens.MarketplaceScreen
          key={`market:${String(user.id)}`}
          api={api}
          user={user}
          clubId={id(club)}
          requestId={shell.marketplaceTarget}
          requestsFirst={false}
        />
      );
    // The key holds just the user's id, so reloading the same user after a save passes in the new
    // record without resetting the screen.
    case 'profile':
      return (
        <screens.ProfileScreen
          key={String(user.id)}
          api={api}
          user={user}
          onSaved={() => shell.reloadUser()}
          onLogout={() => shell.logout()}
        />
      );
    // The callbacks receive the club id from the screen, not from the selected club, so a
    // notification can lead into a different club.
    case 'notifications':
      return (
        <screens.NotificationsScreen
          key="notifications"
          api={api}
          openPush={(notificationId) => shell.openPush(notificationId)}
          openChat={(clubId, conversationId) => shell.openChat(clubId, { id: conversationId })}
          openTraining={(clubId, trainingId) => shell.openTraining(clubId, trainingId)}
        />
      );
    case 'platform':
      return <screens.PlatformScreen key="platform" api={api} reloadScope={reload} />;
    // This page and the parent cabinet are drawn from the shell itself and are not part of
    // `screens`, so a substitute set does not replace them.
    case 'no-club':
      return <NoClubPage key="no-club" shell={shell} />;
    case 'parent-cabinet':
      return <ParentCabinetPage key="parent-cabinet" shell={shell} />;
  }

  // Every body below needs the club, which bodyOf has made sure of.
  const selected: JsonMap = club ?? {};
  // The callbacks below capture this id at render time, so a training or chat opens in the club
  // that was on screen.
  const clubId = id(selected) ?? '';
  switch (body) {
    // The chat target is both a prop and a part of the key, so choosing another conversation
    // mounts a new screen for it.
    case 'chats':
      return (
        <screens.ChatScreen
          key={key}
          api={api}
          club={selected}
          teams={teams}
          userId={userId}
          conversationId={shell.chatTarget}
          activity={shell.chatActivity}
        />
      );
    case 'clubops':
      return (
        <screens.ClubOpsScreen key={key} api={api} club={selected} teams={teams} team={team} childId={childId} userId={userId} />
      );
    // The training target is not part of the scope key, so changing it alone keeps the screen. The
    // counter fills that gap: going from ":0" to ":1" remounts the screen even when club, team and
    // section are the same.
    case 'training':
      return (
        <screens.TrainingScreen
          key={`${key}:${shell.trainingResetCounter}`}
          api={api}
          club={selected}
          team={team}
          teams={teams}
          initialTrainingId={shell.trainingTarget}
          memberId={childId}
          onOpenChat={(trainingId) => void shell.openChat(clubId, { training: trainingId })}
          onOpenCalendar={() => void shell.navigate('calendar')}
        />
      );
    // After a change the scope is loaded again; the screen stays mounted unless that alters a part
    // of the key, such as the team's id or the role.
    case 'teams':
      return <screens.TeamsScreen key={key} api={api} club={selected} team={team} onChanged={reload} />;
    case 'billing':
      return (
        <screens.BillingScreen
          key={key}
          api={api}
          club={selected}
          team={team}
          teams={teams}
          userId={userId}
          childId={childId}
        />
      );
    // Unknown sections also end up here. The key holds the section as it was requested, so going
    // from "nowhere" to "home" remounts the screen although the body is the same.
    case 'home':
      return (
        <screens.HomeScreen
          key={key}
          api={api}
          user={user}
          club={selected}
          team={team}
          openTraining={(trainingId) => void shell.openTraining(clubId, trainingId)}
          openBilling={() => void shell.navigate('billing')}
          childId={childId}
        />
      );
    // The community sections share one component, and the check narrows `body` to the type its
    // prop needs. Since the section is in the key, moving from family to reserve starts a new
    // screen. A body that matches nothing draws nothing.
    default:
      if (!isCommunitySection(body)) return null;
      return (
        <screens.CommunityScreen
          key={key}
          api={api}
          club={selected}
          teams={teams}
          userId={userId}
          team={team}
          section={body}
          childId={childId}
          onReload={reload}
          openSchedule={(child) => shell.openSchedule(child)}
        />
      );
  }
});
