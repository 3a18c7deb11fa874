/*
 * Drives the form model without a dialog. A test builds the model from a schema, checks the texts
 * and flags the constructor filled in, then types into fields and reads the JSON that values()
 * builds from them. The constructor settles defaults, options and zone conversion, so prefill
 * faults show up there, while unreadable typed text is refused only when values() or submit()
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../domain';
import type { JsonMap } from '../json';
import { opsStatuses } from './catalogue';
import { OpsFormModel, type OpsFormRequest } from './ops_form_state';
import { opsSchemas, type OpsFieldKind } from './schemas';

/**
 * A string picks a real schema by section name, and a list of pairs makes a small one whose order
 * is kept. The extra parts are spread last, so a test can replace the title or the save as well as
 * add choices, references or a zone.
 */
function form(schema: readonly (readonly [string, OpsFieldKind])[] | string, extra: Partial<OpsFormRequest> = {}): OpsFormModel {
  return new OpsFormModel({
    schema: typeof schema === 'string' ? opsSchemas.get(schema)! : new Map(schema),
    title: 'Форма',
    save: async () => undefined,
    ...extra,
  });
}

/**
 * Hands back the caught error so that a test can compare both its message template and its params.
 */
function refusal(run: () => unknown): FormatError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return error as FormatError;
  }
  // Stands after the try block, so a run that throws nothing fails with this text instead of being
  // caught above and reported as the wrong error type.
  throw new Error('expected a format error');
}

const texts = (model: OpsFormModel) => Object.fromEntries([...model.texts].map(([key, text]) => [key, text.text]));

describe('the operations form: prefill', () => {
  it('starts a new order with the defaults, and an existing record with null values on them too', () => {
    // As the hub opens it: the order statuses replace the match statuses of "status".
    const order = form('orders', { choices: new Map([['status', opsStatuses()]]) });
    expect(texts(order)).toMatchObject({ membership_id: '', kind: 'sharpening', quantity: '1', price: '0.00', status: 'new', comment: '' });
    // A null price counts as missing and takes the default "0.00", while the given quantity 2 wins
    // over its default 1.
    expect(texts(form('orders', { initial: { price: null, quantity: 2, kind: 'uniform' } }))).toMatchObject({ price: '0.00', quantity: '2', kind: 'uniform' });
    expect(texts(form('tournaments'))).toMatchObject({ win_points: '3', draw_points: '1', loss_points: '0', tiebreaker: 'goal_difference' });
    expect(texts(form('exercises'))).toMatchObject({ duration_minutes: '10' });
    expect(form('exercises').flags.get('active')).toBe(true);
    expect(form('arenas', { initial: { latitude: 0.5 } }).text('latitude').text).toBe('0.5');
  });

  it('ticks a bool only for the JSON value true', () => {
    // The text "true" is a given value, so the default true for this key is not used, and the
    // strict comparison with true then leaves the box unticked.
    const model = form('arenas', { initial: { active: 'true' } });
    expect(model.flags.get('active')).toBe(false);
    expect(model.values().active).toBe(false);
  });

  it('offers "Не выбрано" first, one option per id with the later label, and snaps an unknown id to it', () => {
    const references = new Map([
      [
        'arena_id',
        [
          { id: 'a1', name: 'Север' },
          { id: 2, title: 'Юг' },
          { id: 'a1', name: 'Север-2' },
          { id: 'x' },
        ],
      ],
    ]);
    // The numeric id 2 has to match the option key "2", because ids become text on both sides. The
    // repeated "a1" keeps its first place in the Map but takes the later label, and the record
    // with neither name nor title gets the general word.
    const known = form('event-details', { references, initial: { arena_id: 2 } });
    expect(known.optionsOf('arena_id')).toEqual([
      ['', 'Не выбрано'],
      ['a1', 'Север-2'],
      ['2', 'Юг'],
      ['x', 'Участник'],
    ]);
    expect(known.values().arena_id).toBe('2');
    // "gone" is not among the arena options, and training_id has no references at all, so its one
    // option is the empty one. Both selects fall back to it and are sent as null.
    const unknown = form('event-details', { references, initial: { arena_id: 'gone', training_id: '101' } });
    expect(texts(unknown)).toMatchObject({ arena_id: '', training_id: '' });
    expect(unknown.values()).toMatchObject({ arena_id: null, training_id: null });
  });

  it.each([
    ['a default the caller\'s options lack', [['kind', 'choice']], { kind: new Map([['payment', 'Оплата'], ['refund', 'Возврат']]) }, 'payment'],
    ['an empty options map', [['status', 'choice']], { status: new Map<string, string>() }, ''],
    ['a field with neither', [['colour', 'choice']], {}, ''],
  ] as const)('sends the first option for %s', (_case, schema, choices, sent) => {
    // In the first case the default "sharpening" is not offered, so "payment" is both shown and
    // sent. An empty map still replaces the fixed options, since only a missing one falls through
    // to them.
    const model = form(schema, { choices: new Map(Object.entries(choices)) });
    expect(model.values()).toEqual({ [schema[0][0]]: sent });
  });

  it('shows an instant in the club zone', () => {
    const model = form('event-details', { initial: { gather_at: '2025-01-20T16:30:00Z' }, zone: 'Europe/Moscow' });
    expect(model.text('gather_at').text).toBe('2025-01-20T19:30');
    expect(model.labelOf('gather_at', 'instant')).toBe('Время сбора (ГГГГ-ММ-ДД ЧЧ:ММ)');
    expect(model.labelOf('due_on', 'date')).toBe('Срок (ГГГГ-ММ-ДД)');
  });

  it.each([
    ['a malformed instant', { gather_at: 'завтра' }, 'Europe/Moscow'],
    ['an instant that is not text', { gather_at: 1_700_000_000_000 }, 'Europe/Moscow'],
    ['an unknown zone', { gather_at: '2025-01-20T16:30:00Z' }, 'Mars/Olympus'],
  ])('fails before any dialog on %s', (_case, initial, zone) => {
    // The constructor itself throws, so it must run inside the function given to expect.
    expect(() => form('event-details', { initial, zone })).toThrow();
  });
});

