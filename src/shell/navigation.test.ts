/*
 * Pins down the shell's derived rules as tables of inputs and expected results: the scope key, the
 * body shown for a section, the profile menu, the selectors, the parent cabinet and the target of
 * an opened notification. The functions under test take plain records and return plain values, so
 * no shell, rendering or network is set up. The small fixtures below are shared by the suites and
 * are not changed by them; a case that needs another shape spreads or writes its own record.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../json';
import { barIndex, bodyOf, memberOptions, parentCabinet, profileMenu, recordOptions, showsMemberRow } from './frame/rules';
import { destinationSection, scopeKey } from './navigation';

/**
 * The id stays "c1" for every role, so a difference between two of these clubs comes from my_role
 * alone.
 */
const club = (role: string): JsonMap => ({ id: 'c1', name: 'Club', my_role: role });
const adults: JsonMap = { id: 't1', name: 'Adults', age_group: 'adult' };
const kids: JsonMap = { id: 't2', name: 'Kids', age_group: 'children' };
const user: JsonMap = { id: 7, first_name: 'Ann' };
/**
 * The flag is the boolean true. Other cases pass the text "true" and the number 1 to show that
 * neither counts as a superuser.
 */
const root: JsonMap = { id: 9, is_superuser: true };

describe('scopeKey', () => {
  // The third row leaves out my_role, so the lookup gives undefined, which is written as "null"
  // just like an absent record. The seven positions therefore stay fixed whatever is missing.
  it.each([
    [
      'every part present',
      { club: club('coach'), team: kids, section: 'training', user, actingChild: { id: 'm7' }, chatTarget: 'k1' },
      'c1-coach-t2-training-7-m7-k1',
    ],
    [
      'absent parts written as null',
      { club: null, team: null, section: 'home', user, actingChild: null, chatTarget: null },
      'null-null-null-home-7-null-null',
    ],
    [
      'a club without a role',
      { club: { id: 'c2' }, team: adults, section: 'chats', user: { id: 1 }, actingChild: null, chatTarget: null },
      'c2-null-t1-chats-1-null-null',
    ],
  ])('%s', (_name, parts, key) => {
    expect(scopeKey(parts)).toBe(key);
  });

  // Every variant changes one part of the same base, so an equal key can only mean that this part
  // was left out of the key.
  it('changes with each part that must start a screen afresh', () => {
    const base = { club: club('player'), team: adults, section: 'home', user, actingChild: null, chatTarget: null };
    const keys = new Set([
      scopeKey(base),
      scopeKey({ ...base, club: club('admin') }),
      scopeKey({ ...base, team: kids }),
      scopeKey({ ...base, actingChild: { id: 'm7' } }),
      scopeKey({ ...base, chatTarget: 'k2' }),
      scopeKey({ ...base, user: { id: 8 } }),
    ]);
    // The base and five variants make six keys; two equal ones would collapse in the Set and leave
    // fewer.
    expect(keys.size).toBe(6);
  });
});

describe('bodyOf', () => {
  // Personal sections open without a club. A refused "platform" is treated like an unknown
  // section: "no-club" without a club, "home" with one. A parent with no acting child gets the
  // cabinet for home, training and billing, yet still reaches teams and chats; choosing child m7
  // opens training itself.
  it.each([
    ['marketplace', user, null, null, 'marketplace'],
    ['profile', user, null, null, 'profile'],
    ['notifications', user, null, null, 'notifications'],
    ['platform', root, null, null, 'platform'],
    ['platform', user, null, null, 'no-club'],
    ['platform', user, club('admin'), null, 'home'],
    ['platform', { id: 3, is_superuser: 'true' }, club('admin'), null, 'home'],
    ['training', user, null, null, 'no-club'],
    ['home', user, club('parent'), null, 'parent-cabinet'],
    ['training', user, club('parent'), null, 'parent-cabinet'],
    ['billing', user, club('parent'), null, 'parent-cabinet'],
    ['teams', user, club('parent'), null, 'teams'],
    ['chats', user, club('parent'), null, 'chats'],
    ['training', user, club('parent'), { id: 'm7' }, 'training'],
    ['recruitment', user, club('player'), null, 'recruitment'],
    ['calendar', user, club('player'), null, 'calendar'],
    ['clubops', user, club('player'), null, 'clubops'],
    ['nowhere', user, club('player'), null, 'home'],
  ])('section %s for %j in %j acting for %j shows %s', (section, who, selected, actingChild, body) => {
    expect(bodyOf({ section, user: who, club: selected, actingChild })).toBe(body);
  });

  // Sections without a place of their own on the bar, such as "family", fall back to index 0,
  // which is also home's.
  it.each([
    ['home', 0],
    ['training', 1],
    ['teams', 2],
    ['billing', 3],
    ['chats', 4],
    ['notifications', 0],
    ['family', 0],
  ])('the bar highlights %s at %i', (section, index) => {
    expect(barIndex(section)).toBe(index);
  });
});

