/*
 * Drives opsForm through its real dialog in a browser, typing and clicking as a user does. The
 * first test follows one form through a refused submit and a corrected one, and compares what save
 * received. The second edits practice plan blocks, which do not pass through save: the PlanBlocks
 * object is changed in place and read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { JsonMap } from '../json';
import { renderInApp } from '../ui/testing';
import { opsForm } from './ops_form';
import { PlanBlocks } from './plan_blocks';
import { opsSchemas } from './schemas';

describe('the operations form in its dialog', () => {
  it('sends what the checkbox and the fields show, and keeps a refused number in place', async () => {
    await renderInApp(null);
    const sent: JsonMap[] = [];
    const result = opsForm({
      schema: opsSchemas.get('inventory')!,
      title: 'Добавить инвентарь',
      // Collects the values of every save that is reached; the single entry expected at the end
      // shows that the refused submit never got here.
      save: async (values) => void sent.push(values),
    });
    await expect.element(page.getByRole('heading', { name: 'Добавить инвентарь' })).toBeVisible();
    await userEvent.fill(page.getByRole('textbox', { name: 'Название' }), 'Шайбы');
    await userEvent.fill(page.getByRole('textbox', { name: 'Количество' }), 'много');
    // One click leaves active false in the values sent, so the box starts out checked.
    await page.getByRole('checkbox', { name: 'Активна' }).click();
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect.element(page.getByText('Введите число: Количество')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'Название' })).toHaveValue('Шайбы');

    // Only the refused field is typed again; the name is still there from the first attempt,
    // because the dialog stayed open. The text "40" is sent as the number 40.
    await userEvent.fill(page.getByRole('textbox', { name: 'Количество' }), '40');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    expect(await result).toBe(true);
    expect(sent).toEqual([{ name: 'Шайбы', quantity: 40, serial_number: '', condition: '', active: false }]);
  });

  it('edits the blocks of a practice plan under the fields', async () => {
    await renderInApp(null);
    const blocks = new PlanBlocks([{ exercise_id: 'ex2', minutes: 15, notes: null }], [
      { id: 'ex1', name: 'Броски' },
      { id: 'ex2', name: 'Катание' },
    ]);
    const result = opsForm({
      schema: new Map([['name', 'text']]),
      title: 'Создать план занятия',
      extra: { kind: 'blocks', blocks },
      save: async () => undefined,
    });
    await expect.element(page.getByRole('heading', { name: 'Блоки упражнений' })).toBeVisible();
    await page.getByRole('button', { name: 'Добавить блок' }).click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Минуты' }).elements().length).toBe(2);
    // Empties the minutes of the first block, which is removed two steps later, so the blank never
    // reaches the body.
    await userEvent.fill(page.getByRole('textbox', { name: 'Минуты' }).first(), '');
    // Index 1 is the block just added. It is the one that remains, so the note must survive the
    // removal of the block above it.
    await userEvent.fill(page.getByRole('textbox', { name: 'Заметка для участников' }).nth(1), 'Финиш');
    await page.getByRole('button', { name: 'Убрать' }).first().click();
    await expect.poll(() => page.getByRole('textbox', { name: 'Минуты' }).elements().length).toBe(1);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    expect(await result).toBe(true);
    // The added block started with the first exercise, ex1, and 10 minutes; only its note was
    // typed.
    expect(blocks.body).toEqual([{ exercise_id: 'ex1', minutes: 10, notes: 'Финиш' }]);
  });
});
