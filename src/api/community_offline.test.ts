/*
 * Checks how the community offline cache keeps, expires, trims and deletes its data. The cache
 * works on two storage keys: a map of entries per server, user and club, and one start-offline
 * record that is kept only while the entry it names is fresh. Tests that need storage build a
 * cache over in-memory storage and a hand-moved clock, act through the cache, then read the raw
 * storage to see what was really left there. Some write through the vault directly, to plant
 * entries that a normal save would not produce. The last group runs overlapping operations on two
 * cache objects over one vault.
 */
import { describe, expect, it } from 'vitest';
import { CommunityOfflineCache, safeCommunityOfflineData } from './community_offline';
import { ManualClock } from '../platform/testing';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault } from '../storage';

/**
 * Both keys are spelled out here, so a changed key in the cache shows up as a failing test.
 */
const OFFLINE = 'korda.offline.v1';
const CONTEXT = 'korda.offline.context.v1';
const S = 'https://a.example/api/v1/';
/**
 * 24 × 60 × 60 × 1000 ms. An entry of exactly this age already counts as stale, so the tests
 * advance by DAY itself to expire one.
 */
const DAY = 86_400_000;

/**
 * The clock starts at 09:00:00 UTC on 15 January 2026, and the literal times in the freshness
 * tests are chosen around that instant. Moving the start breaks them.
 */
function setup(stored: Record<string, string> = {}) {
  const clock = new ManualClock(Date.UTC(2026, 0, 15, 9, 0, 0));
  const storage = new MemorySecureStorage(stored);
  const cache = new CommunityOfflineCache(new SecureVault(storage), clock);
  // Reads the storage without going through the cache, so looking cannot itself prune anything. An
  // absent key and a stored empty map both give {}; tests that must tell them apart use the
  // snapshot instead.
  const entries = () => JSON.parse(storage.values.get(OFFLINE) ?? '{}') as Record<string, unknown>;
  const context = () => storage.values.get(CONTEXT);
  return { clock, storage, cache, entries, context };
}

/**
 * The price lies outside the whitelist for trainings, which the test of a wider stored form relies
 * on.
 */
const reply = {
  trainings: [{ id: 't1', title: 'Лёд', starts_at: '2026-01-16T07:00:00Z', price: '100.00' }],
  lineups: [],
};
/**
 * The address is the one field here that the start-offline record must leave out.
 */
const club = { id: 'c1', name: 'Клуб', timezone: 'Europe/Moscow', currency: 'RUB', my_role: 'player', address: 'x' };

describe('freshness', () => {
  // The limit is exclusive: at 86,399,999 ms the entry still loads, at 86,400,000 ms it does not.
  it.each([
    [0, true],
    [86_399_000, true],
    [86_399_999, true],
    [DAY, false],
    [DAY + 5_000, false],
  ])('an entry %i ms old is fresh: %s', async (age, fresh) => {
    const { clock, cache } = setup();
    await cache.save(S, '1', 'c1', reply);
    await clock.advance(age);
    expect((await cache.load(S, '1', 'c1')) !== null).toBe(fresh);
  });

  it('treats a time in the future as stale and removes it on the next load', async () => {
    const { clock, cache, entries } = setup();
    const future = new Date(clock.now() + 1000).toISOString();
    const key = cache.key(S, '1', 'c1');
    // Written past save, which would stamp the current time and could not give a time one second
    // ahead.
    await cache.vault.write(OFFLINE, JSON.stringify({ [key]: { synced_at: future, data: reply } }));
    expect(await cache.load(S, '1', 'c1')).toBeNull();
    expect(entries()).toEqual({});
  });

  // The number is the clock's own start in milliseconds, so it is refused for its type and not for
  // its age.
  it.each([
    ['a word', 'yesterday'],
    ['a number', 1768467600000],
    ['a date without time', '2026-01-15'],
    ['an impossible day', '2026-02-30T09:00:00Z'],
    ['null', null],
  ])('counts a synced_at that is %s as stale', (_case, synced) => {
    const { cache } = setup();
    expect(cache.fresh({ synced_at: synced, data: {} })).toBe(false);
    expect(cache.fresh({ data: {} })).toBe(false);
  });

  // Against a clock at 09:00:00Z, 11:59:00+03:00 is 08:59:00Z, one minute old and fresh, while
  // 09:00:01+00:00 is one second ahead and stale.
  it.each([
    ['microseconds', '2026-01-15T08:59:59.000001Z', true],
    ['a zone offset', '2026-01-15T11:59:00+03:00', true],
    ['an offset that puts it in the future', '2026-01-15T09:00:01+00:00', false],
  ])('reads ISO-8601 with %s', (_case, synced, fresh) => {
    const { cache } = setup();
    expect(cache.fresh({ synced_at: synced })).toBe(fresh);
  });

  it('writes synced_at as UTC with milliseconds', async () => {
    const { cache, entries } = setup();
    await cache.save(S, '1', 'c1', reply);
    expect(Object.values(entries())[0]).toMatchObject({ synced_at: '2026-01-15T09:00:00.000Z' });
  });
});

