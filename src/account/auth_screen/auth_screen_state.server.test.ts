// Club registration and invitations of the sign-in page against the demo server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registrationChallenges } from '../../../demo-server/club_registration';
import { replyHolds } from '../../../demo-server/holds';
import { demoInvitations, NEWCOMER_EMAIL, NEWCOMER_INVITATION, PARENT_INVITATION } from '../../../demo-server/invitations';
import type { DemoServer } from '../../../demo-server/server';
import { makeClient, PARENT, PLAYER, received, startServer, until, type TestClient } from '../../api/demo_server_testing';
import { errorText } from '../../domain';
import type { JsonMap } from '../../json';
import { AuthScreenState, type AuthScreenProps } from './auth_screen_state';

/**
 * The storage key of the pending invitation; the tests read the raw storage under it and also
 * write to it through the vault.
 */
const KEY = 'korda.pending-invitation';

let server: DemoServer;

beforeAll(async () => {
  // One server runs for the whole file; the reset before each case lets the tests count challenges
  // and requests from zero.
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Signs in and fetches the profile before the page exists, then empties the request log, so later
 * counts cover only what the page itself sends.
 */
async function account(credentials = PLAYER): Promise<{ made: TestClient; user: JsonMap }> {
  const made = makeClient(server);
  await made.client.login(credentials.email, credentials.password);
  const user = (await made.client.get('me/')) as JsonMap;
  server.control!.clearLog();
  return { made, user };
}

/**
 * Drives the page's state object directly, with no rendering. The given props come last and so
 * replace the defaults, including onOnboarded: a test that passes its own gets an empty onboarded
 * list.
 */
function page(made: TestClient, props: Partial<AuthScreenProps> = {}) {
  const onboarded: [string, string | null][] = [];
  const questions: string[] = [];
  const state = new AuthScreenState(
    {
      api: made.client,
      onSignedIn: async () => undefined,
      onOnboarded: async (club, { acceptedToken }) => void onboarded.push([club, acceptedToken]),
      ...props,
    },
    {
      // No frames are drawn here, so the work runs as a microtask, right after the current
      // synchronous code.
      afterFrame: (callback) => queueMicrotask(callback),
      // Agrees to each discard question and leaves a trace, so a test can tell that it was asked.
      askDiscard: async () => {
        questions.push('discard?');
        return true;
      },
    },
  );
  state.attach();
  return { state, onboarded, questions };
}

const bodies = (path: string) => received(server, path).map((r) => r.body);
const stored = (made: TestClient) => made.storage.values.get(KEY);

/**
 * Pads the values with spaces and leaves the last name blank, so the request body shows which
 * fields are trimmed; the password's spaces have to survive.
 */
function fillRegistration(state: AuthScreenState): void {
  state.email.setText('  founder@korda.test ');
  state.password.setText(' ice-2026 ');
  state.firstName.setText(' Фёдор ');
  state.lastName.setText('  ');
  state.clubName.setText(' Новый лёд ');
  state.teamName.setText(' Первая ');
  state.timezone.setText(' Asia/Yerevan ');
  state.currency.setText(' amd ');
  state.setAgeGroup('children');
}

describe('club registration', () => {
  it('asks for the code without a bearer token also when signed in; a resend keeps the code unless the challenge changes', async () => {
    const { made, user } = await account();
    const { state } = page(made, { mode: 'create', user });
    expect([state.email.text, state.firstName.text]).toEqual(['player@korda.test', 'Павел']);
    await state.submit();
    expect(state.verifying).toBe(true);
    expect(String(state.notice)).toBe('Код подтверждения отправлен на вашу почту. Он действует 15 минут.');

    state.emailCode.setText('111111');
    await state.submit({ resendCode: true });
    expect(state.emailCode.text).toBe('111111');
    // Expiring the first challenge makes the server open a second one on the next resend. A code
    // typed for the old challenge is of no use for the new one, so the field is cleared; the
    // resend before it kept 111111 because the challenge was the same.
    registrationChallenges(server.store)[0]!.expiresAt = 0;
    await state.submit({ resendCode: true });
    expect(state.emailCode.text).toBe('');

    const starts = received(server, 'auth/club-registration/start/');
    expect(starts.map((r) => r.body)).toEqual(Array(3).fill({ email: 'player@korda.test' }));
    expect(starts.map((r) => r.headers.authorization)).toEqual([undefined, undefined, undefined]);
    // Three requests but two ids: the first resend reused the open challenge.
    expect(new Set(registrationChallenges(server.store).map((c) => c.id)).size).toBe(2);
  });

  it('creates the club with trimmed texts and the currency in capitals, stores the tokens and hands the club over', async () => {
    const made = makeClient(server);
    const { state, onboarded } = page(made, { mode: 'create' });
    fillRegistration(state);
    await state.submit();
    const [challenge] = registrationChallenges(server.store);
    state.emailCode.setText(` ${challenge!.code} `);
    await state.submit();

    // The currency " amd " becomes AMD and the blank last name an empty string, while the password
    // is sent with both of its outer spaces, since trimming would change it.
    expect(bodies('auth/club-registration/complete/')).toEqual([
      {
        email: 'founder@korda.test',
        password: ' ice-2026 ',
        first_name: 'Фёдор',
        last_name: '',
        challenge_id: challenge!.id,
        code: challenge!.code,
        club: { name: 'Новый лёд', timezone: 'Asia/Yerevan', currency: 'AMD' },
        team: { name: 'Первая', age_group: 'children' },
        client: 'mobile',
      },
    ]);
    const club = server.store.data.clubs.find((c) => c.name === 'Новый лёд')!;
    expect(onboarded).toEqual([[club.id, null]]);
    expect(made.client.session).not.toBeNull();
    expect(state.hasDraft).toBe(false);
  });

  it('keeps the result when the shell fails to take over, and "Открыть клуб" repeats only the finishing step', async () => {
    const made = makeClient(server);
    const failure = new Error('shell failed');
    let calls = 0;
    const { state } = page(made, {
      mode: 'create',
      onOnboarded: async () => {
        // Only the first handover fails. By then the server has created the club, so the state
        // must keep the result rather than return to the form.
        if (++calls === 1) throw failure;
      },
    });
    fillRegistration(state);
    await state.submit();
    state.emailCode.setText(registrationChallenges(server.store)[0]!.code);
    await state.submit();
    expect([state.result !== null, state.error, state.action]).toEqual([true, failure, 'Открыть клуб']);

    // This submit goes straight to onOnboarded with the kept result; the single complete request
    // below proves that the club is not created twice.
    await state.submit();
    expect(calls).toBe(2);
    expect(state.error).toBeNull();
    expect(received(server, 'auth/club-registration/complete/')).toHaveLength(1);
  });

  it('"Изменить данные" shows the first step again with every value kept', async () => {
    const { state } = page(makeClient(server), { mode: 'create' });
    fillRegistration(state);
    await state.submit();
    state.emailCode.setText('12');
    state.editDetails();
    expect(state.verifying).toBe(false);
    expect([state.clubName.text, state.ageGroup, state.timezone.text, state.emailCode.text]).toEqual([
      ' Новый лёд ',
      'children',
      ' Asia/Yerevan ',
      '12',
    ]);
    // Another mode drops the challenge: coming back asks for a new code.
    await state.submit();
    // The submit above opened the code step again, and the trip through another mode is what
    // closes it.
    state.changeMode('login');
    state.changeMode('create');
    expect(state.verifying).toBe(false);
  });
});

describe('invitations', () => {
  it('checks a pasted link signed out, keeps the token with the server\'s expiry and fills the invited address', async () => {
    const made = makeClient(server);
    const { state } = page(made, { mode: 'invite' });
    // The spaces and the link around the token must go: the preview request carries the bare
    // token.
    state.invitation.setText(` https://korda.test/invite/#token=${NEWCOMER_INVITATION} `);
    await state.submit();

    expect(bodies('auth/invitations/preview/')).toEqual([{ token: NEWCOMER_INVITATION }]);
    expect(state.previewToken).toBe(NEWCOMER_INVITATION);
    expect(state.email.text).toBe(NEWCOMER_EMAIL);
    // The expiry is the server's own value, not one worked out on the device, and the record also
    // names the server the token was checked with.
    expect(JSON.parse(stored(made)!)).toEqual({
      token: NEWCOMER_INVITATION,
      server: made.client.baseUrl,
      expires: demoInvitations(server.store)[0]!.expires_at,
    });
    expect(state.action).toBe('Завершить регистрацию');
  });

  it('refuses a text without a token and sends nothing', async () => {
    const { state } = page(makeClient(server), { mode: 'invite' });
    state.invitation.setText('abc def');
    await state.submit();
    expect(errorText(state.error)).toBe('Введите код или ссылку приглашения.');
    expect(received(server)).toEqual([]);
  });

  it('accepts with a new account: tokens kept, the stored invitation forgotten, club and token handed over', async () => {
    const made = makeClient(server);
    const { state, onboarded } = page(made, { mode: 'invite' });
    state.invitation.setText(NEWCOMER_INVITATION);
    await state.submit();
    state.password.setText(' new-ice-2026 ');
    state.firstName.setText(' Нина ');
    await state.submit();

    expect(bodies('auth/invitations/accept/')).toEqual([
      {
        token: NEWCOMER_INVITATION,
        email: NEWCOMER_EMAIL,
        password: ' new-ice-2026 ',
        first_name: 'Нина',
        last_name: '',
        client: 'mobile',
      },
    ]);
    expect(onboarded).toEqual([['c1', NEWCOMER_INVITATION]]);
    expect(made.client.session).not.toBeNull();
    expect(stored(made)).toBeUndefined();
  });

  it('joins with an existing account, still sending the names typed before', async () => {
    const made = makeClient(server);
    const { state, onboarded } = page(made, { mode: 'invite' });
    state.invitation.setText(PARENT_INVITATION);
    await state.submit();
    // Typed before the switch to an existing account, the name stays in the state and is sent
    // along; the server keeps the account's own name, as the last check shows.
    state.firstName.setText('Имя');
    state.toggleExistingAccount();
    expect(state.action).toBe('Присоединиться');
    state.password.setText(PARENT.password);
    await state.submit();
    expect(bodies('auth/invitations/accept/')).toEqual([
      { token: PARENT_INVITATION, email: PARENT.email, password: PARENT.password, first_name: 'Имя', last_name: '', client: 'mobile' },
    ]);
    expect(onboarded).toEqual([['c1', PARENT_INVITATION]]);
    expect(server.store.user(2)!.first_name).toBe('Ольга');
  });

  it("accepts a linked invitation of the signed-in user without input, and finishes an accepted one with the preview's club", async () => {
    const { made, user } = await account(PARENT);
    const link = `korda://invite?token=${PARENT_INVITATION}`;
    const first = page(made, { mode: 'invite', user });
    first.state.applyLink(link);
    // applyLink is not awaited, so the test waits for its effect: for a signed-in user with the
    // invited address, the link leads to acceptance without a submit.
    await until(() => first.onboarded.length === 1);
    expect(first.onboarded).toEqual([['c1', PARENT_INVITATION]]);
    expect(bodies('invitations/accept/')).toEqual([{ token: PARENT_INVITATION }]);

    // A new page gets the same link after its invitation was accepted. It takes the club from the
    // preview and hands it over, so the accept count stays at the one request made by the first
    // page.
    const second = page(made, { mode: 'invite', user });
    second.state.applyLink(link);
    await until(() => second.onboarded.length === 1);
    expect(second.onboarded).toEqual([['c1', PARENT_INVITATION]]);
    expect(bodies('invitations/accept/')).toHaveLength(1);
    expect(received(server, 'auth/invitations/preview/')).toEqual([]);
  });

  it.each([
    ['another address', PLAYER.email, true],
    ['the invited address in other letter case', 'Parent@Korda.TEST', false],
  ])('tells a wrong account by the address: %s', async (_case, email, wrong) => {
    const { made, user } = await account();
    // Both rows sign in as the player and only the address in the user prop differs, so the
    // verdict rests on that prop. The second row differs from the invited address just in letter
    // case, which must not count as another account.
    const { state, onboarded } = page(made, { mode: 'invite', user: { ...user, email } });
    state.invitation.setText(PARENT_INVITATION);
    await state.submit();
    expect(state.wrongAccount).toBe(wrong);
    if (!wrong) return;
    await state.submit();
    expect(onboarded).toEqual([]);
    expect(received(server, 'invitations/accept/')).toEqual([]);
  });

  describe('forgetting an abandoned invitation', () => {
    // Both texts differ from the bare token that is stored, so forgetting has to go by the token
    // taken out of the text, not by the text itself.
    const typed = [
      ['a code typed with spaces', `  ${NEWCOMER_INVITATION} `],
      ['a pasted link', `https://korda.test/app/#invite?token=${NEWCOMER_INVITATION}&lang=ru`],
    ];

    it.each(typed)('"Другое приглашение" forgets %s and shows the field again with it', async (_case, text) => {
      const made = makeClient(server);
      // The shell may still hold the link that opened the page; it must hear of the drop too.
      const dropped: string[] = [];
      const { state } = page(made, { mode: 'invite', onInvitationDropped: (token) => void dropped.push(token) });
      state.invitation.setText(text);
      await state.submit();
      state.anotherInvitation();
      await until(() => stored(made) === undefined);
      // The field gets back the text as typed, spaces or link included, while the shell is told
      // the bare token.
      expect([state.preview, state.invitation.text, dropped]).toEqual([null, text, [NEWCOMER_INVITATION]]);
    });

    it.each(typed)('leaving forgets %s after the discard question', async (_case, text) => {
      const { made, user } = await account();
      let closed = 0;
      const { state, questions } = page(made, { mode: 'invite', user, onClose: () => void closed++ });
      state.invitation.setText(text);
      await state.submit();
      expect(stored(made)).toBeDefined();
      await state.leave();
      expect([questions, closed, stored(made)]).toEqual([['discard?'], 1, undefined]);
    });

    it('keeps an invitation stored for another token', async () => {
      const made = makeClient(server);
      const { state } = page(made, { mode: 'invite' });
      state.invitation.setText(NEWCOMER_INVITATION);
      await state.submit();
      // Replaces the record behind the page's back with one for another token; leaving may delete
      // only the record of its own invitation.
      await made.client.vault.write(KEY, JSON.stringify({ token: 'other', server: made.client.baseUrl, expires: '2100-01-01T00:00:00Z' }));
      await state.leave();
      expect(JSON.parse(stored(made)!).token).toBe('other');
      expect(state.mode).toBe('login');
    });
  });

  it("drops a check overtaken by a link, with its error, and checks the link's invitation when it ends", async () => {
    const made = makeClient(server);
    const { state } = page(made, { mode: 'invite' });
    // Holding back the reply to the first preview makes the overlap certain. Waiting for arrived
    // before applying the link matters: the check must already be at the server, or the link would
    // have nothing to overtake.
    const hold = replyHolds(server.app).hold('POST', 'auth/invitations/preview/');
    state.invitation.setText('unknown-token');
    const check = state.submit();
    await hold.arrived;
    state.applyLink(`korda://invite?token=${NEWCOMER_INVITATION}`);
    expect(state.deferredLink).not.toBeNull();
    hold.release();
    await check;
    await until(() => state.preview !== null);
    // The unknown token's failure belongs to a check that no longer counts, so it must not show
    // beside the linked invitation's preview.
    expect([state.error, state.previewToken, state.invitation.text]).toEqual([null, NEWCOMER_INVITATION, NEWCOMER_INVITATION]);
    expect(bodies('auth/invitations/preview/')).toEqual([{ token: 'unknown-token' }, { token: NEWCOMER_INVITATION }]);
  });
});
