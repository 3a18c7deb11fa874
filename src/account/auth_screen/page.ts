// What the sign-in page and the code of its other modes (mode_actions.ts, fetched apart) know of
// each other. Types only, so that neither module imports the other's code for them.
import type { ApiClient } from '../../api';
import type { JsonMap } from '../../json';
import type { UiMessage } from '../../l10n';
import type { ObservableText } from '../../ui/field_state';

export type AuthMode = 'login' | 'reset' | 'confirm' | 'create' | 'invite';
export type AuthStartMode = 'login' | 'create' | 'invite';

/** The part of the server client the page uses. */
export type AuthApi = Pick<ApiClient, 'login' | 'publicPost' | 'post' | 'setTokens' | 'baseUrl' | 'vault' | 'clock'>;

export interface AuthScreenProps {
  api: AuthApi;
  /** Awaited after a successful sign-in, and after onboarding without `onOnboarded`. */
  onSignedIn: () => Promise<void>;
  onOnboarded?: ((clubId: string, options: { acceptedToken: string | null }) => Promise<void>) | null;
  /** An invitation or password-reset link to apply. */
  link?: string | null;
  onWrongAccount?: (() => void) | null;
  mode?: AuthStartMode;
  /** The signed-in user, on the onboarding page only. */
  user?: JsonMap | null;
  /** The dialog after the session expired: sign-in only, links ignored. */
  relogin?: boolean;
  /** Shown in the error box when the page opens. */
  error?: unknown;
  /** Takes the page that holds the screen off the screen; absent where there is nothing to go back to. */
  onClose?: (() => void) | null;
  /** Told when the user drops the shown invitation, so a link the shell still holds is not accepted later. */
  onInvitationDropped?: ((token: string) => void) | null;
}

/** Whether an outcome still counts: the page is shown and, when given, no link came since. */
export type Current = (generation?: number) => boolean;

/** What the modes past sign-in read and change of the page. */
export interface AuthPage {
  readonly props: AuthScreenProps;
  readonly email: ObservableText;
  /** Also the new password of mode "confirm". */
  readonly password: ObservableText;
  readonly firstName: ObservableText;
  readonly lastName: ObservableText;
  readonly resetUid: ObservableText;
  readonly resetCode: ObservableText;
  readonly invitation: ObservableText;
  readonly clubName: ObservableText;
  readonly teamName: ObservableText;
  readonly timezone: ObservableText;
  readonly currency: ObservableText;
  readonly emailCode: ObservableText;
  mode: AuthMode;
  readonly ageGroup: string;
  notice: string | UiMessage;
  challengeId: string | null;
  previewToken: string | null;
  preview: JsonMap | null;
  result: JsonMap | null;
  acceptedToken: string | null;
  automaticInvitation: boolean;
  linkGeneration: number;
  readonly authenticated: boolean;
  readonly wrongAccount: boolean;
}

/** What the page calls of the code of its other modes. */
export interface ModeActions {
  /** The main action in a mode past sign-in, or the finishing step once there is a result. */
  runMode(page: AuthPage, current: Current, generation: number, resendCode: boolean): Promise<void>;
  /** "Другое приглашение": forgets the invitation the page showed and tells the shell. */
  dropInvitation(page: AuthPage, previewToken: string | null, typed: string): void;
  /** Leaving: forgets the invitation the page showed; storage failures reach the caller. */
  forgetInvitation(page: AuthPage, previewToken: string | null, typed: string): Promise<void>;
  /** Forgets the invitation, keeps the tokens of the result and hands the club to the shell. */
  finishOnboarding(page: AuthPage, current: Current): Promise<void>;
  /** Applies a reset or invitation link; true when there is an invitation to check. */
  applyLink(page: AuthPage, link: string): boolean;
}
