// Incoming links and onboarding of a real shell against the demo server. The pages are headless:
// the sign-in page's state with the arguments the shell gives, driven as a person would.
import { reaction, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registrationChallenges } from '../../demo-server/club_registration';
import { replyHolds } from '../../demo-server/holds';
import { NEWCOMER_EMAIL, NEWCOMER_INVITATION, PARENT_INVITATION } from '../../demo-server/invitations';
import type { DemoServer } from '../../demo-server/server';
import { makeClient, PARENT, PLAYER, received, startServer, until, type TestClient } from '../api/demo_server_testing';
import { ManualLifecycle } from '../platform/testing';
import { AuthScreenState } from '../account/auth_screen/auth_screen_state';
import { ShellLinks } from './links';
import type { LinkPages, OnboardingPageProps, ResetPageProps } from './shell_types';
import { NoChat } from './services';
import { KordaShellState } from './shell_state';

/**
 * Drives ShellLinks and KordaShellState with incoming links and checks three things: which pages
 * open, what the shell's scope becomes and which requests the server gets. HeadlessPages stands
 * where the link pages would be and keeps each page's AuthScreenState, so a test can fill in and
 * submit a form without a view. Most tests go through startShell, which waits for the start to end
 * and clears the request log before it creates the links. The tests under `through the shell`
 * instead let the shell receive links by itself, through its own subscription.
 */
const KEY = 'korda.pending-invitation';
const link = (token: string) => `korda://invite?token=${token}`;

let server: DemoServer;
let shell: KordaShellState | undefined;
/**
 * Read by ShellLinks through the callback that startShell passes. It falls before the shell is
 * disposed, so work that is still running finds the shell no longer shown.
 */
let shown = false;

beforeAll(async () => {
  server = await startServer();
  // Fetched on first use in the app; loaded here so that no test's waits include compiling it.
  await import('./signed_in');
});
afterAll(() => server.close());
// One server serves all the tests, so an invitation accepted or a club created in one must not
// carry over to the next.
beforeEach(() => server.reset());
afterEach(() => {
  shown = false;
  shell?.dispose();
  shell = undefined;
});

interface OnboardingPage {
  props: OnboardingPageProps;
  state: AuthScreenState;
  /**
   * Undefined while the page is open, null once it closed without a club, otherwise the club's id.
   */
  closedWith: string | null | undefined;
}

/** Pages without views: each holds the sign-in page's state, which the test drives. */
class HeadlessPages implements LinkPages {
  readonly onboarding: OnboardingPage[] = [];
  readonly resets: { props: ResetPageProps; state: AuthScreenState }[] = [];
  closedAll = 0;
  /**
   * One closing function for each onboarding page still open. Reset pages are not entered here, so
   * `closePages` only counts the call for them.
   */
  private readonly open = new Set<() => void>();

  openOnboarding(build: (close: (clubId: string | null) => void) => OnboardingPageProps): Promise<string | null> {
    return new Promise((resolve) => {
      // A no-op at first: the reaction below applies the link during its own creation, and a close
      // at that moment still needs something to call.
      let stop = () => undefined as void;
      const close = (clubId: string | null) => {
        // The first close decides the result. A later one, such as an abandon after the club was
        // joined, changes nothing.
        if (page.closedWith !== undefined) return;
        page.closedWith = clubId;
        page.state.detach();
        stop();
        this.open.delete(abandon);
        resolve(clubId);
      };
      const abandon = () => close(null);
      const props = build(close);
      // The state's own way out is `abandon`, so leaving by the back action closes with null, as
      // the real page does.
      const page: OnboardingPage = { props, state: this.state({ ...props, onClose: abandon }), closedWith: undefined };
      this.onboarding.push(page);
      this.open.add(abandon);
      // As the view does: every new link of the notifier is applied.
      stop = reaction(
        () => props.links.value,
        (value) => page.state.applyLink(value),
        { fireImmediately: true },
      );
    });
  }

  openResetPage(props: ResetPageProps): void {
    const state = this.state({ ...props, mode: 'login' });
    state.applyLink(props.link);
    this.resets.push({ props, state });
  }

  async closePages(): Promise<void> {
    this.closedAll++;
    // Walks a copy, because each `abandon` removes itself from the set.
    for (const abandon of [...this.open]) abandon();
  }

