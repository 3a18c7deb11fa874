// The member panel's state against the demo server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../demo-server/server';
import { demoInvitations } from '../../demo-server/invitations';
import { ApiException } from '../api';
import { received, startServer, until } from '../api/demo_server_testing';
import { errorText } from '../domain';
import type { JsonMap } from '../json';
import { appLanguage } from '../l10n';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault } from '../storage';
import { ClubMembersPanelState, type InvitationForm, type MemberProfileForm } from './club_members_state';
import { PanelHandle } from './panel_handle';
import { clientOf, clubAs, FormDialogs, type Who } from './testing';

/**
 * Shared by the tests of this file; the reset before each one lets a test change the stored data
 * or add faults.
 */
let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Opens the panel for one user, with dialogs that record the forms they are given instead of
 * drawing them. A test sets fill to act on a form before its save, or cancel to leave without
 * saving, then looks at opened and errors.
 */
async function panel(who: Who, options: { club?: JsonMap; onChanged?: () => Promise<void> } = {}) {
  const api = await clientOf(server, who);
  const profiles = new FormDialogs<MemberProfileForm>();
  const invitations = new FormDialogs<InvitationForm>();
  const results: InvitationForm[] = [];
  const handle = new PanelHandle();
  // Counts the calls of the default onChanged. It is returned as a function, because a plain
  // number would stay at the 0 it had when the panel was built.
  let scope = 0;
  const state = new ClubMembersPanelState(
    { api, club: options.club ?? clubAs(who), onChanged: options.onChanged ?? (async () => void scope++), handle },
    {
      profile: profiles.open,
      invite: invitations.open,
      invitationResult: async (form) => void results.push(form),
    },
  );
  // Has to come first: attach() starts the initial load, and a reply that arrives while the panel
  // is not attached is dropped.
  state.attach();
  await state.initialLoad;
  // Removes the first list request from the log, so the requests a test finds are those its own
  // steps caused.
  server.control!.clearLog();
  return { state, profiles, invitations, results, handle, scopeCalls: () => scope };
}

/**
 * Reads shown afresh at each call, so it reflects the search text and language of that moment.
 */
const names = (state: ClubMembersPanelState) => state.shown.map((m) => m.name);
const patches = () => server.control!.log.filter((r) => r.api && r.method === 'PATCH').map((r) => [r.path, r.body]);

// The queries cover case and outer spaces, part of a phone number, part of an e-mail address, a
// role label and no match. "  ПАВЕЛ " becomes "павел" before it is compared with the lowercased
// text of each member.
describe('the member list and its search', () => {
  it.each([
    ['  ПАВЕЛ ', ['Павел Игроков']],
    ['000-00-10', ['Дмитрий Капитанов']],
    ['captain@', ['Дмитрий Капитанов']],
    ['владелец', ['Олег Владельцев']],
    ['никто', []],
  ])('finds %j', async (query, found) => {
    const { state } = await panel('admin');
    state.search.setText(query);
    expect(names(state)).toEqual(found);
    // Stays at 8 for each query, even the one that finds nobody, because the count comes from the
    // loaded list and not from the matches.
    expect(state.activeCount).toBe(8);
  });

  // The members array stays the same here, so the cached search texts are made again only because
  // the role labels are part of the cache's key.
  it('matches a role by its label in the language shown', async () => {
    const { state } = await panel('admin');
    state.search.setText('administrator');
    expect(names(state)).toEqual([]);
    await appLanguage.initialize(new SecureVault(new MemorySecureStorage({ 'korda.language': 'en' })));
    try {
      expect(names(state)).toEqual(['Анна Админова']);
    } finally {
      // The language is shared by the whole module, so it goes back to Russian even when the check
      // fails; the tests below compare Russian messages.
      await appLanguage.select('ru');
    }
  });

  it('shows what the server lets a player see, and a failed list with its error', async () => {
    const { state } = await panel('player');
    // The server leaves out contacts this player may not see, and the list keeps the empty map as
    // it came.
    expect(state.members.find((m) => m.id === 'm2')!.contacts).toEqual({});
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/members/', status: 500, body: { detail: 'Сбой.' } });
    await state.reload();
    expect(errorText(state.loadError)).toBe('Сбой.');
  });

  // The handle lets the host reach the panel, so detaching has to empty it, or the host would go
  // on calling a panel that is gone.
  it('puts itself in the handle while attached', async () => {
    const { state, handle } = await panel('player');
    expect(handle.current).toBe(state);
    state.detach();
    expect(handle.current).toBeNull();
  });
});

