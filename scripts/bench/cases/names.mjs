// Generated people for the big-list cases: varied enough that a search narrows step by step.
const FIRST = ['Иван', 'Пётр', 'Анна', 'Мария', 'Олег', 'Елена', 'Сергей', 'Дарья', 'Максим', 'Ольга', 'Артём', 'Софья'];
const LAST = ['Петров', 'Смирнов', 'Кузнецов', 'Попов', 'Волков', 'Соколов', 'Лебедев', 'Козлов', 'Новиков', 'Морозов', 'Павлов', 'Орлов', 'Зайцев', 'Голубев'];

export function personName(i) {
  const first = FIRST[(i * 7) % FIRST.length];
  const last = LAST[(i * 11 + Math.floor(i / 3)) % LAST.length];
  const female = ['Анна', 'Мария', 'Елена', 'Дарья', 'Ольга', 'Софья'].includes(first);
  return `${first} ${last}${female ? 'а' : ''} ${i}`;
}
