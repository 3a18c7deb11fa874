// What the page does past sign-in: the password reset, the club registration, the invitations and
// the links that open the page. Fetched when first needed (see auth_screen_state.ts), so that the
// sign-in of the first screen never waits for it; page.ts names what it takes of the page.
import { runInAction } from 'mobx';
import { FormatError } from '../../domain';
import { authPath, invitationsPath } from '../api';
import { invitationTokenFromLink, passwordResetLink, PendingInvitation } from '../invitation_links';
import { instant, isMap, map, text, type JsonMap } from '../../json';
import { UiMessage } from '../../l10n';
import { invitationToken } from './invitation_token';
import type { AuthPage, Current } from './page';

/** A reply of another shape than an object reads as an empty one: the page never fails on it. */
function record(reply: unknown): JsonMap {
  return isMap(reply) ? { ...reply } : {};
}

/** A reply value "read as text": unlike json's idText, a flag counts too ("true"); anything else is empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The preview's "expires_at" as a date, or null (the store's default week) when it names no instant. */
function expiryOf(preview: unknown): Date | null {
  const expires = instant(preview, 'expires_at');
  return expires === null ? null : new Date(expires);
}

function pending(page: AuthPage): PendingInvitation {
  return new PendingInvitation(page.props.api.vault, page.props.api.clock);
}

/** The main action in a mode past sign-in, or the finishing step once there is a result. */
export async function runMode(page: AuthPage, current: Current, generation: number, resendCode: boolean): Promise<void> {
  if (page.result !== null) return finishOnboarding(page, current);
  const { api } = page.props;
  switch (page.mode) {
    case 'create':
      return register(page, current, resendCode);
    case 'invite':
      return page.preview === null ? checkInvitation(page, current, generation) : acceptInvitation(page, current, generation);
    case 'reset': {
      await api.publicPost(authPath('password', 'reset'), { email: page.email.text.trim() });
      if (!current()) return;
      runInAction(() => {
        page.notice = new UiMessage('Если адрес зарегистрирован, инструкция по восстановлению отправлена на почту.');
      });
      return;
    }
    case 'confirm': {
      await api.publicPost(authPath('password', 'reset', 'confirm'), {
        uid: page.resetUid.text.trim(),
        token: page.resetCode.text.trim(),
        new_password: page.password.text,
      });
      if (!current()) return;
      runInAction(() => {
        page.mode = 'login';
        page.password.setText('');
        page.notice = new UiMessage('Пароль изменён. Войдите с новым паролем.');
      });
      return;
    }
  }
}

// --- club registration ---

/** Asks for the e-mail code (again with `resendCode`), or creates the club with it. */
async function register(page: AuthPage, current: Current, resendCode: boolean): Promise<void> {
  const { api } = page.props;
  if (page.challengeId === null || resendCode) {
    const reply = await api.publicPost(authPath('club-registration', 'start'), { email: page.email.text.trim() });
    if (!current()) return;
    runInAction(() => {
      const challenge = textOf(record(reply).challenge_id);
      // A code typed for the old challenge cannot confirm the new one.
      if (challenge !== page.challengeId) page.emailCode.setText('');
      page.challengeId = challenge;
      page.notice = text(reply, 'detail');
    });
    return;
  }
  const reply = await api.publicPost(authPath('club-registration', 'complete'), {
    email: page.email.text.trim(),
    password: page.password.text,
    first_name: page.firstName.text.trim(),
    last_name: page.lastName.text.trim(),
    challenge_id: page.challengeId,
    code: page.emailCode.text.trim(),
    club: {
      name: page.clubName.text.trim(),
      timezone: page.timezone.text.trim(),
      currency: page.currency.text.trim().toUpperCase(),
    },
    team: { name: page.teamName.text.trim(), age_group: page.ageGroup },
    client: 'mobile',
  });
  if (!current()) return;
  runInAction(() => {
    page.result = record(reply);
    page.acceptedToken = null;
  });
  await finishOnboarding(page, current);
}

// --- invitations ---