// The last two columns are mayEdit and own. An owner may edit anyone; an admin only players and
// parents, so m1 is open to the admin and the coach m3 is not. A coach does not manage the club
// and edits nobody.
describe('the profile dialog', () => {
  it.each([
    ['an admin on a player', 'admin', 'm1', true, false],
    ['an admin on a coach', 'admin', 'm3', false, false],
    ['an owner on a coach', 'owner', 'm3', true, true],
    ['a coach on a player', 'coach', 'm1', false, false],
  ] as const)('%s: may edit %s, role select %s', async (_case, who, member, mayEdit, own) => {
    const { state, profiles } = await panel(who);
    profiles.cancel = true;
    await state.profile(member);
    const form = profiles.opened[0]!;
    expect([form.mayEdit, form.own]).toEqual([mayEdit, own]);
  });

  // The role is left out of the body because an admin may not change it. The scope callback runs
  // once, after the list has been loaded again, and busy ends as false.
  it('sends only "active" for an admin, then reloads the list and the scope', async () => {
    const { state, profiles, scopeCalls } = await panel('admin');
    profiles.fill = (form) => form.setActive(false);
    await state.profile('m1');
    expect(patches()).toEqual([['clubs/c1/members/m1/', { active: false }]]);
    expect(state.members.find((m) => m.id === 'm1')!.active).toBe(false);
    expect([scopeCalls(), state.busy]).toEqual([1, false]);
  });

  it('sends "active" and "role" for an owner, also on an unchanged save', async () => {
    const { state, profiles } = await panel('owner');
    await state.profile('m4');
    // Set after the first dialog has closed, so m4 is saved untouched and still sends both values,
    // while m1 goes out with the new role.
    profiles.fill = (form) => form.setRole('coach');
    await state.profile('m1');
    expect(patches()).toEqual([
      ['clubs/c1/members/m4/', { active: true, role: 'admin' }],
      ['clubs/c1/members/m1/', { active: true, role: 'coach' }],
    ]);
  });

  // This role is not among those the select offers. The form still starts from it and sends it
  // back as it was, so saving only the access does not change the member's role.
  it('keeps "superadmin" when the owner saves without choosing', async () => {
    server.store.data.memberships.push({ id: 'm20', club: 'c1', user: 6, role: 'superadmin', teams: [], name: 'Вера Платформова' });
    const { state, profiles } = await panel('owner');
    await state.profile('m20');
    expect(profiles.opened[0]!.role).toBe('superadmin');
    expect(patches()).toEqual([['clubs/c1/members/m20/', { active: true, role: 'superadmin' }]]);
  });

  // The rejected write leaves the dialog without a completed save, so profile() neither reloads
  // the list nor calls the scope callback. The form keeps the choice the user made.
  it("keeps the server's refusal of the last owner in the dialog with the values", async () => {
    const { state, profiles, scopeCalls } = await panel('owner');
    profiles.fill = (form) => form.setActive(false);
    await state.profile('m5');
    expect(errorText(profiles.errors[0])).toBe('Последний активный владелец должен остаться в клубе.');
    expect(profiles.opened[0]!.active).toBe(false);
    expect(scopeCalls()).toBe(0);
  });

  // The photo request starts before the dialog opens and nothing waits for it, so the test has to
  // wait until photoLoading ends.
  it('asks for the photo once and tells when it fails', async () => {
    const { state, profiles } = await panel('admin');
    profiles.cancel = true;
    await state.profile('m3');
    const form = profiles.opened[0]!;
    await until(() => !form.photoLoading);
    expect(form.photo?.length).toBeGreaterThan(0);
    expect(received(server, 'clubs/c1/members/m3/avatar/')).toHaveLength(1);

    // Each opening makes a new form and a new request. A failed photo marks that form alone and
    // does not stop the dialog from opening.
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/members/m3/avatar/', status: 500, body: {} });
    await state.profile('m3');
    const failed = profiles.opened[1]!;
    await until(() => !failed.photoLoading);
    expect(failed.photoFailed).toBe(true);
    // The profile of m1 has no avatar flag, so no photo is asked for.
    await state.profile('m1');
    expect(received(server, 'clubs/c1/members/m1/avatar/')).toEqual([]);
  });

  it('shows hidden contacts as an empty object', async () => {
    const { state, profiles } = await panel('player');
    profiles.cancel = true;
    await state.profile('m2');
    expect(profiles.opened[0]!.contacts).toEqual({});
  });

  // The reply has status 200, but its contacts are a list and its profile is absent. The check of
  // both maps comes before the form is made, hence no dialog.
  it('puts a failed or malformed detail in the panel, and no dialog opens', async () => {
    const { state, profiles } = await panel('admin');
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/members/m1/', status: 200, body: { name: 'x', contacts: [] } });
    await state.profile('m1');
    expect(errorText(state.error)).toBe('Сервер вернул некорректный ответ.');
    expect(profiles.opened).toEqual([]);
  });

  // The access is already saved when onChanged fails, so the message says so first and then adds
  // the server's reason.
  it('tells of a failed scope reload after the saved access', async () => {
    const { state } = await panel('admin', {
      onChanged: async () => {
        throw new ApiException(503, { detail: 'Сервер недоступен.' });
      },
    });
    await state.profile('m1');
    expect(String(state.error)).toBe('Доступ обновлён. Не удалось обновить данные: Сервер недоступен.');
  });
});

