import { describe, expect, it } from 'vitest';
import type { StoreUpdates } from '../account/app_updates';
import { flushMicrotasks } from '../platform/testing';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault } from '../storage';
import type { PendingInvitationReader, ShellChat, ShellPush } from './services';
import { Arrival } from '../arrival';
import {
  ChatOnFirstUse,
  PendingInvitationOnFirstUse,
  PushOnFirstUse,
  PushRegistrationOnFirstUse,
  StoreUpdatesOnFirstUse,
} from './services_on_first_use';

/** A load that the test answers. */
function code<T>() {
  // Both are set inside `load`, so they are undefined until the first load has started.
  let answer!: (value: T) => void;
  let fail!: (error: Error) => void;
  let loads = 0;
  let pending: Promise<T> | null = null;
  const load = () => {
    loads++;
    // A fresh promise per load replaces the resolvers too, so a test can fail one load and answer
    // the next.
    pending = new Promise<T>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
    return pending;
  };
  return {
    load,
    // A getter, because `loads` keeps counting after this object is returned; a plain property
    // would stay at 0.
    get loads() {
      return loads;
    },
    // Flushes after answering, so that calls waiting for the service have run by the time the test
    // looks at the results.
    arrive: async (value: T) => {
      answer(value);
      await flushMicrotasks();
    },
    fail: async (error: Error) => {
      fail(error);
      await flushMicrotasks();
    },
  };
}

/** A service that writes down what it is asked. */
class Recorder {
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  unreadTotal = 0;

  note(call: string): void {
    this.calls.push(call);
  }

