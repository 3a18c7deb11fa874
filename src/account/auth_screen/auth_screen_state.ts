// The state of the page before a club is entered: sign-in, password reset, club registration and
// invitations. One action at a time; links that arrive meanwhile wait for its end, and the link
// generation drops what an overtaken action would still have done.
//
// Only sign-in is here: what the other modes and the links do comes with mode_actions.ts, fetched
// when first needed; page.ts names what each side takes of the other. The page is busy while an
// action or a link waits for it.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { TEXTS } from '../../api/texts';
import { Arrival } from '../../arrival';
import { StateError } from '../../domain';
import { text, type JsonMap } from '../../json';
import { tr, type UiMessage } from '../../l10n';
import { FormValidation, ObservableText } from '../../ui/field_state';
import type { AuthMode, AuthPage, AuthScreenProps, ModeActions } from './page';

export type { AuthApi, AuthMode, AuthScreenProps, AuthStartMode, ModeActions } from './page';

export interface AuthScreenOptions {
  /** Takes the keyboard focus away before an action. */
  dismissKeyboard?: () => void;
  /** The discard question before leaving typed text behind: true to leave. Without one, leaving is allowed. */
  askDiscard?: () => Promise<boolean>;
  /** Runs the callback once the current frame is drawn. */
  afterFrame?: (callback: () => void) => void;
  /** Fetches the code of the modes past sign-in; every page shares the app's own fetch by default. */
  modeActions?: () => Promise<ModeActions>;
}

/** A fetch that fails reads as a lost connection: the form stays, and the next action fetches again. */
function modeActionsOnFirstUse(load: () => Promise<ModeActions>): Arrival<ModeActions> {
  return new Arrival(() =>
    load().catch((error: unknown) => {
      throw new StateError(TEXTS.noConnection, { cause: error });
    }),
  );
}

const sharedModeActions = modeActionsOnFirstUse(() => import('./mode_actions'));

export const DEFAULT_TIMEZONE = 'Europe/Moscow';
export const DEFAULT_CURRENCY = 'RUB';
export const DEFAULT_AGE_GROUP = 'adult';
export const NAME_LIMIT = 120;
export const TIMEZONE_LIMIT = 60;

/** "Заполните поле" for a missing or blank value. */
export function requiredText(value: string | null | undefined): string | null {
  return value === null || value === undefined || value.trim() === '' ? tr('Заполните поле') : null;
}

/** Required, and at most `maximum` characters once trimmed. */
export function limitedText(value: string | null | undefined, maximum: number): string | null {
  const missing = requiredText(value);
  if (missing !== null) return missing;
  return [...value!.trim()].length > maximum ? tr('Не более {p0} символов', { p0: maximum }) : null;
}

export function currencyCode(value: string): string | null {
  return /^[A-Za-z]{3}$/.test(value.trim()) ? null : tr('Введите код из 3 букв, например RUB');
}

export function emailCode(value: string): string | null {
  return /^\d{6}$/.test(value.trim()) ? null : tr('Введите 6 цифр из письма');
}

/** The mode row's entries in row order; reset and confirm only beside the sign-in modes. */
const ROW_MODES: readonly AuthMode[] = ['login', 'create', 'invite', 'reset', 'confirm'];

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

export class AuthScreenState implements AuthPage {
  readonly email = new ObservableText();
  /** Also the new password of mode "confirm". */
  readonly password = new ObservableText();
  readonly firstName = new ObservableText();
  readonly lastName = new ObservableText();
  readonly resetUid = new ObservableText();
  readonly resetCode = new ObservableText();
  /** A code or a whole link, as typed. */
  readonly invitation = new ObservableText();
  readonly clubName = new ObservableText();
  readonly teamName = new ObservableText();
  readonly timezone = new ObservableText(DEFAULT_TIMEZONE);
  readonly currency = new ObservableText(DEFAULT_CURRENCY);
  readonly emailCode = new ObservableText();
  readonly form = new FormValidation();
  mode: AuthMode;
  ageGroup = DEFAULT_AGE_GROUP;
  /** A text from the server or a message; empty when there is none. */
  notice: string | UiMessage = '';
  /** The server's name of the pending club registration. */
  challengeId: string | null = null;
  previewToken: string | null = null;
  preview: JsonMap | null = null;
  /** The reply that completed a registration or an acceptance. */
  result: JsonMap | null = null;
  acceptedToken: string | null = null;
  error: unknown;
  busy = false;
  leaving = false;
  /** On while a linked invitation is checked without the user's input. */
  automaticInvitation = false;
  existingAccount = false;
  linkGeneration = 0;
  deferredLink: string | null = null;
  props: AuthScreenProps;
  private attached = false;
  private readonly options: Required<Omit<AuthScreenOptions, 'modeActions'>>;
  private readonly actions: Arrival<ModeActions>;

