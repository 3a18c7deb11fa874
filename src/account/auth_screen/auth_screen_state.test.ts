/*
 * Drives AuthScreenState through its public methods and checks both what reaches the server client
 * and what the page holds afterwards. A typical case starts an action without awaiting it, looks
 * at the state while the request is open, settles the request with `answer`, and only then awaits
 * the action; awaiting first would hang. `page` gives each test its own client and attached state,
 * while the code of the modes past sign-in is fetched once for the pages that bring no
 * `modeActions` of their own. Where order matters, frames, the discard question and that fetch are
 * let through by hand in the same way.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api';
import { errorText } from '../../domain';
import { systemClock } from '../../platform/clock';
import { MemorySecureStorage } from '../../platform/secure_storage_memory';
import { SecureVault } from '../../storage';
import {
  AuthScreenState,
  currencyCode,
  emailCode,
  limitedText,
  requiredText,
  type AuthApi,
  type AuthScreenOptions,
  type AuthScreenProps,
  type ModeActions,
} from './auth_screen_state';

const RESET_LINK = 'korda://reset?uid=MQ&token=code-1';

/** A server client whose replies the test settles by hand. */
class FakeApi implements AuthApi {
  /**
   * Calls in the order they were made, recorded before the reply is settled, so a test can inspect
   * a request that is still open.
   */
  readonly calls: { method: string; path?: string; body?: unknown; email?: string; password?: string }[] = [];
  readonly baseUrl = 'https://api.korda.example/api/v1/';
  readonly vault = new SecureVault(new MemorySecureStorage());
  readonly clock = systemClock;
  /**
   * Open requests, oldest first; `next` adds at the end and `answer` takes from the front.
   */
  private pending: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  login(email: string, password: string): Promise<void> {
    this.calls.push({ method: 'login', email, password });
    return this.next() as Promise<void>;
  }

  publicPost(path: string, body?: unknown): Promise<unknown> {
    this.calls.push({ method: 'publicPost', path, body });
    return this.next();
  }

  post(path: string, body?: unknown): Promise<unknown> {
    this.calls.push({ method: 'post', path, body });
    return this.next();
  }

  async setTokens(): Promise<void> {}

  private next(): Promise<unknown> {
    return new Promise((resolve, reject) => this.pending.push({ resolve: () => resolve(null), reject }));
  }