  get last(): OnboardingPage {
    // Undefined before the first page opens, whatever the type says; waits that may run that early
    // use `pages.last?.`.
    return this.onboarding.at(-1)!;
  }

  private state(props: ConstructorParameters<typeof AuthScreenState>[0]): AuthScreenState {
    // There are no frames to wait for here, so the callback runs as a microtask, and the page's
    // own discard question is answered with yes.
    const state = new AuthScreenState(props, { afterFrame: (callback) => queueMicrotask(callback), askDiscard: async () => true });
    state.attach();
    return state;
  }
}

async function startShell(
  account: { email: string; password: string } | null,
  { askDiscard = async () => true }: { askDiscard?: () => Promise<boolean> } = {},
): Promise<{ shell: KordaShellState; links: ShellLinks; pages: HeadlessPages; made: TestClient }> {
  const made = makeClient(server);
  // Signs in before the shell exists, so that the start already finds a session.
  if (account) await made.client.login(account.email, account.password);
  const pages = new HeadlessPages();
  shell = new KordaShellState(made.client, {
    lifecycle: new ManualLifecycle(),
    chat: () => new NoChat(),
    ui: { closePages: () => pages.closePages(), askDiscard },
  });
  shown = true;
  shell.start();
  await until(() => !shell!.booting);
  // Drops the sign-in and the start from the log, so that `requests()` lists only what the test
  // itself sets off.
  server.control!.clearLog();
  const links = new ShellLinks(shell, pages, () => shown);
  return { shell, links, pages, made };
}

const requests = () => received(server).map((r) => `${r.method} ${r.path}`);