  constructor(props: AuthScreenProps, options: AuthScreenOptions = {}) {
    this.props = props;
    this.options = {
      dismissKeyboard: options.dismissKeyboard ?? (() => undefined),
      askDiscard: options.askDiscard ?? (async () => true),
      afterFrame: options.afterFrame ?? nextFrame,
    };
    this.actions = options.modeActions ? modeActionsOnFirstUse(options.modeActions) : sharedModeActions;
    this.mode = props.mode ?? 'login';
    this.error = props.error ?? null;
    if (props.user) {
      this.email.setText(text(props.user, 'email'));
      this.firstName.setText(text(props.user, 'first_name'));
      this.lastName.setText(text(props.user, 'last_name'));
    }
    makeObservable<AuthScreenState, 'attached' | 'options' | 'actions'>(this, {
      // Replaced by update, and the view redraws with new props anyway.
      props: false,
      mode: observable,
      ageGroup: observable,
      notice: observableRef,
      challengeId: observable,
      previewToken: observable,
      preview: observableRef,
      result: observableRef,
      acceptedToken: observable,
      error: observableRef,
      busy: observable,
      leaving: observable,
      automaticInvitation: observable,
      existingAccount: observable,
      linkGeneration: observable,
      deferredLink: observable,
      attached: false,
      options: false,
      actions: false,
    });
  }

  // --- derived values ---

  get relogin(): boolean {
    return this.props.relogin === true;
  }

  get authenticated(): boolean {
    return this.props.user !== null && this.props.user !== undefined;
  }

  /** The second step of a club registration: a code has been asked for. */
  get verifying(): boolean {
    return this.mode === 'create' && this.challengeId !== null;
  }

  /** Signed in as someone other than the invited address (an invitation without one counts too). */
  get wrongAccount(): boolean {
    if (!this.authenticated || this.preview === null) return false;
    const invited = text(this.preview, 'email').toLowerCase();
    return invited === '' || this.email.text.trim().toLowerCase() !== invited;
  }

  /** Whether leaving would lose something typed. */
  get hasDraft(): boolean {
    if (this.result !== null) return false;
    const typed = [this.password, this.clubName, this.teamName, this.invitation, this.emailCode];
    if (typed.some((field) => field.text !== '')) return true;
    if (this.timezone.text !== DEFAULT_TIMEZONE || this.currency.text !== DEFAULT_CURRENCY) return true;
    if (this.ageGroup !== DEFAULT_AGE_GROUP) return true;
    const user = this.props.user;
    return (
      this.email.text !== text(user, 'email') ||
      this.firstName.text !== text(user, 'first_name') ||
      this.lastName.text !== text(user, 'last_name')
    );
  }

  /** The main button's label. */
  get action(): string {
    if (this.result !== null) return tr('Открыть клуб');
    switch (this.mode) {
      case 'create':
        return this.verifying ? tr('Подтвердить и создать клуб') : tr('Получить код');
      case 'invite':
        if (this.preview === null) return tr('Проверить приглашение');
        return this.authenticated || this.existingAccount ? tr('Присоединиться') : tr('Завершить регистрацию');
      case 'reset':
        return tr('Получить инструкцию');
      case 'confirm':
        return tr('Изменить пароль');
      default:
        return tr('Войти');
    }
  }

  /** The entries of the mode row: every offered mode but the current one. */
  get rowModes(): readonly AuthMode[] {
    if (this.relogin || this.authenticated || this.result !== null) return [];
    const signInModes = this.mode === 'login' || this.mode === 'reset' || this.mode === 'confirm';
    return ROW_MODES.filter(
      (mode) => mode !== this.mode && (signInModes || (mode !== 'reset' && mode !== 'confirm')),
    );
  }

  /** The system back may close the page outright only when nothing of a registration or invitation is at stake. */
  get closableByBack(): boolean {
    return !this.busy && this.mode !== 'create' && this.mode !== 'invite';
  }

  /** Whether the page handles the system back itself, rather than leaving it to what lies under it. */
  get takesBack(): boolean {
    return !this.relogin && (Boolean(this.props.onClose) || !this.closableByBack);
  }

  // --- life of the page ---

  /** The page is on screen; results of actions count only while it is. */
  attach(): void {
    this.attached = true;
    if (this.mode !== 'login') void this.preload();
  }

  detach(): void {
    this.attached = false;
  }

  /** The view's new props; the link among them is applied by the view. */
  update(props: AuthScreenProps): void {
    this.props = props;
  }

  /** Whether an outcome still counts: the page is shown and, when given, no link came since. */
  private current(generation?: number): boolean {
    return this.attached && (generation === undefined || generation === this.linkGeneration);
  }

  /**
   * Fetches the code of the other modes ahead of need. A link that waits for it because its first
   * fetch failed is applied once it is here. Never fails.
   */
  async preload(): Promise<void> {
    try {
      await this.actions.when();
    } catch {
      return;
    }
    if (this.current() && !this.busy && this.deferredLink !== null) this.finish();
  }

  // --- the main action ---

