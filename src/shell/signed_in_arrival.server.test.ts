// The shell's signed-in code comes apart from the first screen's: when it is fetched, and what
// the calls made before it came do, against the demo server. The test answers the fetch itself.
import { reaction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DemoServer } from '../../demo-server/server';
import { makeClient, PLAYER, received, startServer, until, type TestClient } from '../api/demo_server_testing';
import { PendingInvitation } from '../account/invitation_links';
import { ManualLifecycle } from '../platform/testing';
import type { LinkPages } from './shell_types';
import { NoChat, type PendingInvitationReader } from './services';
import type { KordaShellState, ShellServices } from './shell_state';

/**
 * The tests share one demo server and put its state back before each test; the shell belongs to a
 * single test and is undefined in between.
 */
let server: DemoServer;
let shell: KordaShellState | undefined;

beforeAll(async () => {
  server = await startServer();
  // Compiled once here, so that no test's waits count a cold compile of the shell's code.
  await Promise.all([import('./shell_state'), import('./signed_in')]);
});
afterAll(() => server.close());
beforeEach(() => server.reset());
// Disposal is optional because a test can fail before its shell exists. The mock registration
// outlives the test that made it, so it is taken back here.
afterEach(() => {
  shell?.dispose();
  shell = undefined;
  vi.doUnmock('./signed_in');
});

/**
 * The signed-in code, which comes (or fails) when the test says; each fetch is counted. The
 * runner hands a failure on as the cause of its own error.
 */
function heldCode() {
  // One entry for each import still waiting or already answered, in the order the imports reached
  // the mock.
  const fetches: { arrive: () => void; fail: (error: Error) => void }[] = [];
  // Call this before startShell: clearing the module cache makes the next import of the shell
  // state a fresh one, whose own import of the signed-in code then meets the mock. A module loaded
  // earlier would keep the real code.
  vi.resetModules();
  vi.doMock('./signed_in', async (actual) => {
    // The factory stays pending until the test settles this promise. Arriving lets it load the
    // real module, so the tests run the actual signed-in code and only its timing is controlled.
    await new Promise<void>((arrive, fail) => fetches.push({ arrive, fail }));
    return actual();
  });
  // The runner reaches the module a little after the import asked for it.
  const asked = async (count: number) => until(() => fetches.length >= count);
  return {
    // A getter, so that each look gives the count at that moment and not the one when the helper
    // was made.
    get fetched() {
      return fetches.length;
    },
    asked,
    // Fetches are numbered from 1, so arrive(2) releases fetches[1]. Waiting for that many fetches
    // first makes sure the entry exists.
    arrive: async (fetch = 1) => {
      await asked(fetch);
      fetches[fetch - 1]!.arrive();
    },
    fail: async (error: Error, fetch = 1) => {
      await asked(fetch);
      fetches[fetch - 1]!.fail(error);
    },
  };
}

/**
 * Passing pages at all is what gives the signed-in code its link handling; without them it drops
 * links silently.
 */
const noPages: LinkPages = {
  openOnboarding: async () => null,
  openResetPage: () => undefined,
  closePages: async () => undefined,
};

async function startShell(made: TestClient, services: Partial<ShellServices> = {}): Promise<KordaShellState> {
  // Imported here and not at the top of the file, so that a mock set up earlier in the test
  // applies.
  const { KordaShellState } = await import('./shell_state');
  // Kept in the outer variable so that the clean-up disposes it even when the test fails.
  shell = new KordaShellState(made.client, {
    lifecycle: new ManualLifecycle(),
    chat: () => new NoChat(),
    links: { subscribe: () => () => undefined },
    ...services,
  });
  shell.start();
  return shell;
}

/**
 * One client signs in for real and a second starts with only its stored session, as after a
 * restart. The log is cleared in between, so the login does not count among the shell's requests.
 */
async function storedSession(): Promise<TestClient> {
  const signedIn = makeClient(server);
  await signedIn.client.login(PLAYER.email, PLAYER.password);
  server.control!.clearLog();
  return makeClient(server, { stored: { 'korda.session': signedIn.storage.values.get('korda.session')! } });
}

/** A shell started on the sign-in page whose client has just signed in; its signed-in code is held. */
async function signedInOnSignInPage() {
  const code = heldCode();
  const made = makeClient(server);
  const shell = await startShell(made);
  await until(() => !shell.booting);
  // This signs in the client alone; telling the shell about it is left to the test.
  await made.client.login(PLAYER.email, PLAYER.password);
  return { code, shell };
}

const requests = () => received(server).map((r) => `${r.method} ${r.path}`);

