// The state of the page before a club is entered: sign-in, password reset, club registration and
// invitations. One action at a time; links that arrive meanwhile wait for its end, and the link
// generation drops what an overtaken action would still have done.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../api';
import { FormatError } from '../../domain';
import { invitationTokenFromLink, passwordResetLink, PendingInvitation } from '../../invitation_links';
import { isMap, map, text, type JsonMap } from '../../json';
import { tr, UiMessage } from '../../l10n';
import { FormValidation, ObservableText } from '../../ui';
import { showDiscardChangesDialog } from '../../unsaved_changes_guard';
import { invitationToken } from './invitation_token';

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

export interface AuthScreenOptions {
  /** Takes the keyboard focus away before an action. */
  dismissKeyboard?: () => void;
  /** The discard question before leaving typed text behind: true to leave. */
  askDiscard?: () => Promise<boolean>;
  /** Runs the callback once the current frame is drawn. */
  afterFrame?: (callback: () => void) => void;
}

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

function record(reply: unknown): JsonMap {
  return isMap(reply) ? { ...reply } : {};
}

/** A reply value "read as text": numbers and flags in their text form, anything else empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The preview's "expires_at" as a date, or null (the store's default week) when it does not parse. */
async function expiryOf(preview: unknown): Promise<Date | null> {
  try {
    const { Temporal } = await import('temporal-polyfill');
    return new Date(Temporal.Instant.from(text(preview, 'expires_at')).epochMilliseconds);
  } catch {
    return null;
  }
}

function nextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

export class AuthScreenState {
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
  private shown = false;
  private readonly options: Required<AuthScreenOptions>;