describe('entry keys', () => {
  it('percent-encodes each part and finds a club id with "|" and a space again', async () => {
    const { cache, entries } = setup();
    // A "|" inside a part becomes %7C, so the bare "|" between parts stays an unambiguous
    // separator.
    expect(cache.key('s:1/', '42', 'c 7')).toBe('s%3A1%2F|42|c%207');
    await cache.save(S, '1', 'a|b c', reply);
    expect(Object.keys(entries())).toEqual([`${encodeURIComponent(S)}|1|a%7Cb%20c`]);
    expect(await cache.load(S, '1', 'a|b c')).not.toBeNull();
    // The ids come back decoded, in the form the caller passed in.
    expect(await cache.retainClubs(S, '1', ['a|b c'])).toEqual(['a|b c']);
  });
});

describe('an unreadable stored map', () => {
  // The last case is valid JSON but no map, so parsing without an error is not enough.
  it.each([
    ['a JSON list', '[1,2]'],
    ['text that is not JSON', 'not json'],
    ['JSON text', '"text"'],
  ])('holding %s wipes both keys and reads as empty', async (_case, value) => {
    // The context key is filled as well, to show that it goes together with the broken map.
    const { cache, storage } = setup({ [OFFLINE]: value, [CONTEXT]: '{"server":"x"}' });
    expect(await cache.read()).toEqual({});
    expect(storage.snapshot()).toEqual({});
  });

  it('that fails to read wipes both keys too', async () => {
    const { cache, storage } = setup({ [OFFLINE]: '{}', [CONTEXT]: '{}' });
    storage.failNext('read', OFFLINE);
    expect(await cache.load(S, '1', 'c1')).toBeNull();
    expect(storage.snapshot()).toEqual({});
  });
});

describe('save, clear and retainClubs', () => {
  it('drops stale entries of every server and user on save and keeps the fresh ones', async () => {
    const { clock, cache, entries } = setup();
    await cache.save('https://b.example/api/v1/', '9', 'old', reply);
    // At the third save "old" is exactly 24 hours old and is dropped, although it belongs to
    // another server and user; "kept" is 12 hours old and stays.
    await clock.advance(DAY / 2);
    await cache.save(S, '2', 'kept', reply);
    await clock.advance(DAY / 2);
    await cache.save(S, '1', 'c1', reply);
    expect(Object.keys(entries())).toEqual([cache.key(S, '2', 'kept'), cache.key(S, '1', 'c1')]);
  });

  it('keeps only fresh entries of the given clubs, in stored order, and leaves other users alone', async () => {
    const { clock, cache, entries, context } = setup();
    await cache.save(S, '1', '2', reply);
    await clock.advance(DAY - 1000);
    await cache.save(S, '1', '3', reply);
    await cache.save(S, '1', '1', reply);
    await cache.save(S, '7', '1', reply);
    await cache.saveContext({ server: S, user: { id: 1, name: 'Павел' }, club: { id: '3' } });
    // Club 2 now reaches exactly 24 hours, while the later entries are one second old. So club 2
    // goes for its age although it is in the set, club 3 goes because it is not, and the record
    // goes because it names club 3.
    await clock.advance(1000);

    expect(await cache.retainClubs(S, '1', new Set(['1', '2']))).toEqual(['1']);
    expect(Object.keys(entries())).toEqual([cache.key(S, '1', '1'), cache.key(S, '7', '1')]);
    expect(context()).toBeUndefined();
  });

  it('with an empty set drops this user\'s entries and record, and keeps another user\'s', async () => {
    const { cache, entries, context } = setup();
    await cache.save(S, '1', 'c1', reply);
    await cache.save(S, '7', 'c1', reply);
    // The record belongs to user 7, so emptying user 1 must leave it. The numeric id 7 matches the
    // text '7' used in the entry key.
    await cache.saveContext({ server: S, user: { id: 7 }, club });
    expect(await cache.retainClubs(S, '1', [])).toEqual([]);
    expect(Object.keys(entries())).toEqual([cache.key(S, '7', 'c1')]);
    expect(context()).toBeDefined();
    expect(await cache.retainClubs(S, '7', [])).toEqual([]);
    expect([entries(), context()]).toEqual([{}, undefined]);
  });

  it('drops an entry whose club part does not decode', async () => {
    const { cache, entries } = setup();
    await cache.save(S, '1', 'c1', reply);
    const stored = entries();
    // The last part is a cut-off percent sequence, on which decodeURIComponent throws. The entry
    // itself is copied from a fresh one, so only its key can be the reason for its removal.
    stored[`${encodeURIComponent(S)}|1|%E0%A4%A`] = stored[cache.key(S, '1', 'c1')];
    await cache.vault.write(OFFLINE, JSON.stringify(stored));
    expect(await cache.retainClubs(S, '1', ['c1'])).toEqual(['c1']);
    expect(Object.keys(entries())).toEqual([cache.key(S, '1', 'c1')]);
  });

  it('clears one entry and the record naming it, and nothing else', async () => {
    const { cache, entries, context } = setup();
    await cache.save(S, '1', 'c1', reply);
    await cache.save(S, '1', 'c2', reply);
    await cache.saveContext({ server: S, user: { id: 1 }, club: { id: 'c2' } });
    // The record names c2, so it outlives this call and goes only with the entry of c2.
    await cache.clear(S, '1', 'c1');
    expect(Object.keys(entries())).toEqual([cache.key(S, '1', 'c2')]);
    expect(context()).toBeDefined();
    await cache.clear(S, '1', 'c2');
    expect([entries(), context()]).toEqual([{}, undefined]);
  });

  it('clearAll deletes both keys', async () => {
    const { cache, storage } = setup();
    await cache.save(S, '1', 'c1', reply);
    await cache.saveContext({ server: S, user: { id: 1 }, club });
    await cache.clearAll();
    expect(storage.snapshot()).toEqual({});
  });
});