describe('profileMenu', () => {
  // Flattens the menu to text, with "# " before headers and "---" for whatever is neither item nor
  // header, so one comparison checks content, order and grouping.
  const values = (entries: ReturnType<typeof profileMenu>) =>
    entries.map((entry) => (entry.kind === 'item' ? entry.value : entry.kind === 'header' ? `# ${entry.text}` : '---'));

  it('without a club offers only the personal entries', () => {
    expect(values(profileMenu({ user, club: null, team: null }))).toEqual(['marketplace', 'profile', 'invite', 'createClub']);
  });

  it('a manager of a children’s team sees every club entry in order', () => {
    expect(values(profileMenu({ user, club: club('owner'), team: kids }))).toEqual([
      '# Жизнь клуба',
      'family',
      'reserve',
      'guests',
      'recruitment',
      'clubops',
      '---',
      '# Личный кабинет',
      'offline',
      'marketplace',
      'profile',
      'invite',
      'createClub',
    ]);
  });

  it.each([
    ['coach', adults, ['reserve', 'guests', 'clubops']],
    ['admin', adults, ['reserve', 'guests', 'recruitment', 'clubops']],
    ['parent', kids, ['family', 'reserve', 'guests', 'clubops']],
  ])('a %s in %j sees the club entries %j', (role, team, expected) => {
    const entries = values(profileMenu({ user, club: club(role), team }));
    // Index 0 is the club header and the first "---" ends the club group, so the slice leaves just
    // the club entries. For the coach that is reserve, guests and clubops.
    expect(entries.slice(1, entries.indexOf('---'))).toEqual(expected);
  });

  it('adds platform management for a superuser only', () => {
    // Taking the last two entries checks that platform comes at the very end, behind a divider of
    // its own.
    expect(values(profileMenu({ user: root, club: null, team: null })).slice(-2)).toEqual(['---', 'platform']);
    expect(values(profileMenu({ user: { id: 3, is_superuser: 1 }, club: null, team: null }))).not.toContain('platform');
  });
});

describe('selectors', () => {
  // The numeric id 5 and the record without a name are dropped, not converted, and the remaining
  // two keep their order.
  it('lists records whose id and name are text, in order', () => {
    expect(recordOptions([adults, { id: 5, name: 'Numeric' }, { id: 't3' }, kids])).toEqual([
      ['t1', 'Adults'],
      ['t2', 'Kids'],
    ]);
  });

  // The first option has an empty value in both cases, but its meaning differs: a parent is asked
  // to choose a child, while a coach can stay as themselves.
  it.each([
    ['parent', [], [['', 'Выберите ребёнка']]],
    [
      'coach',
      [{ id: 'm7', name: 'Misha' }],
      [
        ['', 'Я'],
        ['m7', 'Misha'],
      ],
    ],
  ])('the member select of a %s', (role, children, options) => {
    expect(memberOptions(role, children)).toEqual(options);
  });

  // A children's team is required. With one, a parent sees the row even before any child is
  // linked, and a coach sees it once there is a child to choose.
  it.each([
    ['parent', kids, [], true],
    ['coach', kids, [], false],
    ['coach', kids, [{ id: 'm7', name: 'Misha' }], true],
    ['parent', adults, [], false],
  ])('the member row for a %s in %j with children %j shows: %s', (role, team, children, shown) => {
    expect(showsMemberRow(club(role), team, children)).toBe(shown);
  });

  // The family shortcut depends on the team being a children's one, not on the number of children;
  // the children only change the hint.
  it.each([
    [kids, [], /^Свяжите/, true],
    [kids, [{ id: 'm7', name: 'Misha' }], /^Выберите ребёнка над/, true],
    [adults, [], /^Выберите детскую/, false],
    [null, [], /^Выберите детскую/, false],
  ])('the parent cabinet for %j with children %j', (team, children, hint, openFamily) => {
    const cabinet = parentCabinet(team, children);
    expect(cabinet.hint).toMatch(hint);
    expect(cabinet.openFamily).toBe(openFamily);
  });
});

describe('destinationSection', () => {
  const to = (marketplaceRequestId: string | null, conversationId: string | null, trainingId: string | null) => ({
    marketplaceRequestId,
    conversationId,
    trainingId,
  });
  // Each row clears the target that won the row before, which proves the order of precedence: with
  // all three set, the marketplace request wins.
  it.each([
    [to('r1', 'k1', 's1'), 'marketplace'],
    [to(null, 'k1', 's1'), 'chats'],
    [to(null, null, 's1'), 'training'],
    [to(null, null, null), 'notifications'],
  ])('%j opens %s', (destination, section) => {
    expect(destinationSection(destination)).toBe(section);
  });
});