// An owner may give all five roles, an admin only the two member roles. The preset "player" is in
// both lists.
describe('the invitation', () => {
  it.each([
    ['admin', ['player', 'parent']],
    ['owner', ['player', 'parent', 'coach', 'admin', 'owner']],
  ] as const)('offers an %s its roles', async (who, roles) => {
    const { state, invitations } = await panel(who);
    invitations.cancel = true;
    await state.invite();
    expect(invitations.opened[0]!.roles).toEqual(roles);
    expect(invitations.opened[0]!.role).toBe('player');
  });

  it('refuses an empty address and sends nothing', async () => {
    const { state, invitations, results } = await panel('admin');
    // Spaces alone are trimmed to an empty address, and save() throws before it sends. The dialog
    // then reports no completed save, so no result is shown.
    invitations.fill = (form) => form.email.setText('   ');
    await state.invite();
    expect(errorText(invitations.errors[0])).toBe('Укажите электронную почту.');
    expect(received(server, 'clubs/c1/invitations/')).toEqual([]);
    expect(results).toEqual([]);
  });

  it('sends the trimmed address, shows the result, and neither reloads nor calls back', async () => {
    const { state, invitations, results, scopeCalls } = await panel('owner');
    invitations.fill = (form) => {
      form.email.setText('  new.coach@korda.test ');
      form.setRole('coach');
    };
    await state.invite();
    expect(received(server, 'clubs/c1/invitations/').map((r) => r.body)).toEqual([{ email: 'new.coach@korda.test', role: 'coach' }]);
    const result = results[0]!;
    expect(result.sentTo).toBe('new.coach@korda.test');
    expect(result.result).toMatchObject({ email: 'new.coach@korda.test', delivery: { status: 'queued' } });
    // The token is looked up in the server's own store, which shows that the result is the
    // invitation it made and not the values sent.
    expect(demoInvitations(server.store).some((i) => i.token === result.result!.token)).toBe(true);
    // Passes only because the log was cleared after the first load: a single list request would
    // mean that inviting had reloaded.
    expect(received(server, 'clubs/c1/members/')).toEqual([]);
    expect(scopeCalls()).toBe(0);
  });
});
