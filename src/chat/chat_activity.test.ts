import { autorun } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api';
import { appLanguage } from '../l10n';
import {
  ChatActivity,
  channelAddress,
  PING_FRAME,
  presenceText,
  type ChatActivityApi,
} from './chat_activity';
import { FakeSocketFactory, type FakeSocket } from '../platform/web_socket';
import { flushMicrotasks, ManualClock } from '../platform/testing';

type Reply = (body: unknown) => unknown;

/** A server client whose replies the test decides; every request is logged. */
class FakeApi implements ChatActivityApi {
  readonly requests: { kind: 'post' | 'all'; path: string; body?: unknown; at: number }[] = [];
  conversations: unknown[] = [];
  ticket: Reply = () => ({ path: '/api/v1/clubs/c1/chats/live/', ticket: { id: 't-1', n: [1, 2] } });
  delivered: Reply = () => ({});
  list: () => unknown = () => this.conversations;

  constructor(
    private readonly now: () => number,
    readonly baseUrl = 'https://club.example.test/api/v1/',
  ) {}

  async post(path: string, body: unknown): Promise<unknown> {
    this.requests.push({ kind: 'post', path, body, at: this.now() });
    if (path.endsWith('/realtime-ticket/')) return this.ticket(body);
    if (path.endsWith('/delivered/')) return this.delivered(body);
    throw new Error(`unexpected POST ${path}`);
  }

  async all(path: string): Promise<unknown[]> {
    this.requests.push({ kind: 'all', path, at: this.now() });
    return (await this.list()) as unknown[];
  }

  count(suffix: string, kind: 'post' | 'all' = 'post'): number {
    return this.requests.filter((r) => r.kind === kind && r.path.endsWith(suffix)).length;
  }

  get listLoads(): number {
    return this.requests.filter((r) => r.kind === 'all').length;
  }