describe('fetching the signed-in code', () => {
  it('waits for the first screen to settle when nobody is signed in', async () => {
    const code = heldCode();
    // A promise's executor runs at once, so the function is set before anything can call it.
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const shell = await startShell(makeClient(server), { settled: () => settled });
    await until(() => !shell.booting);
    expect(code.fetched).toBe(0);

    settle();
    await code.asked(1);
  });

  it('asks for it as soon as a stored session is found, before the rest of the start', async () => {
    const code = heldCode();
    // This read never ends, so the fetch awaited below cannot depend on its result.
    const unread: PendingInvitationReader = { read: () => new Promise(() => undefined) };
    await startShell(await storedSession(), { pendingInvitations: unread });
    await code.asked(1);
    expect(requests()).toEqual([]);
  });

  it('is not fetched for the app’s own address, and is for an invitation link', async () => {
    const code = heldCode();
    let deliver!: (link: string) => void;
    const shell = await startShell(makeClient(server), {
      linkPages: noPages,
      links: {
        subscribe: (listener) => {
          deliver = listener;
          // Called during the subscription itself, as for a link that opened the app.
          listener('http://127.0.0.1:5170/');
          return () => undefined;
        },
      },
    });
    await until(() => !shell.booting);
    // An absence cannot be awaited, so a mistaken fetch gets a short time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(code.fetched).toBe(0);

    deliver('korda://invite?token=abc');
    await code.arrive();
    await until(() => shell.pendingLink !== null);
    expect(shell.pendingLink).toBe('korda://invite?token=abc');
  });
});

describe('calls made before the code came', () => {
  it('run in the order they were made once it is here', async () => {
    const code = heldCode();
    const shell = await startShell(makeClient(server));
    await until(() => !shell.booting);

    // Neither call is awaited yet, since both need the held code. Run in the opposite order, they
    // would end on teams.
    const first = shell.navigate('teams');
    const second = shell.navigate('chats');
    await code.arrive();
    await Promise.all([first, second]);
    expect(shell.section).toBe('chats');
  });

  it('include a sign-in, which asks for the user while the code is still coming', async () => {
    const { code, shell } = await signedInOnSignInPage();
    server.control!.clearLog();

    const signIn = shell.signedIn();
    // The code is still held here, so the request cannot have come from it.
    await until(() => requests().length === 1);
    expect(requests()).toEqual(['GET me/']);
    await code.arrive();
    await signIn;
    // No club was asked for or selected before, so the scope falls back to the first in the list,
    // c1.
    expect([shell.userId, shell.club?.id]).toEqual(['1', 'c1']);
  });

  it('leave nothing running when the shell ended before the code came', async () => {
    const { code, shell } = await signedInOnSignInPage();
    server.control!.clearLog();

    const signIn = shell.signedIn();
    shell.dispose();
    await code.arrive();
    await signIn;

    // The request for the user was out before the disposal; no club list follows it, and the reply
    // is not stored.
    expect(requests()).toEqual(['GET me/']);
    expect(shell.user).toBeNull();
  });

  it('fail as a sign-in fails when the code does not come, and the next call fetches it again', async () => {
    const { code, shell } = await signedInOnSignInPage();

    const refused = new Error('Failed to fetch dynamically imported module');
    const first = shell.signedIn();
    await code.fail(refused);
    await expect(first).rejects.toMatchObject({ cause: refused });

    const second = shell.signedIn();
    // The second fetch must really happen: if the failed import were reused, this wait would not
    // be met.
    await code.arrive(2);
    await second;
    expect(shell.club?.id).toBe('c1');
  });

  it('end the start with the failure in the banner when a stored session’s code does not come', async () => {
    const code = heldCode();
    const shell = await startShell(await storedSession());
    const refused = new Error('Failed to fetch dynamically imported module');
    await code.fail(refused);
    await until(() => !shell.booting);
    expect(shell.user).toBeNull();
    expect(shell.error).toMatchObject({ cause: refused });
  });

  it('handle a link that came with the start before the stored invitation is applied', async () => {
    const code = heldCode();
    const made = makeClient(server);
    // Saved under the server's own address, the one the shell reads it for.
    await new PendingInvitation(made.client.vault).save('stored', server.apiUrl);
    const shown: (string | null)[] = [];
    const shell = await startShell(made, {
      linkPages: noPages,
      links: {
        subscribe: (listener) => {
          listener('korda://invite?token=launch');
          return () => undefined;
        },
      },
    });
    // A reaction reports changes only, not the value at its start, so each link applied from here
    // on adds one entry.
    const stop = reaction(
      () => shell.pendingLink,
      (link) => shown.push(link),
    );
    // The start has read the stored invitation and waits for the link's code.
    await until(() => made.storage.log.filter((call) => call.op === 'read' && call.key === 'korda.pending-invitation').length === 2);
    await code.arrive();
    await until(() => !shell.booting);
    stop();

    // A single entry shows that the stored token neither came first nor replaced the launch link
    // afterwards.
    expect(shown).toEqual(['korda://invite?token=launch']);
  });
});