  emit(): void {
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Keeps its event listeners apart from the recorder's change listeners, so a test can fire `event`
 * and `emit` separately and see that neither is mistaken for the other.
 */
class FakeChat extends Recorder implements ShellChat {
  private readonly eventListeners = new Set<() => void>();
  readonly events = {
    subscribe: (listener: () => void) => {
      this.eventListeners.add(listener);
      return () => this.eventListeners.delete(listener);
    },
  };
  async receive(conversations: readonly unknown[]): Promise<void> {
    // Notes only the length: a list of two conversations is recorded as "receive 2".
    this.note(`receive ${conversations.length}`);
  }
  event(): void {
    for (const listener of this.eventListeners) listener();
  }
  setScope(club: string | null, user: number | null): void {
    this.note(`setScope ${club} ${user}`);
  }
  foreground(active: boolean): void {
    this.note(`foreground ${active}`);
  }
  dispose(): void {
    this.note('dispose');
  }
}

class FakePush extends Recorder implements ShellPush {
  finishInitialize: () => void = () => undefined;
  initialize(): Promise<void> {
    this.note('initialize');
    // Stays open until the test calls `finishInitialize`, which lets it tell a receiver that has
    // been started from one that has finished starting.
    return new Promise((resolve) => (this.finishInitialize = resolve));
  }
  signedIn(): void {
    this.note('signedIn');
  }
  signedOut(): void {
    this.note('signedOut');
  }
  dispose(): void {
    this.note('dispose');
  }
}

describe('Arrival', () => {
  it('keeps the order of the calls across the arrival, with each call\'s own answer or failure', async () => {
    const coming = code<Recorder>();
    const arrival = new Arrival(coming.load);
    const answers: unknown[] = [];
    const first = arrival.run((service) => {
      service.note('first');
      // Made while later calls still wait: it goes behind them.
      void arrival.run((again) => again.note('from inside the first'));
      return 1;
    });
    arrival.send((service) => service.note('second'));
    const third = arrival.run((service) => {
      service.note('third');
      throw new Error('refused');
    });
    // Three calls wait, yet they share one load.
    expect(coming.loads).toBe(1);

    const service = new Recorder();
    await coming.arrive(service);
    arrival.send((here) => here.note('after the arrival'));
    answers.push(await first, await third.catch((error: Error) => error.message));

    // "third" is noted before its call throws, and the call queued behind it still runs: one
    // failure rejects its own promise only. The call made inside the first comes fourth because
    // two others were already waiting.
    expect(service.calls).toEqual(['first', 'second', 'third', 'from inside the first', 'after the arrival']);
    expect(answers).toEqual([1, 'refused']);
    expect(coming.loads).toBe(1);
  });

  it('fails the calls that waited for code that did not come, and fetches it again with the next call', async () => {
    const coming = code<Recorder>();
    const arrival = new Arrival(coming.load);
    const waited = arrival.run((service) => service.note('waited'));
    // Unlike `run`, nothing is awaited here; that this call was dropped with the failed load shows
    // in the final list, which holds "next" alone.
    arrival.send((service) => service.note('sent'));
    await coming.fail(new Error('offline'));
    await expect(waited).rejects.toThrow('offline');

    const next = arrival.run((service) => service.note('next'));
    const service = new Recorder();
    await coming.arrive(service);
    await next;
    expect(coming.loads).toBe(2);
    expect(service.calls).toEqual(['next']);
  });

  it('ends a service whose code came after the end, and lets no call reach it or fetch again', async () => {
    const coming = code<Recorder>();
    const ended: Recorder[] = [];
    const arrival = new Arrival(coming.load, (service) => ended.push(service));
    const waited = arrival.run((service) => service.note('waited'));
    arrival.dispose();
    const service = new Recorder();
    await coming.arrive(service);

    // Ending is not a failure for a waiting caller: the promise resolves with undefined, although
    // its callback never ran.
    await expect(waited).resolves.toBeUndefined();
    arrival.send((here) => here.note('after the end'));
    arrival.fetch();
    expect(ended).toEqual([service]);
    expect(service.calls).toEqual([]);
    expect(coming.loads).toBe(1);
  });
});

describe('ChatOnFirstUse', () => {
  it('fetches nothing before a club is in scope, then makes the channel in the noted foreground state', async () => {
    const coming = code<ShellChat>();
    const chat = new ChatOnFirstUse(coming.load);
    let heard = 0;
    chat.subscribe(() => heard++);
    // Without a scope this is only remembered, and a null club as the first scope is ignored, so
    // neither starts a load.
    chat.foreground(false);
    chat.setScope(null, null);
    expect(coming.loads).toBe(0);

    chat.setScope('c1', 7);
    // From the first club on, calls queue for the channel. The later `foreground(true)` therefore
    // doesn't overwrite the noted false: the channel is made with false, gets its scope, and then
    // hears true.
    chat.foreground(true);
    const channel = new FakeChat();
    await coming.arrive(channel);
    channel.unreadTotal = 3;
    channel.emit();

    expect(channel.calls).toEqual(['foreground false', 'setScope c1 7', 'foreground true']);
    expect(heard).toBe(1);
    expect(chat.unreadTotal).toBe(3);
  });

  it("passes the channel's events on once it has come, and lets an early list wait for it", async () => {
    const coming = code<ShellChat>();
    const chat = new ChatOnFirstUse(coming.load);
    let events = 0;
    const stop = chat.events.subscribe(() => events++);
    chat.setScope('c1', 7);
    const received = chat.receive([{ id: 'k1' }, { id: 'k2' }]);
    const channel = new FakeChat();
    await coming.arrive(channel);
    await received;
    channel.event();
    stop();
    channel.event();

    // No foreground call comes first here: the noted state starts as active, and only an inactive
    // one is passed to a new channel.
    expect(channel.calls).toEqual(['setScope c1 7', 'receive 2']);
    expect(events).toBe(1);
  });

  it('leaves nothing running when disposed before its code came', async () => {
    const coming = code<ShellChat>();
    const chat = new ChatOnFirstUse(coming.load);
    chat.setScope('c1', 7);
    chat.dispose();
    const channel = new FakeChat();
    await coming.arrive(channel);
    chat.setScope('c2', 7);
    // The scope queued for c1 is dropped with the dispose, and the one for c2 is ignored after it;
    // the late channel is only told to end.
    expect(channel.calls).toEqual(['dispose']);
  });
});

describe('PushOnFirstUse', () => {
  it.each(['the page settles', 'a user signs in'])(
    'fetches the receiver when %s and starts it before any other call',
    async (trigger) => {
      const coming = code<ShellPush>();
      let settle!: () => void;
      // Puts the settling of the first screen in the test's hands, so each trigger can be tried
      // without the other.
      const settled = new Promise<void>((resolve) => (settle = resolve));
      const push = new PushOnFirstUse(coming.load, () => settled);
      let started = false;
      void push.initialize().then(() => (started = true));
      await flushMicrotasks();
      expect(coming.loads).toBe(0);

      if (trigger === 'the page settles') settle();
      else push.signedIn();
      // The fetch after settling runs in a promise callback, so it needs a flush before the load
      // can be counted.
      await flushMicrotasks();
      expect(coming.loads).toBe(1);
      const receiver = new FakePush();
      await coming.arrive(receiver);
      push.signedOut();

      // The receiver is initialized inside the load wrapper, before it is handed to the waiting
      // calls; that puts "initialize" ahead of a `signedIn` made earlier.
      expect(receiver.calls).toEqual(
        trigger === 'the page settles' ? ['initialize', 'signedOut'] : ['initialize', 'signedIn', 'signedOut'],
      );
      // The start follows the receiver's own initialization, not the arrival of its code.
      expect(started).toBe(false);
      receiver.finishInitialize();
      await flushMicrotasks();
      expect(started).toBe(true);
    },
  );

  it('disposes a receiver whose code came after the dispose, and answers the start', async () => {
    const coming = code<ShellPush>();
    const push = new PushOnFirstUse(coming.load, () => Promise.resolve());
    const start = push.initialize();
    push.signedIn();
    push.dispose();
    const receiver = new FakePush();
    await coming.arrive(receiver);
    // The dispose itself resolves the start, since the late receiver is never initialized.
    await expect(start).resolves.toBeUndefined();
    expect(receiver.calls).toEqual(['dispose']);
  });
});

describe('PushRegistrationOnFirstUse', () => {
  it('restores without failing when its code does not come, and lets a sign-out\'s failure reach the caller', async () => {
    // Typed never, as this load is only ever failed.
    const coming = code<never>();
    const registration = new PushRegistrationOnFirstUse(coming.load);
    const restored = registration.restore();
    await coming.fail(new Error('offline'));
    await expect(restored).resolves.toBeUndefined();

    // The failed load isn't kept, so this call starts a second one, which the next `fail` settles.
    const signedOut = registration.signOut();
    await coming.fail(new Error('offline'));
    await expect(signedOut).rejects.toThrow('offline');
  });
});

describe('PendingInvitationOnFirstUse', () => {
  it('answers an empty key without its code, and reads through the code once a record turned up', async () => {
    const vault = new SecureVault(new MemorySecureStorage());
    const coming = code<PendingInvitationReader>();
    const pending = new PendingInvitationOnFirstUse(vault, coming.load);
    await expect(pending.read('s1')).resolves.toBeNull();
    expect(coming.loads).toBe(0);

    await vault.write('korda.pending-invitation', '{"token":"abc"}');
    const asked: string[] = [];
    const read = pending.read('s1');
    // Lets the look into the vault finish, because the load starts only after it has found the
    // record.
    await flushMicrotasks();
    await coming.arrive({
      read: async (server) => {
        asked.push(server);
        return server === 's1' ? 'abc' : null;
      },
    });
    await expect(read).resolves.toBe('abc');

    // The code keeps reading: its queue orders a read behind the saves made meanwhile.
    await vault.delete('korda.pending-invitation');
    // The key is empty again, but once the reader is here the vault is no longer looked at first;
    // "s2" in the asked list proves that the reader gave this null.
    await expect(pending.read('s2')).resolves.toBeNull();
    expect(asked).toEqual(['s1', 's2']);
    expect(coming.loads).toBe(1);
  });
});

describe('StoreUpdatesOnFirstUse', () => {
  it('fetches the controller with the first check and passes on its state and notices', async () => {
    const coming = code<StoreUpdates>();
    const updates = new StoreUpdatesOnFirstUse(coming.load);
    const heard: number[] = [];
    // Unbound, as views pass it on.
    const { subscribe } = updates;
    subscribe(() => heard.push(updates.revision));
    // Before the controller is here, the getters answer with defaults and subscribing alone
    // fetches nothing.
    expect([updates.update, updates.revision, coming.loads]).toEqual([null, 0, 0]);

    const checked = updates.check();
    const controller = Object.assign(new Recorder(), {
      update: null as StoreUpdates['update'],
      opening: false,
      openFailed: false,
      revision: 0,
      // Changes the state before it emits, so a listener that reads `revision` during the notice
      // already sees 1.
      check: async () => {
        controller.update = { link: 'https://korda.example/downloads/teamvale.apk', packageDownload: true };
        controller.revision++;
        controller.emit();
      },
      later: async () => undefined,
      openStore: async () => undefined,
      dispose: () => controller.note('dispose'),
    });
    await coming.arrive(controller);
    await checked;

    expect(updates.update).toEqual({ link: 'https://korda.example/downloads/teamvale.apk', packageDownload: true });
    expect(heard).toEqual([1]);
    updates.dispose();
    expect(controller.calls).toEqual(['dispose']);
  });
});
