// The state of the sign-in page: its fields and mode, the one action at a time, and the links
// that fill the new-password form.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../api';
import { passwordResetLink } from '../../invitation_links';
import { text, type JsonMap } from '../../json';
import { tr, UiMessage } from '../../l10n';
import { FormValidation, ObservableText } from '../../ui';

export type AuthMode = 'login' | 'reset' | 'confirm' | 'create' | 'invite';
export type AuthStartMode = 'login' | 'create' | 'invite';

/** The part of the server client the page uses. */
export type AuthApi = Pick<ApiClient, 'login' | 'publicPost'>;

export interface AuthScreenProps {
  api: AuthApi;
  /** Awaited after a successful sign-in. */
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
}

export interface AuthScreenOptions {
  /** Takes the keyboard focus away before an action. */
  dismissKeyboard?: () => void;
}

/** "Заполните поле" for a missing or blank value. */
export function requiredText(value: string | null | undefined): string | null {
  return value === null || value === undefined || value.trim() === '' ? tr('Заполните поле') : null;
}

/** The modes this page offers on its mode row, in row order. */
const ROW_MODES: readonly AuthMode[] = ['login', 'reset', 'confirm'];

export class AuthScreenState {
  readonly email = new ObservableText();
  /** Also the new password of mode "confirm". */
  readonly password = new ObservableText();
  readonly resetUid = new ObservableText();
  readonly resetCode = new ObservableText();
  readonly form = new FormValidation();
  mode: AuthMode;
  /** A text from the server or a message; empty when there is none. */
  notice: string | UiMessage = '';
  error: unknown;
  busy = false;
  linkGeneration = 0;
  deferredLink: string | null = null;
  props: AuthScreenProps;
  private shown = false;

  constructor(
    props: AuthScreenProps,
    private readonly options: AuthScreenOptions = {},
  ) {
    this.props = props;
    this.mode = props.mode ?? 'login';
    this.error = props.error ?? null;
    if (props.user) this.email.setText(text(props.user, 'email'));
    makeObservable<AuthScreenState, 'shown'>(this, {
      mode: observable,
      notice: observableRef,
      error: observableRef,
      busy: observable,
      linkGeneration: observable,
      deferredLink: observable,
      shown: false,
    });
  }

  get relogin(): boolean {
    return this.props.relogin === true;
  }

  get authenticated(): boolean {
    return this.props.user !== null && this.props.user !== undefined;
  }

  /** The entries of the mode row: every offered mode but the current one. */
  get rowModes(): readonly AuthMode[] {
    if (this.relogin || this.authenticated) return [];
    const ownRow = this.mode === 'login' || this.mode === 'reset' || this.mode === 'confirm';
    return ROW_MODES.filter((mode) => mode !== this.mode && (ownRow || mode === 'login'));
  }

  /** The page is on screen; results of actions count only while it is. */
  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    if (!this.form.validate()) return;
    this.options.dismissKeyboard?.();
    runInAction(() => {
      this.busy = true;
      this.error = null;
      this.notice = '';
    });
    const generation = this.linkGeneration;
    try {
      await this.run();
    } catch (error) {
      if (this.shown && this.linkGeneration === generation) {
        runInAction(() => {
          this.error = error;
        });
      }
    } finally {
      if (this.shown) this.finish();
    }
  }

  private async run(): Promise<void> {
    const { api } = this.props;
    switch (this.mode) {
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
      default:
        return;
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

  changeMode(mode: AuthMode): void {
    if (this.busy) return;
    this.options.dismissKeyboard?.();
    runInAction(() => {
      this.mode = mode;
      this.error = null;
      this.notice = '';
    });
  }

  /** A reset link opens the new-password form with its UID and code; leaves error and notice alone. */
  applyLink(link: string | null): void {
    if (link === null || this.relogin) return;
    if (this.busy) {
      runInAction(() => {
        this.deferredLink = link;
        this.linkGeneration++;
      });
      return;
    }
    runInAction(() => {
      this.linkGeneration++;
      const reset = passwordResetLink(link);
      if (!reset) return;
      this.mode = 'confirm';
      this.resetUid.setText(reset.uid);
      this.resetCode.setText(reset.token);
    });
  }
}