describe('invitation links', () => {
  it('opens the onboarding page for a link while signed in and idle, lands in the club, and ignores the link afterwards', async () => {
    const { shell, links, pages, made } = await startShell(PARENT);
    // Moved away from home first, so that ending on home below shows an effect of joining.
    runInAction(() => {
      shell.section = 'chats';
    });
    links.onLink(`https://127.0.0.1/invite/#token=${PARENT_INVITATION}`);
    // The page closes before the shell has finished with the result, so the wait covers both.
    await until(() => pages.last?.closedWith !== undefined && !shell.onboarding);

    expect(pages.last.props.mode).toBe('invite');
    expect(pages.last.closedWith).toBe('c1');
    expect(requests()).toEqual(
      expect.arrayContaining(['POST invitations/preview/', 'POST invitations/accept/', 'GET clubs/']),
    );
    expect([shell.section, shell.pendingLink, shell.club?.id]).toEqual(['home', null, 'c1']);
    expect(shell.teams.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(shell.handledInvitations.has(PARENT_INVITATION)).toBe(true);
    expect(made.storage.values.has(KEY)).toBe(false);

    links.onLink(link(PARENT_INVITATION));
    // Leaves time for a second page to open, which must not happen for a handled invitation.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pages.onboarding).toHaveLength(1);
  });

  it('keeps a link that comes while signed out for this server for a week, as the pending link', async () => {
    const { shell, links, pages, made } = await startShell(null);
    // Taken before the link arrives. An expiry one week after arrival is then at least 7 × 24 × 60
    // × 60 × 1000 = 604,800,000 ms later than this.
    const before = Date.now();
    links.onLink(link(NEWCOMER_INVITATION));
    await until(() => made.storage.values.has(KEY));
    const record = JSON.parse(made.storage.values.get(KEY)!);
    expect(record).toMatchObject({ token: NEWCOMER_INVITATION, server: made.client.baseUrl });
    expect(Date.parse(record.expires) - before).toBeGreaterThanOrEqual(604_800_000);
    expect(shell.pendingLink).toBe(link(NEWCOMER_INVITATION));
    expect(pages.onboarding).toEqual([]);
  });

  // One has an extra path segment, one names another host and one has a plus sign in its token.
  it.each(['korda://invite/extra?token=x', 'https://elsewhere.test/invite/#token=x', 'korda://invite?token=a+b'])(
    'ignores %s',
    async (text) => {
      const { shell, links, made } = await startShell(null);
      links.onLink(text);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect([shell.pendingLink, made.storage.values.has(KEY)]).toEqual([null, false]);
    },
  );

  it('signs up from the signed-out page into the invited club and marks the invitation handled', async () => {
    const { shell, links, made } = await startShell(null);
    links.onLink(link(NEWCOMER_INVITATION));
    // Plays the signed-out page. A finished sign-up goes to `links.finishOnboarding`, which is
    // what the test is about.
    const page = new AuthScreenState(
      { api: made.client, onSignedIn: () => shell.signedIn(), onOnboarded: (club, options) => links.finishOnboarding(club, options) },
      { afterFrame: (callback) => queueMicrotask(callback) },
    );
    page.attach();
    page.applyLink(shell.pendingLink);
    await until(() => page.preview !== null && !page.busy);
    // The address was filled in from the invitation's preview; the test types only the password.
    expect(page.email.text).toBe(NEWCOMER_EMAIL);
    page.password.setText('new-ice-2026');
    await page.submit();

    expect(shell.user?.email).toBe(NEWCOMER_EMAIL);
    expect([shell.club?.id, shell.pendingLink]).toEqual(['c1', null]);
    expect(shell.handledInvitations.has(NEWCOMER_INVITATION)).toBe(true);
  });

  it('hands a link that comes while the page is open to the page, and does not offer it again once the page accepted it', async () => {
    const { links, pages } = await startShell(PARENT);
    // Resolves only when the page has closed, so it is awaited after the link has been sent.
    const opened = links.createClub();
    await until(() => pages.onboarding.length === 1);
    links.onLink(link(PARENT_INVITATION));
    await opened;
    // The page opened to create a club has switched to the invitation, and no second page was
    // opened.
    expect([pages.last.state.mode, pages.last.closedWith, pages.onboarding.length]).toEqual(['invite', 'c1', 1]);
  });

  it('offers a link that came while the page was busy creating a club, once the page has closed with that club', async () => {
    const { shell, links, pages } = await startShell(PARENT);
    const opened = links.createClub();
    await until(() => pages.onboarding.length === 1);
    const page = pages.last.state;
    page.password.setText(PARENT.password);
    page.clubName.setText('Второй клуб');
    page.teamName.setText('Первая');
    // The first submit makes the server issue an email code, which the next line reads from its
    // store. The second submit completes the registration.
    await page.submit();
    page.emailCode.setText(registrationChallenges(server.store)[0]!.code);
    // Holds back the reply to the completing request, so the page is still busy when the link
    // arrives.
    const hold = replyHolds(server.app).hold('POST', 'auth/club-registration/complete/');
    const creating = page.submit();
    // Without this wait the link could come before the request had reached the server.
    await hold.arrived;
    links.onLink(link(PARENT_INVITATION));
    hold.release();
    await creating;
    // Covers the follow-up page as well: both pages are checked as closed right after it.
    await opened;

    const created = server.store.data.clubs.find((c) => c.name === 'Второй клуб')!.id;
    expect(pages.onboarding.map((p) => [p.props.mode, p.closedWith])).toEqual([
      ['create', created],
      ['invite', 'c1'],
    ]);
    // The invitation was accepted last, so the shell ends in its club and not in the one just
    // created.
    expect([shell.club?.id, shell.pendingLink, shell.handledInvitations.has(PARENT_INVITATION)]).toEqual(['c1', null, true]);
  });

  it('signs the wrong account out, leaving the invitation pending for the sign-in page', async () => {
    const { shell, links, pages } = await startShell(PLAYER);
    links.onLink(link(PARENT_INVITATION));
    // The loose comparison matters: the value is undefined until a page exists and null until its
    // preview is loaded.
    await until(() => pages.last?.state.preview != null);
    expect(pages.last.state.wrongAccount).toBe(true);

    pages.last.props.onWrongAccount();
    // `onWrongAccount` is called without awaiting anything, so the end of the sign-out is seen
    // from the user going away.
    await until(() => shell.user === null);
    expect([pages.last.closedWith, shell.onboarding, shell.pendingLink]).toEqual([null, false, link(PARENT_INVITATION)]);
    expect(requests()).not.toContain('POST invitations/accept/');
  });
});

describe('through the shell', () => {
  function linkedShell(made: TestClient, pages: HeadlessPages, opening: string | null): KordaShellState {
    shown = true;
    shell = new KordaShellState(made.client, {
      lifecycle: new ManualLifecycle(),
      chat: () => new NoChat(),
      linkPages: pages,
      ui: { closePages: () => pages.closePages() },
      links: {
        subscribe: (listener) => {
          // Delivered inside the subscription itself, the way a link that opened the app would
          // come.
          if (opening !== null) listener(opening);
          return () => undefined;
        },
      },
    });
    return shell;
  }

  it('keeps a link that comes during boot and accepts it right after the signed-in road has loaded the scope', async () => {
    const made = makeClient(server);
    await made.client.login(PARENT.email, PARENT.password);
    server.control!.clearLog();
    const pages = new HeadlessPages();
    const shell = linkedShell(made, pages, `https://127.0.0.1/invite/#token=${PARENT_INVITATION}`);
    shell.start();
    await until(() => !shell.booting);

    // Checked as soon as booting ends, so the acceptance has to be part of the start.
    expect(pages.onboarding.map((p) => p.closedWith)).toEqual(['c1']);
    const order = requests();
    expect(order.indexOf('GET clubs/')).toBeLessThan(order.indexOf('POST invitations/preview/'));
    // Looks only at what follows the acceptance: the club list has to be read again for the shell
    // to know the new club.
    expect(order.slice(order.indexOf('POST invitations/accept/'))).toContain('GET clubs/');
    expect([shell.pendingLink, shell.handledInvitations.has(PARENT_INVITATION)]).toEqual([null, true]);
  });

  it('opens the onboarding page after a sign-in for a link that came while signed out, and not again after it was accepted', async () => {
    const made = makeClient(server);
    const pages = new HeadlessPages();
    const shell = linkedShell(made, pages, null);
    shell.start();
    await until(() => !shell.booting);
    shell.onLink(link(PARENT_INVITATION));
    expect(pages.onboarding).toEqual([]);

    await made.client.login(PARENT.email, PARENT.password);
    await shell.signedIn();
    expect(pages.onboarding.map((p) => [p.props.mode, p.closedWith])).toEqual([['invite', 'c1']]);
    // A second run of the signed-in road must not offer the accepted invitation again.
    await shell.signedIn();
    expect(pages.onboarding).toHaveLength(1);
  });
});

describe('onboarding page', () => {
  it('leaves scope and section as they were when closed with the back action', async () => {
    const { shell, links, pages } = await startShell(PLAYER);
    runInAction(() => {
      shell.section = 'training';
    });
    const opened = links.createClub();
    await until(() => pages.onboarding.length === 1);
    // With no draft, leaving has nothing to ask about.
    expect(pages.last.state.hasDraft).toBe(false);
    await pages.last.state.leave();
    await opened;
    expect([pages.last.closedWith, shell.section, shell.onboarding]).toEqual([null, 'training', false]);
    // Opening the page and going back must not reload the scope.
    expect(requests()).toEqual([]);
  });

  it('opens nothing when the unsaved-changes question is refused; the link waits as pending', async () => {
    const { shell, links, pages } = await startShell(PLAYER, { askDiscard: async () => false });
    // A guard that reports unsaved changes at each question, so opening the page depends on the
    // refused answer.
    shell.unsaved.add(() => true);
    links.onLink(link(PARENT_INVITATION));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([pages.onboarding.length, shell.onboarding, shell.pendingLink]).toEqual([0, false, link(PARENT_INVITATION)]);
  });

  it('opens one page at a time', async () => {
    const { links, pages } = await startShell(PLAYER);
    void links.createClub();
    // Called while the first page is still opening. The request is dropped and not queued, as the
    // single `create` below shows.
    void links.acceptInvite();
    await until(() => pages.onboarding.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pages.onboarding.map((p) => p.props.mode)).toEqual(['create']);
  });
});

describe('password-reset links', () => {
  it('opens the reset page over the signed-in frame; signing in there closes the pages and runs the signed-in road', async () => {
    const { shell, links, pages } = await startShell(PLAYER);
    const reset = 'korda://reset?uid=MQ&token=code-1';
    links.onLink(reset);
    expect(shell.pendingLink).toBe(reset);
    const [page] = pages.resets;
    // The page reads the link once its code for the modes past sign-in is here.
    await until(() => page!.state.mode === 'confirm');
    expect([page!.state.resetUid.text, page!.state.resetCode.text]).toEqual(['MQ', 'code-1']);

    // Calls the page's callback directly, without a real password change.
    await page!.props.onSignedIn();
    expect(pages.closedAll).toBe(1);
    // The log was cleared after the start, so its first entry shows that the signed-in road begins
    // by reading the user.
    expect(requests()[0]).toBe('GET me/');
  });
});
