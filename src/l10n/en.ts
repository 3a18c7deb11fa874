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
  'Суперадминистратор': 'Super administrator',
  'Владелец': 'Owner',
  'Администратор': 'Administrator',
  'Тренер': 'Coach',
  'Игрок': 'Player',
  'Родитель': 'Parent',
  'Взрослая': 'Adult',
  'Детская': 'Youth',
  'Введите дату и время: ГГГГ-ММ-ДД ЧЧ:ММ.': 'Enter a date and time: YYYY-MM-DD HH:MM.',
  'Время повторяется при переводе часов. Выберите время вне перехода.': 'This time occurs twice due to a clock change. Choose a time outside the transition.',
  'Такого времени нет при переводе часов. Выберите другое время.': 'This time does not exist due to a clock change. Choose another time.',
  'Рост должен быть целым числом.': 'Height must be a whole number.',
  'Укажите вес с точностью до одного знака после запятой.': 'Enter weight to one decimal place.',
  // --- texts the server sends ---
};
