// The scope-load scenario: the measured user belongs to three clubs, listed over two pages.

export const EXTRA_CLUBS = [
  { id: 'bench-c2', name: 'Хоккейный клуб «Полярная звезда»', timezone: 'Asia/Yerevan', currency: 'AMD' },
  { id: 'bench-c3', name: 'Клуб фигурного катания «Иней»', timezone: 'Europe/Moscow', currency: 'RUB' },
];
const CLUBS_PER_PAGE = 2;

/** Adds the clubs, a team in each and the user's memberships to the demo server's data. */
export function addClubs(server, email) {
  const { data } = server.store;
  const user = server.store.userByEmail(email);
  if (!user) throw new Error(`The demo data has no user ${email}.`);
  for (const [index, club] of EXTRA_CLUBS.entries()) {
    if (data.clubs.some((c) => c.id === club.id)) continue;
    data.clubs.push({ information: '', rules: '', require_subscription: false, ...club });
    data.teams.push({ id: `${club.id}-t1`, club: club.id, name: 'Взрослые', age_group: 'adult', is_active: true });
    data.memberships.push({
      id: `bench-m${index + 2}`,
      club: club.id,
      user: user.id,
      role: user.role === 'superuser' ? 'player' : user.role,
      teams: [`${club.id}-t1`],
      name: `${user.first_name} ${user.last_name}`,
    });
  }
  return user;
}

/**
 * The demo server pages lists one item at a time; the next two requests for the club list are
 * answered instead with the user's clubs two to a page, through the test control's scripted pages.
 */
export function scriptClubPages(server, user) {
  const clubs = server.store.clubsOf(user);
  const pages = [];
  for (let i = 0; i < clubs.length; i += CLUBS_PER_PAGE) {
    const last = i + CLUBS_PER_PAGE >= clubs.length;
    const next = last ? null : `${server.apiUrl}clubs/?page=${pages.length + 2}`;
    pages.push({ results: clubs.slice(i, i + CLUBS_PER_PAGE), next });
  }
  server.control.addPages('clubs/', pages);
  return { clubs: clubs.length, pages: pages.length, perPage: CLUBS_PER_PAGE };
}
