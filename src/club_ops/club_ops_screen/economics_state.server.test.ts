// The economics card's period query against the demo server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../../demo-server/server';
import { received, startServer } from '../../api/demo_server_testing';
import { ApiException } from '../../api';
import { opsPage, openSection } from './testing';

/**
 * Shared by the tests of this file and returned to its initial data before each one.
 */
let server: DemoServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Path and query are joined with a question mark even when the query is empty, so a request
 * without any values reads 'economics/?'.
 */
const asked = () =>
  received(server)
    .filter((r) => r.path.includes('economics'))
    .map((r) => `${r.path}?${r.query}`);

describe('the period query', () => {
  it('asks "economics/?" with every field empty and shows the answer like the first load', async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'economics', 'economics');
    // The figures from opening the section, kept to show that a query without limits gives the
    // same result.
    const first = state.economy;
    // Removes the section's own first request, which would otherwise be counted by `asked`.
    server.control!.clearLog();
    await state.run(state.calculate);
    expect(dialogs.texts).toEqual({ date_from: '', date_to: '', training_id: '', revenue_per_player: '', variable_cost: '' });
    expect(dialogs.opened[0]?.optionsOf('training_id')[0]).toEqual(['', 'Не выбрано']);
    // More than the empty choice alone: the sessions must have been loaded before the form opened.
    expect(dialogs.opened[0]?.optionsOf('training_id').length).toBeGreaterThan(1);
    expect(asked()).toEqual(['clubs/c1/clubops/economics/?']);
    expect(state.economy).toEqual(first);
    expect(first.at(-1)).toEqual({ label: 'Безубыточность (игроков)', value: 'Недостаточно данных' });
    expect(first[0]).toEqual({ label: 'Поступления за тренировки', value: '54000.00' });
  });

  it('writes the typed values in field order and shows the period answer', async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'economics', 'economics');
    server.control!.clearLog();
    dialogs.fill = (form) => {
      form.text('date_from').setText('2025-01-01');
      // The space in the number is deliberate. It reaches the query unchanged, encoded as '+', and
      // the server refuses the value.
      form.text('revenue_per_player').setText('1 500');
    };
    await state.run(state.calculate);
    // Empty fields are left out entirely, and the rest follow the order of the form, not the order
    // of typing.
    expect(asked()).toEqual(['clubs/c1/clubops/economics/?date_from=2025-01-01&revenue_per_player=1+500']);
    expect(dialogs.errors).toEqual([expect.any(ApiException)]);
    // The second round opens a new form with a plain number, which the server accepts; the
    // break-even row then holds a figure.
    dialogs.fill = (form) => {
      form.text('date_from').setText('2026-12-01');
      form.text('revenue_per_player').setText('1500');
    };
    await state.run(state.calculate);
    expect(state.economy.find((row) => row.label === 'Безубыточность (игроков)')?.value).toBe('8');
  });

  it('keeps a refused query in the form and the indicators as they were', async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'economics', 'economics');
    // Keeps the reference itself: the `toBe` below demands the very same object, so even an equal
    // replacement would fail.
    const before = state.economics;
    dialogs.fill = (form) => {
      // The period ends before it begins, which makes the server refuse the query.
      form.text('date_from').setText('2027-02-01');
      form.text('date_to').setText('2027-01-01');
    };
    await state.run(state.calculate);
    expect(dialogs.errors).toEqual([expect.any(ApiException)]);
    expect(dialogs.texts.date_to).toBe('2027-01-01');
    expect(state.economics).toBe(before);
    // The refusal belongs to the form, which shows it and keeps the typed dates; the page's own
    // error must stay empty.
    expect(state.error).toBeNull();
  });

  it('opens no form when the sessions fail to load', async () => {
    const { state, dialogs } = await opsPage(server, 'admin');
    await openSection(state, 'economics', 'economics');
    // Set once the section is open, so it hits the loading of the sessions that `calculate` does
    // before its form.
    server.control!.addFault({ method: 'GET', path: 'clubs/c1/trainings/', status: 500 });
    await state.run(state.calculate);
    expect(state.error).toBeInstanceOf(ApiException);
    // Here the failure goes to the page's error, since there is no form yet that could show it.
    expect(dialogs.requests).toEqual([]);
  });
});
