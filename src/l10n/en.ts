// English forms of the Russian source texts, keyed by the Russian text exactly as the program
// (or the server) writes it. Sections are grouped by area; keep each key in one section only.
export const en: Readonly<Record<string, string>> = {
  // --- languages and shared texts ---
  'Язык': 'Language',
  'Не удалось сохранить язык. Попробуйте ещё раз.': 'Could not save the language. Please try again.',
  // --- server client and sessions ---
  // --- errors and field labels ---
  // --- kit, guard, dialogs and links ---
  // --- roles, money and club time ---
  // --- texts the server sends ---
};
