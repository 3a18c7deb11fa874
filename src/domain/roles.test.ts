/*
 * Checks the role and age-group labels in several languages, then the rights predicates and the
 * children's-team test against fixed cases. The label cases switch the shared appLanguage through
 * setLanguage and read the maps afterwards, so each switch has to be awaited first. The rights
 * cases take plain values and do not depend on the language, which is put back to Russian at the
 * end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appLanguage, type LanguageCode } from '../l10n';
import { canManage, canOwn, canStaff, isChildrenTeam, roles, teamAgeGroups } from './roles';

/**
 * Each call passes a new vault object, so initialize starts its own read instead of joining one
 * still running for another vault.
 */
const setLanguage = (code: LanguageCode) =>
  appLanguage.initialize({ read: async () => code, write: async () => {}, delete: async () => {} });

afterAll(() => setLanguage('ru'));

describe('roles and age groups', () => {
  it('lists the roles in order and translates the labels on every read', async () => {
    await setLanguage('ru');
    expect([...roles()]).toEqual([
      ['superadmin', 'Суперадминистратор'],
      ['owner', 'Владелец'],
      ['admin', 'Администратор'],
      ['coach', 'Тренер'],
      ['player', 'Игрок'],
      ['parent', 'Родитель'],
    ]);
    await setLanguage('en');
    expect([...roles().values()]).toEqual(['Super administrator', 'Owner', 'Administrator', 'Coach', 'Player', 'Parent']);
    await setLanguage('hy');
    expect(roles().get('coach')).toBe('Մարզիչ');
  });

  it('translates the team age groups', async () => {
    await setLanguage('ru');
    expect([...teamAgeGroups()]).toEqual([
      ['adult', 'Взрослая'],
      ['children', 'Детская'],
    ]);
    await setLanguage('en');
    expect([...teamAgeGroups().values()]).toEqual(['Adult', 'Youth']);
  });
});

describe('rights', () => {
  // Role codes are compared exactly: 'Owner' differs from 'owner' in case and gets no rights.
  it.each([
    ['superadmin', true, true, true],
    ['owner', true, true, true],
    ['admin', true, true, false],
    ['coach', false, true, false],
    ['player', false, false, false],
    ['parent', false, false, false],
    ['Owner', false, false, false],
    ['', false, false, false],
    ['unknown', false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
  ])('%s: manage %s, staff %s, own %s', (role, manage, staff, own) => {
    expect([canManage(role), canStaff(role), canOwn(role)]).toEqual([manage, staff, own]);
  });
});

describe('isChildrenTeam', () => {
  // The bare text 'children' fails the typeof check before any age_group is looked up.
  it.each([
    [{ age_group: 'children', id: '7' }, true],
    [{ age_group: 'adult' }, false],
    [{ age_group: 'Children' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
    ['children', false],
  ])('%j → %s', (team, expected) => {
    expect(isChildrenTeam(team)).toBe(expected);
  });
});