describe('the operations form: submit', () => {
  const numbers = [
    ['a', 'number'],
    ['b', 'number'],
  ] as const;

  it.each([
    [' 12 ', 12],
    ['-3', -3],
    ['1.5', 1.5],
    ['2e3', 2000],
    ['.5', 0.5],
    ['', null],
    ['   ', null],
  ])('reads the number %j as %j', (typed, value) => {
    const model = form(numbers);
    model.text('a').setText(typed);
    expect(model.values()).toEqual({ a: value, b: null });
  });

  it.each(['12a', '0x10', 'NaN', 'Infinity', '1e999', '1,5', '+'])('refuses %j naming the first bad field', (typed) => {
    const model = form([
      ['latitude', 'number'],
      ['longitude', 'number'],
    ]);
    // Both fields are bad. The values are read in schema order and the first failure stops the
    // loop, so the error names the latitude.
    model.text('latitude').setText(typed);
    model.text('longitude').setText('x');
    const error = refusal(() => model.values());
    expect([error.message, error.params]).toEqual(['Введите число: {p0}', { p0: 'Широта' }]);
  });

  it.each(['2025-01-20 19:30', '2025-01-20T19:30', ' 2025-01-20 19:30 '])('reads %j in Moscow as 16:30 UTC', (typed) => {
    const model = form('event-details', { zone: 'Europe/Moscow' });
    // Moscow is three hours ahead of UTC, so 19:30 becomes 16:30. The blanks around the third
    // sample are trimmed before it is parsed.
    model.text('gather_at').setText(typed);
    expect(model.values().gather_at).toBe('2025-01-20T16:30:00.000Z');
  });

  it('refuses a time the clocks skip', () => {
    const model = form('event-details', { zone: 'Europe/Berlin' });
    // On this night Berlin clocks jump from 02:00 to 03:00, so 02:30 matches no instant.
    model.text('gather_at').setText('2025-03-30 02:30');
    expect(refusal(() => model.values()).message).toBe('Такого времени нет при переводе часов. Выберите другое время.');
  });

  it('has every schema key, empty text fields as "" and empty ref, date, number and instant fields as null', () => {
    const values = form('expenses').values();
    // Key order is compared separately because toEqual on objects ignores it.
    expect(Object.keys(values)).toEqual([...opsSchemas.get('expenses')!.keys()]);
    expect(values).toEqual({ category: 'ice', amount: '', date: null, training_id: null, comment: '' });
    expect(form('event-details').values()).toEqual({ training_id: null, arena_id: null, dressing_room: '', gather_at: null, conflict_reason: '' });
  });

  it('hands the values to the save, and a failed save leaves the typed values for the next submit', async () => {
    const sent: JsonMap[] = [];
    let fail = true;
    const model = form('inventory', {
      save: async (values) => {
        // Recorded before the failure, so the list holds the refused attempt as well as the later
        // one.
        sent.push(values);
        if (fail) throw new Error('Сбой');
      },
    });
    model.text('name').setText(' Шлем ');
    model.text('quantity').setText('3');
    await expect(model.submit()).rejects.toThrow('Сбой');
    fail = false;
    // Only the quantity is typed again. The name must still be in its field from before the failed
    // save.
    model.text('quantity').setText('4');
    await model.submit();
    expect(sent.map((values) => [values.name, values.quantity])).toEqual([
      ['Шлем', 3],
      ['Шлем', 4],
    ]);
  });
});