  deliveredBodies(): { conversation_id: string; sequence: number }[][] {
    return this.requests
      .filter((r) => r.kind === 'post' && r.path.endsWith('/delivered/'))
      .map((r) => (r.body as { receipts: { conversation_id: string; sequence: number }[] }).receipts);
  }
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Setup = ReturnType<typeof setup>;

function setup() {
  const clock = new ManualClock();
  const sockets = new FakeSocketFactory();
  const api = new FakeApi(() => clock.now());
  const activity = new ChatActivity(api, { clock, sockets });
  let notified = 0;
  let events = 0;
  activity.subscribe(() => notified++);
  activity.events.subscribe(() => events++);
  return {
    clock,
    sockets,
    api,
    activity,
    get notified() {
      return notified;
    },
    get events() {
      return events;
    },
    /** Selects club c1 for user 1 and brings the channel to "ready". */
    async live(): Promise<FakeSocket> {
      activity.setScope('c1', 1);
      await flushMicrotasks();
      const socket = sockets.last;
      socket.accept();
      await flushMicrotasks();
      socket.deliver('{"type":"ready"}');
      await flushMicrotasks();
      return socket;
    },
  };
}

const conversation = (id: string, unread: unknown, last?: { sequence?: unknown; author_user_id?: number } | null) => ({
  id,
  kind: 'club',
  title: id,
  unread,
  last_message: last === undefined ? null : last,
});

afterEach(() => {
  appLanguage.code = 'ru';
});

describe('scope', () => {
  it('stays idle without a club and opens once a club is given', async () => {
    const t = setup();
    await t.clock.advance(30_000);
    expect(t.api.requests).toEqual([]);
    expect(t.sockets.sockets).toEqual([]);

    t.activity.setScope('c1', 1);
    await flushMicrotasks();
    expect(t.api.requests.map((r) => [r.kind, r.path, r.body])).toEqual([
      ['all', 'clubs/c1/chats/', undefined],
      ['post', 'clubs/c1/chats/realtime-ticket/', {}],
    ]);
    expect(t.sockets.sockets).toHaveLength(1);
  });

  it('ignores the same club and user, and resets everything for another user of the same club', async () => {
    const t = setup();
    t.api.conversations = [conversation('k1', 2, { sequence: 5, author_user_id: 3 })];
    const socket = await t.live();
    expect(t.activity.unreadTotal).toBe(2);
    expect(t.activity.delivered.get('k1')).toBe(5);
    const before = { requests: t.api.requests.length, notified: t.notified, sockets: t.sockets.sockets.length };

    t.activity.setScope('c1', 1);
    await flushMicrotasks();
    expect({ requests: t.api.requests.length, notified: t.notified, sockets: t.sockets.sockets.length }).toEqual(before);
    expect(socket.state).toBe('open');

    t.api.list = () => new Promise(() => undefined);
    t.activity.setScope('c1', 2);
    expect(socket.closedBy?.side).toBe('client');
    expect(t.activity.unreadTotal).toBe(0);
    expect(t.activity.delivered.size).toBe(0);
    expect(t.notified).toBe(before.notified + 1);
    await flushMicrotasks();
    expect(t.sockets.sockets).toHaveLength(2);
  });

  it('drops a ticket and a list that arrive for the previous club', async () => {
    const t = setup();
    const ticket = deferred<unknown>();
    const list = deferred<unknown[]>();
    t.api.ticket = () => ticket.promise;
    t.api.list = () => list.promise;
    t.activity.setScope('c1', 1);
    await flushMicrotasks();
    t.activity.setScope(null, null);
    ticket.resolve({ path: '/ws/', ticket: 'old' });
    list.resolve([conversation('k1', 7)]);
    await t.clock.advance(60_000);
    expect(t.sockets.sockets).toEqual([]);
    expect(t.activity.unreadTotal).toBe(0);
    expect(t.activity.channelState).toBe('idle');
    expect(t.clock.pending).toBe(0);
  });
});

describe('opening the channel', () => {
  it('connects to the ticket path on the API host and sends the ticket back unchanged', async () => {
    const t = setup();
    t.activity.setScope('c1', 1);
    await flushMicrotasks();
    const socket = t.sockets.last;
    expect(socket.url).toBe('wss://club.example.test/api/v1/clubs/c1/chats/live/');
    expect(t.activity.channelState).toBe('opening');

    socket.accept();
    await flushMicrotasks();
    expect(socket.sent).toEqual(['{"ticket":{"id":"t-1","n":[1,2]}}']);
    expect(t.activity.channelState).toBe('authenticated');

    const loads = t.api.listLoads;
    socket.deliver('{"type":"ready"}');
    await flushMicrotasks();
    expect(t.activity.channelState).toBe('ready');
    expect(t.api.listLoads).toBe(loads + 1);
    expect(t.events).toBe(1);
  });

  it.each([
    ['a path under the base', 'https://h.test/api/v1/', 'clubs/c1/chats/live/', 'wss://h.test/api/v1/clubs/c1/chats/live/'],
    ['an absolute path', 'https://h.test/api/v1/', '/ws/chat/?x=1', 'wss://h.test/ws/chat/?x=1'],
    ['a full address on the same host', 'https://h.test/api/v1/', 'wss://h.test/ws/', 'wss://h.test/ws/'],
    ['plain ws asked for by an https base', 'https://h.test/api/v1/', 'ws://h.test/ws/', 'wss://h.test/ws/'],
    ['a plain http loopback base', 'http://127.0.0.1:5170/api/v1/', '/ws/', 'ws://127.0.0.1:5170/ws/'],
    ['the explicit default port', 'https://h.test/api/v1/', 'https://h.test:443/ws/', 'wss://h.test/ws/'],
  ])('builds the address from %s', (_name, base, path, url) => {
    expect(channelAddress(base, { path, ticket: 'x' })).toEqual({ url, ticket: 'x' });
  });

  it.each([
    ['another host', { path: 'wss://elsewhere.test/ws/', ticket: 'x' }],
    ['a protocol-relative address', { path: '//elsewhere.test/ws/', ticket: 'x' }],
    ['another port', { path: 'wss://h.test:8443/ws/', ticket: 'x' }],
    ['user info', { path: 'wss://user:secret@h.test/ws/', ticket: 'x' }],
    ['a non-web scheme', { path: 'javascript:alert(1)', ticket: 'x' }],
    ['no path', { ticket: 'x' }],
    ['no ticket', { path: '/ws/' }],
    ['not an object', ['/ws/', 'x']],
  ])('refuses a ticket reply with %s', (_name, reply) => {
    expect(() => channelAddress('https://h.test/api/v1/', reply)).toThrow();
  });

  it('treats a ticket reply pointing to another host as a failed attempt and backs off', async () => {
    const t = setup();
    t.api.ticket = () => ({ path: 'wss://collector.test/steal', ticket: 'secret' });
    t.activity.setScope('c1', 1);
    await flushMicrotasks();
    expect(t.sockets.sockets).toEqual([]);
    expect(t.activity.channelState).toBe('waiting');
    await t.clock.advance(1_000);
    expect(t.api.count('/realtime-ticket/')).toBe(2);
  });

  it('gives up a channel that is not ready within 8 s and reconnects', async () => {
    const t = setup();
    t.activity.setScope('c1', 1);
    await flushMicrotasks();
    const first = t.sockets.last;
    await t.clock.advance(7_999);
    expect(first.state).toBe('connecting');
    await t.clock.advance(1);
    expect(first.closedBy?.side).toBe('client');
    expect(t.activity.channelState).toBe('waiting');
    await t.clock.advance(1_000);
    expect(t.sockets.sockets).toHaveLength(2);
  });
});

describe('reconnecting', () => {
  it.each([
    [
      'the ticket request fails',
      (t: Setup) => {
        t.api.ticket = () => {
          throw new ApiException(503, { detail: 'busy' });
        };
      },
    ],
    [
      'the connection is refused',
      (t: Setup) => (t.sockets.onOpen = (socket) => queueMicrotask(() => socket.serverClose(1006))),
    ],
    ['the platform refuses the address', (t: Setup) => (t.sockets.refuse = new SyntaxError('bad url'))],
  ])('spaces consecutive attempts 1, 2, 4, 8, 15, 15 s when %s', async (_name, arrange) => {
    const t = setup();
    arrange(t);
    t.activity.setScope('c1', 1);
    await t.clock.advance(50_000);
    const times = t.api.requests.filter((r) => r.path.endsWith('/realtime-ticket/')).map((r) => r.at);
    const gaps = times.slice(1).map((time, i) => (time - times[i]!) / 1000);
    expect(gaps).toEqual([1, 2, 4, 8, 15, 15]);
    // A channel that never opened was never live: no catch-up, no event.
    expect([t.api.listLoads, t.events]).toEqual([1, 0]);
  });

  it('reconnects 1 s after a drop that follows "ready", however long the back-off was, with one refresh and one event', async () => {
    const t = setup();
    let failures = 3;
    t.api.ticket = () => {
      if (failures-- > 0) throw new ApiException(503, { detail: 'busy' });
      return { path: '/ws/', ticket: 'x' };
    };
    t.activity.setScope('c1', 1);
    await t.clock.advance(7_000);
    const socket = t.sockets.last;
    socket.accept();
    await flushMicrotasks();
    socket.deliver('{"type":"ready"}');
    await flushMicrotasks();
    const loads = t.api.listLoads;
    const events = t.events;

    socket.serverClose(1006);
    await flushMicrotasks();
    expect(t.api.listLoads).toBe(loads + 1);
    expect(t.events).toBe(events + 1);
    await t.clock.advance(999);
    expect(t.sockets.sockets).toHaveLength(1);
    await t.clock.advance(1);
    expect(t.sockets.sockets).toHaveLength(2);
  });

  it.each([401, 403, 404])('stops after a %i ticket reply until the next resume', async (status) => {
    const t = setup();
    t.api.ticket = () => {
      throw new ApiException(status, { detail: 'no' });
    };
    t.activity.setScope('c1', 1);
    await t.clock.advance(120_000);
    expect(t.api.count('/realtime-ticket/')).toBe(1);
    expect(t.activity.channelState).toBe('idle');
    expect(t.clock.pending).toBe(0);

    t.api.ticket = () => ({ path: '/ws/', ticket: 'x' });
    t.activity.foreground(false);
    t.activity.foreground(true);
    await flushMicrotasks();
    expect(t.api.count('/realtime-ticket/')).toBe(2);
    expect(t.sockets.sockets).toHaveLength(1);
  });
});

describe('keep-alive', () => {
  it('pings every 3 s after "ready" with the exact text', async () => {
    const t = setup();
    const socket = await t.live();
    socket.sent.length = 0;
    await t.clock.advance(2_999);
    expect(socket.sent).toEqual([]);
    await t.clock.advance(1);
    socket.deliver('{"type":"pong"}');
    await t.clock.advance(3_000);
    expect(socket.sent).toEqual([PING_FRAME, PING_FRAME]);
    expect(PING_FRAME).toBe('{"type":"ping"}');
  });

  it.each([
    ['8.9 s', 'pings', 100],
    ['9.0 s', 'closes', 0],
  ])('with the last pong %s before a tick, the tick %s', async (_age, outcome, pongAfterMs) => {
    const t = setup();
    const socket = await t.live();
    await t.clock.advance(pongAfterMs);
    socket.deliver('{"type":"pong"}');
    socket.sent.length = 0;
    // Ticks at 3, 6 and 9 s after "ready"; no pong answers them.
    await t.clock.advance(9_000 - pongAfterMs);
    if (outcome === 'pings') {
      expect(socket.sent).toEqual([PING_FRAME, PING_FRAME, PING_FRAME]);
      expect(socket.state).toBe('open');
    } else {
      expect(socket.sent).toEqual([PING_FRAME, PING_FRAME]);
      expect(socket.closedBy?.side).toBe('client');
      expect(t.activity.channelState).toBe('waiting');
    }
  });

  it('closes a silent channel after the 9 s limit and opens a new one', async () => {
    const t = setup();
    const socket = await t.live();
    const events = t.events;
    await t.clock.advance(12_000);
    expect(socket.closedBy?.side).toBe('client');
    expect(t.events).toBe(events + 1);
    await t.clock.advance(1_000);
    expect(t.sockets.sockets).toHaveLength(2);
  });
});

describe('frames', () => {
  it('reloads the list once and emits one event for "changed", and ignores other types', async () => {
    const t = setup();
    const socket = await t.live();
    const loads = t.api.listLoads;
    const events = t.events;
    socket.deliver('{"type":"other"}');
    socket.deliver('{"kind":"changed"}');
    await flushMicrotasks();
    expect([t.api.listLoads, t.events]).toEqual([loads, events]);

    socket.deliver('{"type":"changed"}');
    await flushMicrotasks();
    expect([t.api.listLoads, t.events]).toEqual([loads + 1, events + 1]);
    expect(socket.state).toBe('open');
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['a JSON array', '[{"type":"changed"}]'],
    ['a JSON text', '"changed"'],
    ['a binary frame', new ArrayBuffer(4)],
  ])('closes the channel on %s, then catches up and reconnects', async (_name, frame) => {
    const t = setup();
    const socket = await t.live();
    const loads = t.api.listLoads;
    socket.deliver(frame);
    await flushMicrotasks();
    expect(socket.closedBy?.side).toBe('client');
    expect(t.api.listLoads).toBe(loads + 1);
    await t.clock.advance(1_000);
    expect(t.sockets.sockets).toHaveLength(2);
  });

  it('delivers events after the current step, to the listeners of that moment', async () => {
    const t = setup();
    const socket = await t.live();
    const seen: string[] = [];
    const leave = t.activity.events.subscribe(() => seen.push('early'));
    socket.deliver('{"type":"changed"}');
    leave();
    t.activity.events.subscribe(() => seen.push('late'));
    expect(seen).toEqual([]);
    await flushMicrotasks();
    expect(seen).toEqual([]);
  });
});

describe('refresh', () => {
  it('runs once at a time; requests during a run make exactly one more', async () => {
    const t = setup();
    t.activity.setScope('c1', 1);
    await flushMicrotasks();
    const gate = deferred<unknown[]>();
    t.api.list = () => gate.promise;
    const loads = t.api.listLoads;
    const first = t.activity.refresh();
    await flushMicrotasks();
    void t.activity.refresh();
    void t.activity.refresh();
    t.api.list = () => [conversation('k1', 4)];
    gate.resolve([conversation('k1', 1)]);
    await first;
    await flushMicrotasks();
    expect(t.api.listLoads).toBe(loads + 2);
    expect(t.activity.unreadTotal).toBe(4);
  });

  it.each([
    [403, 0],
    [401, 0],
    [404, 0],
    [500, 3],
    [0, 3],
  ])('a list refused with %i leaves the total at %i', async (status, total) => {
    const t = setup();
    t.api.conversations = [conversation('k1', 3)];
    await t.live();
    expect(t.activity.unreadTotal).toBe(3);
    const notified = t.notified;
    t.api.list = () => {
      throw new ApiException(status, { detail: 'x' });
    };
    await t.activity.refresh();
    expect(t.activity.unreadTotal).toBe(total);
    expect(t.notified > notified).toBe(total === 0);
  });

  it('drops a list that arrives after the application left the foreground', async () => {
    const t = setup();
    t.activity.setScope('c1', 1);
    await flushMicrotasks();
    const gate = deferred<unknown[]>();
    t.api.list = () => gate.promise;
    const running = t.activity.refresh();
    await flushMicrotasks();
    t.activity.foreground(false);
    gate.resolve([conversation('k1', 9, { sequence: 1, author_user_id: 2 })]);
    await running;
    expect(t.activity.unreadTotal).toBe(0);
    expect(t.api.deliveredBodies()).toEqual([]);
  });
});

describe('receive', () => {
  it('sums unread counters taken as truncated numbers, missing ones as 0, and notifies on change', async () => {
    const t = setup();
    t.activity.setScope('c1', 1);
    await flushMicrotasks();
    const seen: number[] = [];
    const stop = autorun(() => seen.push(t.activity.unreadTotal));
    const notified = t.notified;
    await t.activity.receive([
      conversation('a', 2.9),
      conversation('b', null),
      conversation('c', undefined),
      { id: 'd' },
      conversation('e', '5'),
      conversation('f', 1),
      conversation('g', Number.NaN),
      'not a record',
    ]);
    expect(t.activity.unreadTotal).toBe(3);
    await t.activity.receive([conversation('a', 3)]);
    expect(t.notified).toBe(notified + 1);
    expect(seen).toEqual([0, 3]);
    stop();
  });

  it('acknowledges only newer messages of others, and remembers what was sent', async () => {
    const t = setup();
    t.activity.setScope('c1', 1);
    await flushMicrotasks();
    const list = [
      conversation('own', 0, { sequence: 9, author_user_id: 1 }),
      conversation('empty', 0),
      conversation('k1', 1, { sequence: 4.7, author_user_id: 3 }),
      conversation('k2', 1, { author_user_id: 3 }),
      conversation('k3', 1, { sequence: 2, author_user_id: 3 }),
    ];
    await t.activity.receive(list);
    expect(t.api.deliveredBodies()).toEqual([
      [
        { conversation_id: 'k1', sequence: 4 },
        { conversation_id: 'k3', sequence: 2 },
      ],
    ]);
    expect(t.api.requests.at(-1)?.path).toBe('clubs/c1/chats/delivered/');

    await t.activity.receive(list);
    expect(t.api.deliveredBodies()).toHaveLength(1);
  });

  it('sends 450 receipts as 200, 200 and 50; a failed second chunk keeps the first and resends the rest', async () => {
    const t = setup();
    t.activity.setScope('c1', 1);
    await flushMicrotasks();
    const list = Array.from({ length: 450 }, (_, i) => conversation(`k${i}`, 0, { sequence: 10, author_user_id: 2 }));
    let call = 0;
    t.api.delivered = () => {
      call++;
      if (call === 2) throw new ApiException(502, { detail: 'x' });
      return {};
    };
    await t.activity.receive(list);
    expect(t.api.deliveredBodies().map((chunk) => chunk.length)).toEqual([200, 200]);
    expect(t.activity.delivered.size).toBe(200);
    expect(t.activity.delivered.has('k199')).toBe(true);
    expect(t.activity.delivered.has('k200')).toBe(false);

    await t.activity.receive(list);
    const bodies = t.api.deliveredBodies();
    expect(bodies.slice(2).map((chunk) => chunk.length)).toEqual([200, 50]);
    expect(bodies[2]![0]).toEqual({ conversation_id: 'k200', sequence: 10 });
    expect(t.activity.delivered.size).toBe(450);
  });

  it('changes nothing in the background, not even the total', async () => {
    const t = setup();
    t.activity.setScope('c1', 1);
    await flushMicrotasks();
    t.activity.foreground(false);
    await t.activity.receive([conversation('k1', 5, { sequence: 3, author_user_id: 2 })]);
    expect(t.activity.unreadTotal).toBe(0);
    expect(t.api.deliveredBodies()).toEqual([]);
  });

  it('records nothing for a chunk whose reply comes after a scope change', async () => {
    const t = setup();
    t.activity.setScope('c1', 1);
    await flushMicrotasks();
    const gate = deferred<unknown>();
    t.api.delivered = () => gate.promise;
    const running = t.activity.receive([conversation('k1', 0, { sequence: 3, author_user_id: 2 })]);
    await flushMicrotasks();
    t.activity.setScope('c1', 2);
    gate.resolve({});
    await running;
    expect(t.activity.delivered.size).toBe(0);
  });
});

describe('foreground and dispose', () => {
  it('closes the channel in the background without a reconnect, and opens and refreshes on resume', async () => {
    const t = setup();
    const socket = await t.live();
    t.activity.foreground(false);
    expect(socket.closedBy?.side).toBe('client');
    expect(t.activity.channelState).toBe('idle');
    expect(t.clock.pending).toBe(0);
    await t.clock.advance(60_000);
    expect(t.sockets.sockets).toHaveLength(1);

    const loads = t.api.listLoads;
    t.activity.foreground(true);
    await flushMicrotasks();
    expect(t.sockets.sockets).toHaveLength(2);
    expect(t.api.listLoads).toBe(loads + 1);

    // A repeated resume only refreshes.
    t.activity.foreground(true);
    await flushMicrotasks();
    expect(t.sockets.sockets).toHaveLength(2);
    expect(t.api.listLoads).toBe(loads + 2);
  });

  it('ends everything on dispose and ignores every later call', async () => {
    const t = setup();
    const socket = await t.live();
    const notified = t.notified;
    const events = t.events;
    t.activity.dispose();
    expect(socket.closedBy?.side).toBe('client');
    expect(t.clock.pending).toBe(0);

    t.activity.setScope('c2', 1);
    t.activity.foreground(true);
    await t.activity.refresh();
    await t.activity.receive([conversation('k1', 4)]);
    await t.clock.advance(60_000);
    expect(t.sockets.sockets).toHaveLength(1);
    expect(t.activity.unreadTotal).toBe(0);
    expect([t.notified, t.events]).toEqual([notified, events]);
  });
});

describe('presenceText', () => {
  it.each([
    [null, ''],
    [{ status: 'online' }, 'онлайн'],
    [{ status: 'recently' }, 'был(а) недавно'],
    [{ status: 'offline', last_seen: '2026-01-15T09:05:00Z' }, 'был(а) 15.01.2026 · 12:05'],
    [{ status: 'offline' }, 'был(а) давно'],
    [{ status: 'offline', last_seen: 'yesterday' }, 'был(а) давно'],
    [{ status: 'away' }, 'был(а) давно'],
    [{}, 'был(а) давно'],
  ])('shows %j as %j', (presence, text) => {
    expect(presenceText(presence, 'Europe/Moscow')).toBe(text);
  });

  it('translates into the selected language', async () => {
    await appLanguage.initialize({ read: async () => 'en', write: async () => {}, delete: async () => {} });
    expect(presenceText({ status: 'recently' }, 'UTC')).toBe('last seen recently');
  });
});
