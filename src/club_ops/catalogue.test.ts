/*
 * Pins what the catalogue gives its readers: sections by role, sizes, the match with the form
 * schemas, order statuses and translations. The language is shared state, so the test that
 * switches it does so before each group of reads, and Russian is set again afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appLanguage, type LanguageCode } from '../l10n';
import { opsChoices, opsFormTitles, opsGroups, opsLabel, opsLabels, opsSections, opsSectionsFor, opsStatuses, opsTransitions } from './catalogue';
import { opsSchemas } from './schemas';

/**
 * Initialises the shared language from a fake store that reads back the given code; write and
 * delete do nothing, so no choice is kept.
 */
const setLanguage = (code: LanguageCode) =>
  appLanguage.initialize({ read: async () => code, write: async () => {}, delete: async () => {} });

afterAll(() => setLanguage('ru'));

const OPEN_TO_ALL = ['arenas', 'practice-plans', 'orders', 'loans', 'tournaments', 'matches'];

describe('the club-operations catalogue', () => {
  // The admin row is built while tests are collected, before a language switch has run; only keys
  // are compared, so translated titles do not matter.
  it.each([
    ['', OPEN_TO_ALL],
    ['player', OPEN_TO_ALL],
    ['parent', OPEN_TO_ALL],
    [
      'coach',
      ['arenas', 'event-details', 'exercises', 'practice-plans', 'player-skills', 'lineup-templates', 'suggest', 'orders', 'loans', 'tournaments', 'matches'],
    ],
    ['admin', [...opsSections().keys()]],
  ])('shows the role %j its sections in catalogue order', (role, sections) => {
    expect([...opsSectionsFor(role).keys()]).toEqual(sections);
  });

  it('has the sizes the hub relies on, and a form for each section with records but loans', () => {
    expect([opsGroups().size, opsSections().size, opsFormTitles().size, opsLabels().size, opsChoices().size, opsStatuses().size]).toEqual([
      5, 14, 11, 69, 5, 6,
    ]);
    // Arrays compare in order, so the schemas must list their keys in the same order as the form
    // titles.
    expect([...opsSchemas.keys()]).toEqual([...opsFormTitles().keys()]);
    // These three account for the gap between 14 sections and 11 forms.
    expect([...opsSections().keys()].filter((key) => !opsSchemas.has(key))).toEqual(['suggest', 'economics', 'loans']);
    expect(opsGroups().get('coaching')?.sections[0]).toBe('practice-plans');
  });

  it.each([
    ['new', ['new', 'accepted', 'cancelled']],
    ['ready', ['ready', 'issued', 'cancelled']],
    ['issued', ['issued']],
    ['x', []],
  ])('offers an order in status %j the statuses %j', (status, offered) => {
    // The current status leads the list, "issued" offers only itself, and an unknown status offers
    // nothing.
    expect(opsTransitions(status)).toEqual(offered);
  });

  it('translates at the next read after a switch, keeping keys and values', async () => {
    await setLanguage('ru');
    expect(opsGroups().get('equipment')?.title).toBe('Экипировка');
    await setLanguage('en');
    expect(opsGroups().get('equipment')?.title).toBe('Gear');
    expect(opsSections().get('orders')).toBe('Sharpening and uniforms');
    expect(opsLabels().get('source_training_id')).toBe('Copy session lineup');
    expect([...(opsChoices().get('kind') ?? [])]).toEqual([
      ['sharpening', 'Skate sharpening'],
      ['uniform', 'Uniform'],
    ]);
    expect(opsStatuses().get('working')).toBe('In progress');
    expect(opsFormTitles().get('orders')).toEqual({ create: 'Place order', edit: 'Edit order' });
    await setLanguage('hy');
    expect(opsSections().get('matches')).toBe('Խաղեր');
    await setLanguage('ru');
  });

  it('shows a field key without a label as the key', () => {
    expect(opsLabel('blade_hollow')).toBe('blade_hollow');
    // This label is the Russian one, which the test before leaves in force by switching back at
    // its end.
    expect(opsLabel('kind')).toBe('Услуга');
  });
});
