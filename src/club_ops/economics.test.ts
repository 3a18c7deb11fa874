/*
 * Checks the two pure functions of the economics card: how form values become a query string, and
 * how the server's indicators become labelled texts.
 */
import { describe, expect, it } from 'vitest';
import { indicators, periodQuery } from './economics';

describe('periodQuery', () => {
  // Pairs follow the field order of PERIOD, not that of the object: the fourth row names
  // variable_cost first and still gets it last. Outer blanks are trimmed, while an inner one
  // becomes "+", as in "1 500" to 1+500.
  it.each([
    [{ date_from: null, date_to: null, training_id: null, revenue_per_player: '', variable_cost: '' }, ''],
    [{ date_from: '2025-01-01', date_to: null, training_id: null, revenue_per_player: '1500', variable_cost: '' }, 'date_from=2025-01-01&revenue_per_player=1500'],
    [{ date_from: '2025-01-01', revenue_per_player: '1 500' }, 'date_from=2025-01-01&revenue_per_player=1+500'],
    [{ variable_cost: ' 10,5 ', training_id: 'a/b', date_to: '2025-02-01' }, 'date_to=2025-02-01&training_id=a%2Fb&variable_cost=10%2C5'],
    [{ revenue_per_player: "ё*!'()~" }, 'revenue_per_player=%D1%91%2A%21%27%28%29~'],
  ])('writes %j as %j', (values, query) => {
    expect(periodQuery(values)).toBe(query);
  });
});

describe('indicators', () => {
  it('shows the values as sent, and "Недостаточно данных" for a null or missing one', () => {
    // The unknown key other is ignored, since the output follows the fixed indicator list; the
    // number 14 becomes the text "14".
    expect(indicators({ cash_received: '12500.50', participants: 14, expenses: 12000, break_even_players: null, other: 1 })).toEqual([
      { label: 'Поступления за тренировки', value: '12500.50' },
      { label: 'Поступления за услуги', value: 'Недостаточно данных' },
      { label: 'Доход посещений', value: 'Недостаточно данных' },
      { label: 'Прямые расходы', value: '12000' },
      { label: 'Результат', value: 'Недостаточно данных' },
      { label: 'Участников', value: '14' },
      { label: 'Безубыточность (игроков)', value: 'Недостаточно данных' },
    ]);
  });
});