  /**
   * Settles the oldest open request: without an argument it resolves with null, otherwise it
   * rejects with the given error. Throws when nothing is open, so a test that expects a request
   * fails here instead of passing silently.
   */
  async answer(error?: unknown): Promise<void> {
    const call = this.pending.shift();
    if (!call) throw new Error('no request is waiting');
    if (error === undefined) call.resolve();
    else call.reject(error);
    // A timer runs only after the queued promise callbacks, so the state's reaction to the reply
    // has normally taken place when `answer` returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * `props` are spread last and so replace the defaults: a test that passes `onSignedIn` gets an
 * empty `signedIn` list.
 */
function page(props: Partial<AuthScreenProps> = {}, options: AuthScreenOptions = {}) {
  const api = new FakeApi();
  const signedIn: string[] = [];
  const state = new AuthScreenState(
    {
      api,
      onSignedIn: async () => void signedIn.push('signed in'),
      ...props,
    },
    options,
  );
  // Without this, `current()` is false and the outcome of an action is dropped, leaving the page
  // busy. In any mode but login it also starts the fetch of the mode code.
  state.attach();
  return { api, state, signedIn };
}

// The other modes find their code here, as once the page has settled; its coming is tested apart.
beforeAll(() => page().state.preload());

const WRONG = new ApiException(401, { detail: 'Неверный e-mail или пароль.' });

describe('sign-in', () => {
  it('signs in with the texts as typed, then waits for the shell', async () => {
    const { api, state, signedIn } = page();
    state.email.setText('  player@korda.test ');
    state.password.setText(' secret ');
    // Left unawaited on purpose: `submit` sets `busy` before its first await, so the flag can be
    // read on the next line.
    const submit = state.submit();
    expect(state.busy).toBe(true);
    await api.answer();
    await submit;
    // Sign-in sends the e-mail with its spaces, unlike the reset request below, which trims it.
    expect(api.calls).toEqual([{ method: 'login', email: '  player@korda.test ', password: ' secret ' }]);
    expect(signedIn).toEqual(['signed in']);
    expect(state.busy).toBe(false);
  });

  it('shows a refusal and keeps what was typed; the next attempt clears the error', async () => {
    const { api, state, signedIn } = page();
    state.email.setText('player@korda.test');
    state.password.setText('wrong');
    // The refusal is caught inside `submit`, so awaiting `first` does not throw; the error is
    // found only on the state.
    const first = state.submit();
    await api.answer(WRONG);
    await first;
    expect(errorText(state.error)).toBe('Неверный e-mail или пароль.');
    expect([state.email.text, state.password.text]).toEqual(['player@korda.test', 'wrong']);
    expect(signedIn).toEqual([]);

    const second = state.submit();
    // Cleared as the attempt starts, not when it succeeds: the second request is still open here.
    expect(state.error).toBeNull();
    await api.answer();
    await second;
    expect(signedIn).toEqual(['signed in']);
  });

  it('runs one action at a time', async () => {
    const { api, state } = page();
    // Both fields are empty, yet the request goes out, because the state itself ties no check to
    // `form`.
    const first = state.submit();
    // Can be awaited at once, since a busy page returns before sending anything. Were a second
    // request sent, this line would wait for a reply that comes only later.
    await state.submit();
    state.changeMode('reset');
    expect(state.mode).toBe('login');
    await api.answer();
    await first;
    expect(api.calls).toHaveLength(1);
  });

  it('shows an error the shell raises after sign-in', async () => {
    const failure = new ApiException(0, { detail: 'Нет связи.' });
    // `onSignedIn` runs inside the same try block as the login request, so its rejection ends up
    // in `error` as the very same object.
    const { api, state } = page({ onSignedIn: () => Promise.reject(failure) });
    const submit = state.submit();
    await api.answer();
    await submit;
    expect(state.error).toBe(failure);
  });

  it('drops the outcome of a request that finishes after the page closed', async () => {
    const { api, state } = page();
    const submit = state.submit();
    state.detach();
    await api.answer(WRONG);
    await submit;
    expect(state.error).toBeNull();
    // After `detach` neither the catch nor the finally branch touches the state, so `busy` stays
    // as the request left it.
    expect(state.busy).toBe(true);
  });

  it('opens with the error it was given', () => {
    const { state } = page({ error: WRONG });
    expect(state.error).toBe(WRONG);
  });
});

describe('password reset', () => {
  it('asks for instructions with the trimmed e-mail and stays in the reset form', async () => {
    const { api, state } = page();
    state.changeMode('reset');
    state.email.setText(' someone@example.test ');
    const submit = state.submit();
    await api.answer();
    await submit;
    expect(api.calls).toEqual([{ method: 'publicPost', path: 'auth/password/reset/', body: { email: 'someone@example.test' } }]);
    expect(state.mode).toBe('reset');
    // A notice may be a plain string or a message object; `String` makes both comparable.
    expect(String(state.notice)).toBe('Если адрес зарегистрирован, инструкция по восстановлению отправлена на почту.');
  });

  it('sets the new password as typed and returns to sign-in with the password emptied', async () => {
    const { api, state } = page();
    state.email.setText('player@korda.test');
    state.changeMode('confirm');
    state.resetUid.setText(' MQ ');
    state.resetCode.setText(' code-1 ');
    // UID and code are trimmed before sending, but spaces in a password count and must survive.
    state.password.setText(' new pass ');
    const submit = state.submit();
    await api.answer();
    await submit;
    expect(api.calls[0]).toEqual({
      method: 'publicPost',
      path: 'auth/password/reset/confirm/',
      body: { uid: 'MQ', token: 'code-1', new_password: ' new pass ' },
    });
    expect(state.mode).toBe('login');
    // The field is shared by sign-in and the new password, so without emptying it the sign-in form
    // would open with the new password filled in.
    expect(state.password.text).toBe('');
    expect(state.email.text).toBe('player@korda.test');
    expect(String(state.notice)).toBe('Пароль изменён. Войдите с новым паролем.');
  });

  it('keeps the form when the code is refused', async () => {
    const { api, state } = page();
    state.changeMode('confirm');
    state.password.setText('new pass');
    const submit = state.submit();
    await api.answer(new ApiException(400, { token: ['Неверный код.'] }));
    await submit;
    expect(state.mode).toBe('confirm');
    expect(state.password.text).toBe('new pass');
    expect(state.error).toBeInstanceOf(ApiException);
  });
});

describe('modes and links', () => {
  it('clears error and notice on a mode change but keeps typed text', async () => {
    const { api, state } = page();
    state.email.setText('a@b.test');
    const submit = state.submit();
    await api.answer(WRONG);
    await submit;
    state.changeMode('reset');
    expect([state.mode, state.error, state.notice, state.email.text]).toEqual(['reset', null, '', 'a@b.test']);
  });

  // Rows keep the fixed order login, create, invite, reset, confirm, less the current mode. From
  // create or invite, reset and confirm drop out too, which leaves two entries instead of four.
  it.each([
    ['login', ['create', 'invite', 'reset', 'confirm']],
    ['reset', ['login', 'create', 'invite', 'confirm']],
    ['confirm', ['login', 'create', 'invite', 'reset']],
    ['create', ['login', 'invite']],
    ['invite', ['login', 'create']],
  ] as const)('offers the other modes on the row in mode %s', (mode, row) => {
    const { state } = page();
    state.changeMode(mode);
    expect(state.rowModes).toEqual(row);
  });

  it('fills UID and code from a reset link, replacing what was typed', () => {
    const { state } = page();
    state.resetUid.setText('typed');
    state.applyLink(RESET_LINK);
    expect([state.mode, state.resetUid.text, state.resetCode.text]).toEqual(['confirm', 'MQ', 'code-1']);
    // A link that carries neither value empties both fields, so a UID and code from an earlier
    // link cannot linger.
    state.applyLink('korda://reset-password/');
    expect([state.resetUid.text, state.resetCode.text]).toEqual(['', '']);
  });

  it('ignores links and offers no mode row in re-sign-in', () => {
    const { state } = page({ relogin: true });
    state.applyLink(RESET_LINK);
    expect(state.mode).toBe('login');
    expect(state.rowModes).toEqual([]);
  });

  // The link finds the page busy, so it is deferred and the link generation moves from 0 to 1. The
  // catch branch compares with the old generation and drops the refusal, while the finally branch
  // asks only whether the page is attached, and so still ends the action and applies the link.
  it('applies a link that came during a sign-in afterwards and drops the sign-in\'s error', async () => {
    const { api, state } = page();
    const submit = state.submit();
    state.applyLink(RESET_LINK);
    expect(state.mode).toBe('login');
    await api.answer(WRONG);
    await submit;
    expect(state.error).toBeNull();
    expect([state.mode, state.resetCode.text, state.deferredLink]).toEqual(['confirm', 'code-1', null]);
  });
});

describe('links that overtake', () => {
  const INVITE_LINK = 'korda://invite?token=inv-1';

  /** Frames and the discard question, both let through by the test. */
  function held() {
    const frames: (() => void)[] = [];
    // Assigned when the state asks the question, so `answer` may be called only after that.
    let answer!: (leave: boolean) => void;
    const options: AuthScreenOptions = {
      afterFrame: (callback) => void frames.push(callback),
      askDiscard: () => new Promise<boolean>((resolve) => (answer = resolve)),
    };
    // The wrapper reads the variable at call time; returning `answer` itself would hand out the
    // value it had before any question was asked.
    return { frames, options, answer: (leave: boolean) => answer(leave) };
  }

  // The invitation's frame callback carries the generation of its link. Were it still to count
  // after the reset link, it would submit the mode shown by then: confirm, with "typed" as the new
  // password.
  it('checks only the newest of two links that come before the frame', async () => {
    const { frames, options } = held();
    const { api, state } = page({}, options);
    state.password.setText('typed');
    state.applyLink(INVITE_LINK);
    state.applyLink(RESET_LINK);
    for (const frame of frames) frame();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.calls).toEqual([]);
    expect([state.mode, state.busy, state.resetCode.text]).toEqual(['confirm', false, 'code-1']);
  });

  // Tokens are percent-encoded in the link, so the forbidden character appears only after
  // decoding: `a%2Fb` becomes `a/b`. The refusal must come before any request, and the decoded
  // text must stay in the visible field for the user to correct.
  it.each([
    ['a slash', 'a%2Fb'],
    ['a NUL', 'inv%00'],
    ['right-to-left text', '%E2%80%AEinv'],
    ['an emoji', 'inv-%F0%9F%8F%92'],
  ])('shows the field and the refusal for a link whose token holds %s', async (_case, token) => {
    const { frames, options } = held();
    const { api, state } = page({}, options);
    state.applyLink(`korda://invite?token=${token}`);
    for (const frame of frames) frame();
    // The frame callback does not hand back the promise of its `submit`, so there is nothing to
    // await; the error is polled for instead.
    await vi.waitFor(() => expect(state.error).not.toBeNull());
    expect(api.calls).toEqual([]);
    expect(errorText(state.error)).toBe('Введите код или ссылку приглашения.');
    expect([state.mode, state.automaticInvitation, state.busy]).toEqual(['invite', false, false]);
    expect(state.invitation.text).toBe(decodeURIComponent(token));
  });

  it('stays with a link that comes while the discard question of "Назад" is open', async () => {
    const { options, answer } = held();
    const closed: string[] = [];
    // The e-mail field starts out equal to the user's address, so the club name alone makes the
    // draft that triggers the question.
    const { state } = page({ user: { email: 'player@korda.test' }, mode: 'create', onClose: () => void closed.push('closed') }, options);
    state.clubName.setText('Лёд');
    const leaving = state.leave();
    // Leaving does not set `busy`, so the link is applied at once instead of being deferred. The
    // generation `leave` remembered is then outdated, and it returns before `onClose` even though
    // the answer is to leave.
    state.applyLink(INVITE_LINK);
    answer(true);
    await leaving;
    expect(closed).toEqual([]);
    expect([state.mode, state.invitation.text, state.leaving]).toEqual(['invite', 'inv-1', false]);
  });
});

describe('field checks', () => {
  it.each([
    [null, 'Заполните поле'],
    ['', 'Заполните поле'],
    [' \t', 'Заполните поле'],
    [' x ', null],
  ])('requiredText(%j) gives %j', (value, expected) => {
    expect(requiredText(value)).toBe(expected);
  });

  // The limit applies after trimming: 120 letters between two spaces are 122 characters long and
  // still pass. The time zone case is padded to 61 characters, one over its limit of 60.
  it.each([
    ['a'.repeat(120), 120, null],
    [` ${'a'.repeat(120)} `, 120, null],
    ['a'.repeat(121), 120, 'Не более 120 символов'],
    ['Europe/'.padEnd(61, 'x'), 60, 'Не более 60 символов'],
    ['  ', 120, 'Заполните поле'],
  ])('limitedText of %j within %i gives %j', (value, maximum, expected) => {
    expect(limitedText(value, maximum)).toBe(expected);
  });

  const CURRENCY = 'Введите код из 3 букв, например RUB';
  // Lower case passes as well; the function only checks and does not convert.
  it.each([
    ['RUB', null],
    [' amd ', null],
    ['RU', CURRENCY],
    ['RUBL', CURRENCY],
    ['RU1', CURRENCY],
  ])('currencyCode(%j) gives %j', (value, expected) => {
    expect(currencyCode(value)).toBe(expected);
  });

  const CODE = 'Введите 6 цифр из письма';
  // `\d` matches ASCII digits only, so six Arabic-Indic digits are refused. The code is handled as
  // text, which keeps a leading zero.
  it.each([
    ['123456', null],
    [' 012345 ', null],
    ['12345', CODE],
    ['12345a', CODE],
    ['١٢٣٤٥٦', CODE],
  ])('emailCode(%j) gives %j', (value, expected) => {
    expect(emailCode(value)).toBe(expected);
  });
});

describe('the code of the modes past sign-in', () => {
  const NO_CONNECTION = 'Нет связи с сервером. Проверьте сеть и адрес сервера. Данные формы сохранены; повторите действие.';
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** Fetches that the test lets arrive or fail. */
  function codeByHand() {
    const fetches: { resolve: (code: ModeActions) => void; reject: (error: unknown) => void }[] = [];
    return {
      fetches,
      load: () => new Promise<ModeActions>((resolve, reject) => fetches.push({ resolve, reject })),
      async arrive() {
        fetches.shift()!.resolve(await import('./mode_actions'));
        await settle();
      },
      async fail() {
        fetches.shift()!.reject(new TypeError('Failed to fetch dynamically imported module'));
        await settle();
      },
    };
  }

  // Opening in create or invite starts the fetch on `attach`, and switching to login adds none.
  // The fetch is never settled here, so the sign-in can finish only if it does not wait for it.
  it.each([
    ['login', 0],
    ['create', 1],
    ['invite', 1],
  ] as const)('is fetched by a page opened in mode %s %i times, and never by a sign-in', async (mode, fetches) => {
    const code = codeByHand();
    const { api, state, signedIn } = page({ mode }, { modeActions: code.load });
    state.changeMode('login');
    const submit = state.submit();
    await api.answer();
    await submit;
    expect([signedIn, code.fetches.length]).toEqual([['signed in'], fetches]);
  });

  it('makes an action wait, busy, and then run with what was typed', async () => {
    const code = codeByHand();
    const { api, state } = page({}, { modeActions: code.load });
    state.changeMode('reset');
    expect(code.fetches).toHaveLength(1);
    state.email.setText(' someone@example.test ');
    const submit = state.submit();
    // Refused because the page is already busy while it waits for the code, so the action later
    // runs in the mode it was started in.
    state.changeMode('login');
    expect([state.busy, state.mode, api.calls]).toEqual([true, 'reset', []]);
    await code.arrive();
    expect(api.calls).toEqual([{ method: 'publicPost', path: 'auth/password/reset/', body: { email: 'someone@example.test' } }]);
    // Possible only now: the request is sent once the code has arrived, and answering earlier
    // would throw.
    await api.answer();
    await submit;
    expect([state.busy, state.mode, String(state.notice)]).toEqual([
      false,
      'reset',
      'Если адрес зарегистрирован, инструкция по восстановлению отправлена на почту.',
    ]);
  });

  it('that does not come fails the action as a lost connection with the form kept; the next attempt fetches it again', async () => {
    const code = codeByHand();
    const { api, state } = page({ mode: 'create' }, { modeActions: code.load });
    state.email.setText('founder@korda.test');
    state.password.setText('ice');
    state.clubName.setText('Лёд');
    state.teamName.setText('Первая');
    // Joins the fetch that opening in create has already started, so a single `fail` ends both.
    const first = state.submit();
    await code.fail();
    await first;
    expect([errorText(state.error), state.busy, state.email.text, state.clubName.text]).toEqual([
      NO_CONNECTION,
      false,
      'founder@korda.test',
      'Лёд',
    ]);

    const second = state.submit();
    expect(state.error).toBeNull();
    // Succeeds only if the second attempt started a new fetch, since `fail` took the first one off
    // the list.
    await code.arrive();
    expect(api.calls.map((call) => call.path)).toEqual(['auth/club-registration/start/']);
    await api.answer();
    await second;
    expect(state.verifying).toBe(true);
  });

  it('keeps a page that opens on a link busy until it is here, then applies the latest link', async () => {
    const code = codeByHand();
    const { state } = page({}, { modeActions: code.load });
    state.applyLink(RESET_LINK);
    expect([state.busy, state.mode]).toEqual([true, 'login']);
    // The page is busy with the first link, so this one overwrites the deferred link. Arrival
    // checks only that the page is attached, not the generation, and therefore applies the newer
    // link.
    state.applyLink('korda://reset?uid=Mg&token=code-2');
    await code.arrive();
    expect([state.busy, state.mode, state.resetUid.text, state.resetCode.text, state.deferredLink]).toEqual([
      false,
      'confirm',
      'Mg',
      'code-2',
      null,
    ]);
    // `arrive` removed the one fetch there was, so an empty list shows that the second link
    // started no other.
    expect(code.fetches).toEqual([]);
  });

  // After the failed fetch the link stays in `deferredLink`. The preload fetches again and applies
  // it on arrival; a sign-in needs no mode code, and its end applies the link, which starts the
  // new fetch. `preload` is not awaited, because it waits for the arrival that the test triggers
  // afterwards.
  it.each([
    ['the idle preload', async (state: AuthScreenState) => void state.preload()],
    [
      'the end of a sign-in attempt',
      async (state: AuthScreenState, api: FakeApi) => {
        const submit = state.submit();
        await api.answer(WRONG);
        await submit;
      },
    ],
  ])('leaves the page usable when it does not come for a link, and applies the link once %s brings it', async (_case, retry) => {
    const code = codeByHand();
    const { api, state } = page({}, { modeActions: code.load });
    state.email.setText('player@korda.test');
    state.applyLink(RESET_LINK);
    await code.fail();
    expect([state.busy, state.mode, errorText(state.error), state.email.text]).toEqual([
      false,
      'login',
      NO_CONNECTION,
      'player@korda.test',
    ]);

    await retry(state, api);
    await code.arrive();
    expect([state.busy, state.mode, state.resetCode.text, state.deferredLink]).toEqual([false, 'confirm', 'code-1', null]);
  });
});