  async submit({ resendCode = false }: { resendCode?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    if (resendCode && !this.verifying) return;
    const unchecked =
      this.result !== null ||
      resendCode ||
      (this.mode === 'invite' && this.preview === null && this.automaticInvitation);
    if (!unchecked && !this.form.validate()) return;
    this.options.dismissKeyboard();
    runInAction(() => {
      this.busy = true;
      this.error = null;
      this.notice = '';
    });
    const generation = this.linkGeneration;
    try {
      if (this.result === null && this.mode === 'login') await this.signIn();
      else await this.actions.run((actions) => actions.runMode(this, (noted) => this.current(noted), generation, resendCode));
    } catch (error) {
      if (this.current(generation)) {
        runInAction(() => {
          this.error = error;
        });
      }
    } finally {
      if (this.current()) this.finish();
    }
  }

  private async signIn(): Promise<void> {
    const { api } = this.props;
    await api.login(this.email.text, this.password.text);
    if (!this.current()) return;
    await this.props.onSignedIn();
  }

  private finish(): void {
    const deferred = this.deferredLink;
    runInAction(() => {
      this.busy = false;
      this.deferredLink = null;
    });
    if (deferred !== null) this.applyLink(deferred);
  }

  // --- club registration ---

  /** "Изменить данные": back to the first step with everything typed. */
  editDetails(): void {
    if (this.busy) return;
    runInAction(() => {
      this.challengeId = null;
      this.error = null;
    });
  }

  setAgeGroup(group: string): void {
    if (this.busy) return;
    runInAction(() => {
      this.ageGroup = group;
    });
  }

  // --- invitations ---

  /** "Другое приглашение": forgets this invitation and shows the field again with its text. */
  anotherInvitation(): void {
    if (this.busy) return;
    const { previewToken } = this;
    const typed = this.invitation.text;
    this.actions.send((actions) => actions.dropInvitation(this, previewToken, typed));
    runInAction(() => {
      this.automaticInvitation = false;
      this.preview = null;
      this.previewToken = null;
      this.error = null;
    });
  }

  toggleExistingAccount(): void {
    if (this.busy) return;
    runInAction(() => {
      this.existingAccount = !this.existingAccount;
    });
  }

  /** Forgets the invitation, keeps the tokens of the result and hands the club to the shell. */
  async finishOnboarding(): Promise<void> {
    if (this.result === null) return;
    await this.actions.run((actions) => actions.finishOnboarding(this, (noted) => this.current(noted)));
  }

  // --- modes, links and leaving ---

  changeMode(mode: AuthMode): void {
    if (this.busy) return;
    this.options.dismissKeyboard();
    runInAction(() => {
      if (this.mode === 'create' && mode !== 'create') this.challengeId = null;
      if (this.mode === 'invite' && mode !== 'invite') {
        this.preview = null;
        this.previewToken = null;
      }
      this.mode = mode;
      this.error = null;
      this.notice = '';
    });
    if (mode !== 'login') void this.preload();
  }

  /** A reset link fills the new-password form; an invitation link is checked at once. Error and notice stay. */
  applyLink(link: string | null): void {
    if (link === null || this.relogin) return;
    if (this.busy) {
      runInAction(() => {
        this.deferredLink = link;
        this.linkGeneration++;
      });
      return;
    }
    const actions = this.actions.current;
    if (actions === null) return this.applyOnArrival(link);
    if (actions.applyLink(this, link)) {
      // A link that comes before the frame (frames wait while the app is hidden) takes the check's place.
      const generation = this.linkGeneration;
      this.options.afterFrame(() => {
        if (this.current(generation)) void this.submit();
      });
    }
  }

  /** The first link waits for the code that reads it, the page busy meanwhile; a later one replaces it. */
  private applyOnArrival(link: string): void {
    runInAction(() => {
      this.busy = true;
      this.deferredLink = link;
    });
    this.actions.when().then(
      () => {
        if (this.current()) this.finish();
      },
      (error: unknown) => {
        if (!this.current()) return;
        // The link stays deferred: the end of the next action, or the next fetch that succeeds, applies it.
        runInAction(() => {
          this.busy = false;
          this.error = error;
        });
      },
    );
  }

  /**
   * "Назад": asks before typed text is lost, forgets the invitation, then closes the page or
   * returns to sign-in. A link that comes meanwhile wins: the page stays with it.
   */
  async leave(): Promise<void> {
    if (this.busy || this.leaving) return;
    runInAction(() => {
      this.leaving = true;
    });
    const generation = this.linkGeneration;
    try {
      if (this.hasDraft && !(await this.options.askDiscard())) return;
      if (!this.current(generation)) return;
      const typed = this.invitation.text;
      if (typed !== '') {
        const { previewToken } = this;
        await this.actions.run((actions) => actions.forgetInvitation(this, previewToken, typed));
        if (!this.current(generation)) return;
      }
      if (this.props.onClose) this.props.onClose();
      else this.changeMode('login');
    } catch (error) {
      if (this.current(generation)) {
        runInAction(() => {
          this.error = error;
        });
      }
    } finally {
      runInAction(() => {
        this.leaving = false;
      });
    }
  }

  /** The system back: closes the page when nothing is at stake, else it is "Назад" (never while busy). */
  back(): void {
    if (this.busy || this.relogin) return;
    if (this.closableByBack) this.props.onClose?.();
    else void this.leave();
  }
}