describe('the start-offline record', () => {
  it('is written, trimmed to its fields, only while a fresh entry exists', async () => {
    const { cache, context } = setup();
    // No entry exists yet, so nothing may be written: a record without data behind it would offer
    // an offline start with nothing to show.
    await cache.saveContext({ server: S, user: { id: 1, name: 'Павел' }, club });
    expect(context()).toBeUndefined();

    await cache.save(S, '1', 'c1', reply);
    await cache.saveContext({ server: S, user: { id: 1 }, club });
    // Compared as text, so the order of the fields counts too. The missing user name is stored as
    // an empty string, and the address is gone.
    expect(context()).toBe(
      JSON.stringify({
        server: S,
        user: { id: 1, name: '' },
        club: { id: 'c1', name: 'Клуб', timezone: 'Europe/Moscow', currency: 'RUB', my_role: 'player' },
      }),
    );
    expect(await cache.loadContext()).toEqual(JSON.parse(context()!));

    // A club without a fresh entry writes nothing and leaves the older record in place.
    const before = context();
    await cache.saveContext({ server: S, user: { id: 1 }, club: { id: 'c2' } });
    expect(context()).toBe(before);
  });

  it.each([
    ['no server text', { server: 1, user: { id: 1 }, club: { id: 'c1' } }],
    ['no user id', { server: S, user: { id: null }, club: { id: 'c1' } }],
    ['no club object', { server: S, user: { id: 1 }, club: 'c1' }],
  ])('is not written for a record with %s', async (_case, record) => {
    const { cache, context } = setup();
    // A fresh entry exists, which leaves the shape of the record as the only ground for refusing
    // it.
    await cache.save(S, '1', 'c1', reply);
    await cache.saveContext(record);
    expect(context()).toBeUndefined();
  });

  it('is gone with its entry once the entry went stale', async () => {
    const { clock, cache, entries, context } = setup();
    await cache.save(S, '1', 'c1', reply);
    await cache.saveContext({ server: S, user: { id: 1 }, club });
    await clock.advance(DAY);
    expect(await cache.loadContext()).toBeNull();
    // Loading the record also removes the stale entry from the map, not just the record.
    expect([entries(), context()]).toEqual([{}, undefined]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['without a club object', JSON.stringify({ server: S, user: { id: 1 } })],
  ])('reads as none and is deleted when it is %s', async (_case, value) => {
    const { cache, context } = setup({ [CONTEXT]: value });
    expect(await cache.loadContext()).toBeNull();
    expect(context()).toBeUndefined();
  });

  it('never fails, even when the storage does', async () => {
    const { cache, storage } = setup({ [CONTEXT]: '{}' });
    // Every storage operation fails from here on, so a clean-up after the failed read cannot
    // succeed either, and the result must still be null.
    storage.failWhen(() => true);
    expect(await cache.loadContext()).toBeNull();
  });
});

describe('the whitelist', () => {
  // List items that are not objects become {}, but a lineup is kept only when published is the
  // boolean true: the text 'true' is dropped. A null value under a known key stays null, and
  // unknown keys such as members vanish.
  it('keeps trainings and published lineups with only their known keys', () => {
    const data = safeCommunityOfflineData({
      trainings: [{ id: 't1', status: 'cancelled', secret: 1, team_id: null }, 7],
      lineups: [
        { training_id: 't1', published: true, notes: 'x', units: [{ side: 'home', extra: 1 }, 'u'], slots: [{ name: 'A', number: null }, { name: 'B' }] },
        { training_id: 't2', published: 'true' },
        { training_id: 't3', published: false },
        'lineup',
      ],
      members: [{ email: 'x@y' }],
    });
    expect(data).toEqual({
      trainings: [{ id: 't1', team_id: null, status: 'cancelled' }, {}],
      lineups: [{ training_id: 't1', published: true, units: [{ side: 'home' }, {}], slots: [{ name: 'A', number: null }, { name: 'B' }] }],
    });
    // The keys follow the whitelist's order, not the input's, where status came before team_id.
    expect(Object.keys(data.trainings[0]!)).toEqual(['id', 'team_id', 'status']);
    expect(data.lineups[0]!.slots).toEqual([{ name: 'A', number: null }, { name: 'B' }]);
    // toEqual treats a key holding undefined like an absent one, so the key list is checked to
    // prove that no number was added to slot B.
    expect(Object.keys((data.lineups[0]!.slots as object[])[1]!)).toEqual(['name']);
  });

  it.each([
    ['"trainings"', { trainings: {} }],
    ['"lineups"', { lineups: 'x' }],
    ['"units"', { lineups: [{ published: true, units: {} }] }],
    ['"slots"', { lineups: [{ published: true, slots: 5 }] }],
  ])('fails a save whose %s is not a list, storing nothing', async (_case, bad) => {
    const { clock, cache, storage } = setup();
    await cache.save(S, '1', 'old', reply);
    // The older entry is made stale first, so a save that pruned and wrote before checking the new
    // data would change the stored text and be caught.
    await clock.advance(DAY);
    const before = storage.values.get(OFFLINE);
    await expect(cache.save(S, '1', 'c1', bad)).rejects.toThrow();
    expect(storage.values.get(OFFLINE)).toBe(before);
  });

  it('reduces a stored entry of a wider form when it is loaded', async () => {
    const { clock, cache } = setup();
    const key = cache.key(S, '1', 'c1');
    const synced = new Date(clock.now()).toISOString();
    // Stored directly with price and an extra key, so the reduction seen below has to happen in
    // load. The time of the entry comes back unchanged.
    await cache.vault.write(OFFLINE, JSON.stringify({ [key]: { synced_at: synced, data: { ...reply, extra: 1 } } }));
    expect(await cache.load(S, '1', 'c1')).toEqual({
      synced_at: synced,
      data: { trainings: [{ id: 't1', title: 'Лёд', starts_at: '2026-01-16T07:00:00Z' }], lineups: [] },
    });
  });
});

describe('overlapping operations', () => {
  it('lets a clearAll that starts during a save win, instead of the save writing the data back', async () => {
    const { cache, storage } = setup();
    // A second cache object on the same vault: the order of operations has to hold across
    // instances, so a queue kept inside each object would not pass.
    const other = new CommunityOfflineCache(cache.vault, cache.clock);
    const save = cache.save(S, '1', 'c1', reply);
    const clear = other.clearAll();
    await Promise.all([save, clear]);
    expect(storage.snapshot()).toEqual({});
  });

  it('keeps both entries of two saves that overlap', async () => {
    const { cache, entries } = setup();
    const other = new CommunityOfflineCache(cache.vault, cache.clock);
    // Without that order both saves could read the empty map, and the later write would erase the
    // entry of the earlier one.
    await Promise.all([cache.save(S, '1', 'c1', reply), other.save(S, '1', 'c2', reply)]);
    expect(Object.keys(entries())).toEqual([cache.key(S, '1', 'c1'), cache.key(S, '1', 'c2')]);
  });

  it('goes on after an operation failed', async () => {
    const { cache, storage } = setup();
    storage.failNext('write', OFFLINE);
    // The failure reaches its own caller only. Operations chained straight onto the rejected
    // promise would all fail after it, so the next save must still run and store its entry.
    await expect(cache.save(S, '1', 'c1', reply)).rejects.toThrow();
    await cache.save(S, '1', 'c1', reply);
    expect(await cache.load(S, '1', 'c1')).not.toBeNull();
  });
});