/** Checks the typed or linked invitation; a linked one of the signed-in user is accepted at once. */
async function checkInvitation(page: AuthPage, current: Current, generation: number): Promise<void> {
  const token = invitationToken(page.invitation.text);
  if (token === null) {
    // A link can carry a token no field would take ("/", control or direction characters): the
    // field comes back with the refusal, or the page would stay on "Проверяем приглашение…".
    runInAction(() => {
      page.automaticInvitation = false;
    });
    throw new FormatError('Введите код или ссылку приглашения.');
  }
  const { api } = page.props;
  // Stored first, so that the invitation survives a restart or a sign-in from here on.
  await pending(page).save(token, api.baseUrl);
  if (!current(generation)) return;
  const body = { token };
  const reply = page.authenticated
    ? await api.post(invitationsPath('preview'), body)
    : await api.publicPost(authPath('invitations', 'preview'), body);
  if (!current(generation)) return;
  await pending(page).save(token, api.baseUrl, { expires: expiryOf(reply) });
  if (!current(generation)) return;
  const preview = record(reply);
  runInAction(() => {
    page.preview = preview;
    page.previewToken = token;
    if (!page.authenticated) page.email.setText(text(preview, 'email'));
  });
  if (!page.authenticated || !page.automaticInvitation || page.wrongAccount) return;
  const outcome = text(preview, 'status') === 'accepted' ? preview : record(await api.post(invitationsPath('accept'), body));
  if (!current(generation)) return;
  runInAction(() => {
    page.result = outcome;
    page.acceptedToken = token;
  });
  await finishOnboarding(page, current);
}

async function acceptInvitation(page: AuthPage, current: Current, generation: number): Promise<void> {
  const token = page.previewToken;
  if (page.wrongAccount || token === null) return;
  const { api } = page.props;
  // Every key also for an existing account: the server keeps that account's names.
  const reply = page.authenticated
    ? await api.post(invitationsPath('accept'), { token })
    : await api.publicPost(authPath('invitations', 'accept'), {
        token,
        email: page.email.text.trim(),
        password: page.password.text,
        first_name: page.firstName.text.trim(),
        last_name: page.lastName.text.trim(),
        client: 'mobile',
      });
  if (!current(generation)) return;
  runInAction(() => {
    page.result = record(reply);
    page.acceptedToken = token;
  });
  await finishOnboarding(page, current);
}

/**
 * The token the page's invitation stands for: the previewed one, else the one in the field.
 * The field's raw text would miss a pasted link or a code typed with spaces, and so would leave
 * an abandoned invitation stored, to be accepted by itself at the next sign-in.
 */
function shownInvitationToken(previewToken: string | null, typed: string): string | null {
  return previewToken ?? invitationToken(typed);
}

/** "Другое приглашение": forgets the invitation the page showed and tells the shell. */
export function dropInvitation(page: AuthPage, previewToken: string | null, typed: string): void {
  const token = shownInvitationToken(previewToken, typed);
  if (token === null) return;
  void pending(page).clear(token).catch(() => undefined);
  page.props.onInvitationDropped?.(token);
}

/** Leaving: forgets the invitation the page showed; storage failures reach the caller. */
export async function forgetInvitation(page: AuthPage, previewToken: string | null, typed: string): Promise<void> {
  const token = shownInvitationToken(previewToken, typed);
  if (token !== null) await pending(page).clear(token);
}

/** Forgets the invitation, keeps the tokens of the result and hands the club to the shell. */
export async function finishOnboarding(page: AuthPage, current: Current): Promise<void> {
  const result = page.result;
  if (result === null) return;
  const accepted = page.acceptedToken;
  if (accepted !== null) await pending(page).clear(accepted);
  if (result.access !== undefined && result.access !== null) await page.props.api.setTokens(result);
  if (!current()) return;
  const clubId = textOf(map(result, 'club').id);
  if (page.props.onOnboarded) await page.props.onOnboarded(clubId, { acceptedToken: accepted });
  else await page.props.onSignedIn();
}

// --- links ---

/**
 * A reset link fills the new-password form; an invitation link puts its token in the field, to be
 * checked at once. Error and notice stay. True when there is an invitation to check.
 */
export function applyLink(page: AuthPage, link: string): boolean {
  const reset = passwordResetLink(link);
  const token = reset ? null : invitationTokenFromLink(link);
  runInAction(() => {
    page.linkGeneration++;
    if (reset) {
      page.mode = 'confirm';
      page.resetUid.setText(reset.uid);
      page.resetCode.setText(reset.token);
    } else if (token !== null) {
      page.mode = 'invite';
      page.automaticInvitation = true;
      page.result = null;
      page.acceptedToken = null;
      page.invitation.setText(token);
      page.preview = null;
      page.previewToken = null;
    }
  });
  return token !== null;
}
