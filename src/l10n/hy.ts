// Armenian forms of the Russian source texts, keyed by the Russian text exactly as the program
// (or the server) writes it. Sections match those of en.ts.
export const hy: Readonly<Record<string, string>> = {
  // --- languages and shared texts ---
  'Язык': 'Լեզու',
  'Не удалось сохранить язык. Попробуйте ещё раз.': 'Չհաջողվեց պահպանել լեզուն։ Փորձեք կրկին։',
  // --- server client and sessions ---
  // --- errors and field labels ---
  // --- kit, guard, dialogs and links ---
  // --- roles, money and club time ---
  // --- texts the server sends ---
};