  constructor(props: AuthScreenProps, options: AuthScreenOptions = {}) {
    this.props = props;
    this.options = {
      dismissKeyboard: options.dismissKeyboard ?? (() => undefined),
      askDiscard: options.askDiscard ?? showDiscardChangesDialog,
      afterFrame: options.afterFrame ?? nextFrame,
    };
    this.mode = props.mode ?? 'login';
    this.error = props.error ?? null;
    if (props.user) {
      this.email.setText(text(props.user, 'email'));
      this.firstName.setText(text(props.user, 'first_name'));
      this.lastName.setText(text(props.user, 'last_name'));
    }
    makeObservable<AuthScreenState, 'shown' | 'options'>(this, {
      // Replaced by the view on every render, which redraws anyway.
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
      shown: false,
      options: false,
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

  private get pending(): PendingInvitation {
    return new PendingInvitation(this.props.api.vault, this.props.api.clock);
  }

  // --- life of the page ---

  /** The page is on screen; results of actions count only while it is. */
  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  /** Whether an outcome still counts: the page is shown and, when given, no link came since. */
  private current(generation?: number): boolean {
    return this.shown && (generation === undefined || generation === this.linkGeneration);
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
      await this.run(generation, resendCode);
    } catch (error) {
      if (this.current(generation)) {
        runInAction(() => {
          this.error = error;
        });
      }
    } finally {
      if (this.shown) this.finish();
    }
  }

  private async run(generation: number, resendCode: boolean): Promise<void> {
    if (this.result !== null) return this.finishOnboarding();
    const { api } = this.props;
    switch (this.mode) {
      case 'create':
        return this.register(resendCode);
      case 'invite':
        return this.preview === null ? this.checkInvitation(generation) : this.acceptInvitation(generation);
      case 'reset': {
        await api.publicPost('auth/password/reset/', { email: this.email.text.trim() });
        if (!this.shown) return;
        runInAction(() => {
          this.notice = new UiMessage('Если адрес зарегистрирован, инструкция по восстановлению отправлена на почту.');
        });
        return;
      }
      case 'confirm': {
        await api.publicPost('auth/password/reset/confirm/', {
          uid: this.resetUid.text.trim(),
          token: this.resetCode.text.trim(),
          new_password: this.password.text,
        });
        if (!this.shown) return;
        runInAction(() => {
          this.mode = 'login';
          this.password.setText('');
          this.notice = new UiMessage('Пароль изменён. Войдите с новым паролем.');
        });
        return;
      }
      case 'login': {
        await api.login(this.email.text, this.password.text);
        if (!this.shown) return;
        await this.props.onSignedIn();
        return;
      }
    }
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

  /** Asks for the e-mail code (again with `resendCode`), or creates the club with it. */
  private async register(resendCode: boolean): Promise<void> {
    const { api } = this.props;
    if (this.challengeId === null || resendCode) {
      const reply = await api.publicPost('auth/club-registration/start/', { email: this.email.text.trim() });
      if (!this.shown) return;
      runInAction(() => {
        const challenge = textOf(isMap(reply) ? reply.challenge_id : undefined);
        // A code typed for the old challenge cannot confirm the new one.
        if (challenge !== this.challengeId) this.emailCode.setText('');
        this.challengeId = challenge;
        this.notice = text(reply, 'detail');
      });
      return;
    }
    const reply = await api.publicPost('auth/club-registration/complete/', {
      email: this.email.text.trim(),
      password: this.password.text,
      first_name: this.firstName.text.trim(),
      last_name: this.lastName.text.trim(),
      challenge_id: this.challengeId,
      code: this.emailCode.text.trim(),
      club: {
        name: this.clubName.text.trim(),
        timezone: this.timezone.text.trim(),
        currency: this.currency.text.trim().toUpperCase(),
      },
      team: { name: this.teamName.text.trim(), age_group: this.ageGroup },
      client: 'mobile',
    });
    if (!this.shown) return;
    runInAction(() => {
      this.result = record(reply);
      this.acceptedToken = null;
    });
    await this.finishOnboarding();
  }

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

  /** Checks the typed or linked invitation; a linked one of the signed-in user is accepted at once. */
  private async checkInvitation(generation: number): Promise<void> {
    const token = invitationToken(this.invitation.text);
    if (token === null) throw new FormatError('Введите код или ссылку приглашения.');
    const { api } = this.props;
    // Stored first, so that the invitation survives a restart or a sign-in from here on.
    await this.pending.save(token, api.baseUrl);
    if (!this.current(generation)) return;
    const body = { token };
    const reply = this.authenticated
      ? await api.post('invitations/preview/', body)
      : await api.publicPost('auth/invitations/preview/', body);
    if (!this.current(generation)) return;
    await this.pending.save(token, api.baseUrl, { expires: await expiryOf(reply) });
    if (!this.current(generation)) return;
    const preview = record(reply);
    runInAction(() => {
      this.preview = preview;
      this.previewToken = token;
      if (!this.authenticated) this.email.setText(text(preview, 'email'));
    });
    if (!this.authenticated || !this.automaticInvitation || this.wrongAccount) return;
    const outcome = text(preview, 'status') === 'accepted' ? preview : record(await api.post('invitations/accept/', body));
    if (!this.current(generation)) return;
    runInAction(() => {
      this.result = outcome;
      this.acceptedToken = token;
    });
    await this.finishOnboarding();
  }

  private async acceptInvitation(generation: number): Promise<void> {
    const token = this.previewToken;
    if (this.wrongAccount || token === null) return;
    const { api } = this.props;
    // Every key also for an existing account: the server keeps that account's names.
    const reply = this.authenticated
      ? await api.post('invitations/accept/', { token })
      : await api.publicPost('auth/invitations/accept/', {
          token,
          email: this.email.text.trim(),
          password: this.password.text,
          first_name: this.firstName.text.trim(),
          last_name: this.lastName.text.trim(),
          client: 'mobile',
        });
    if (!this.current(generation)) return;
    runInAction(() => {
      this.result = record(reply);
      this.acceptedToken = token;
    });
    await this.finishOnboarding();
  }

  /**
   * The token the page's invitation stands for: the previewed one, else the one in the field.
   * The field's raw text would miss a pasted link or a code typed with spaces, and so would leave
   * an abandoned invitation stored, to be accepted by itself at the next sign-in.
   */
  private get shownInvitationToken(): string | null {
    return this.previewToken ?? invitationToken(this.invitation.text);
  }

  /** "Другое приглашение": forgets this invitation and shows the field again with its text. */
  anotherInvitation(): void {
    if (this.busy) return;
    const token = this.shownInvitationToken;
    if (token !== null) {
      void this.pending.clear(token).catch(() => undefined);
      this.props.onInvitationDropped?.(token);
    }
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
    const result = this.result;
    if (result === null) return;
    const accepted = this.acceptedToken;
    if (accepted !== null) await this.pending.clear(accepted);
    if (result.access !== undefined && result.access !== null) await this.props.api.setTokens(result);
    if (!this.shown) return;
    const clubId = textOf(map(result, 'club').id);
    if (this.props.onOnboarded) await this.props.onOnboarded(clubId, { acceptedToken: accepted });
    else await this.props.onSignedIn();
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
    const reset = passwordResetLink(link);
    const token = reset ? null : invitationTokenFromLink(link);
    runInAction(() => {
      this.linkGeneration++;
      if (reset) {
        this.mode = 'confirm';
        this.resetUid.setText(reset.uid);
        this.resetCode.setText(reset.token);
      } else if (token !== null) {
        this.mode = 'invite';
        this.automaticInvitation = true;
        this.result = null;
        this.acceptedToken = null;
        this.invitation.setText(token);
        this.preview = null;
        this.previewToken = null;
      }
    });
    if (token !== null) {
      this.options.afterFrame(() => {
        if (this.shown) void this.submit();
      });
    }
  }

  /** "Назад": asks before typed text is lost, forgets the invitation, then closes the page or returns to sign-in. */
  async leave(): Promise<void> {
    if (this.busy || this.leaving) return;
    runInAction(() => {
      this.leaving = true;
    });
    try {
      if (this.hasDraft && !(await this.options.askDiscard())) return;
      if (!this.shown) return;
      const token = this.invitation.text === '' ? null : this.shownInvitationToken;
      if (token !== null) {
        await this.pending.clear(token);
        if (!this.shown) return;
      }
      if (this.props.onClose) this.props.onClose();
      else this.changeMode('login');
    } catch (error) {
      if (this.shown) {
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
