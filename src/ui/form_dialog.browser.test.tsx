/*
 * Drives the form dialog and its fields in a real browser page, through what a user sees and
 * presses. Each dialog test renders an empty app, opens clubEditor, waits for its heading, then
 * acts and awaits the promise clubEditor returned. That promise settles only after the dialog has
 * closed, so the steps in between run while it is pending. The field tests render clubField
 * directly, without a dialog.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FormatError } from '../domain';
import { goBack } from './back_navigation';
import { ObservableText } from './field';
import { renderInApp } from './testing';
import { clubEditor, clubField, clubFields, type EditorUpdate } from './form_dialog';

/** The result together with whether the dialog was still in the page when it arrived. */
function opened(result: Promise<boolean>) {
  // The page is inspected in the promise's own callback, so a result that came before the modal
  // had left would show up as dialogInPage: true.
  return result.then((saved) => ({ saved, dialogInPage: document.querySelector('ion-modal') !== null }));
}

async function dialogShown(title: string): Promise<void> {
  await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
}

function discardQuestionShown(): boolean {
  // With no alert in the page the optional chain gives undefined, which counts as not shown; so
  // does an alert with another title.
  return document.querySelector('ion-alert .alert-title')?.textContent === 'Уйти без сохранения?';
}

function nameField() {
  return page.getByRole('textbox', { name: 'Название' });
}

describe('clubEditor without a save action', () => {
  it.each([
    { way: 'Закрыть', close: () => page.getByRole('button', { name: 'Закрыть' }).click() },
    { way: 'back', close: () => goBack() },
  ])('closes with false by $way and asks nothing', async ({ close }) => {
    await renderInApp(null);
    const result = opened(clubEditor(() => 'Только чтение', 'Карточка'));
    await dialogShown('Карточка');
    expect(page.getByRole('button', { name: 'Сохранить' }).elements()).toHaveLength(0);

    const modal = document.querySelector('ion-modal')!;
    const backdrop = modal.shadowRoot!.querySelector('ion-backdrop')!;
    // The backdrop takes taps only once the opening animation is over.
    await expect.poll(() => getComputedStyle(backdrop).pointerEvents).toBe('auto');
    await userEvent.click(modal, { position: { x: 5, y: 5 } });
    // The heading is still visible right after the tap, so the next check would pass even if a
    // dismissal had begun. The pause gives one time to finish.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await dialogShown('Карточка');

    await close();
    expect(await result).toEqual({ saved: false, dialogInPage: false });
    expect(discardQuestionShown()).toBe(false);
  });
});

describe('clubEditor with a save action', () => {
  it('asks before back even when nothing was typed, and keeps the input on "Остаться"', async () => {
    await renderInApp(null);
    const name = new ObservableText();
    const result = opened(clubEditor(() => clubField('Название', name), 'Команда', async () => undefined));
    await dialogShown('Команда');

    await userEvent.fill(nameField(), 'Лёд');
    // Not awaited, because the dialog's back handler stays pending until the question is answered
    // further down.
    void goBack();
    await expect.poll(discardQuestionShown).toBe(true);
    await page.getByRole('button', { name: 'Остаться' }).click();
    // The dialog ignores back while its question is open, so the second goBack() must wait for the
    // first question to go.
    await expect.poll(discardQuestionShown).toBe(false);
    await expect.element(nameField()).toHaveValue('Лёд');

    void goBack();
    await expect.poll(discardQuestionShown).toBe(true);
    await page.getByRole('button', { name: 'Уйти' }).click();
    expect(await result).toEqual({ saved: false, dialogInPage: false });
    // Leaving discards the dialog, not the text: the controller belongs to the caller and keeps
    // its value.
    expect(name.text).toBe('Лёд');
  });

  it('shows a failed save in the dialog, locks everything while saving, and resolves true once gone', async () => {
    await renderInApp(null);
    const name = new ObservableText();
    // One entry for each call of save, so the test settles every attempt by hand and the length
    // counts the calls.
    const saves: PromiseWithResolvers<void>[] = [];
    const save = () => {
      saves.push(Promise.withResolvers<void>());
      return saves[saves.length - 1]!.promise;
    };
    const result = opened(clubEditor(() => clubField('Название', name), 'Команда', save, 'Отказаться'));
    await dialogShown('Команда');
    await userEvent.fill(nameField(), 'Лёд');
    const submit = page.getByRole('button', { name: 'Отказаться' });
    const cancel = page.getByRole('button', { name: 'Отмена' });

    await submit.click();
    await expect.element(submit).toBeDisabled();
    await expect.element(cancel).toBeDisabled();
    expect(document.querySelector('ion-modal ion-progress-bar')).not.toBeNull();
    expect(document.querySelector('.korda-club-editor__form')!.hasAttribute('inert')).toBe(true);
    // Back during a save returns at once without a question, so this call can be awaited.
    await goBack();
    expect(discardQuestionShown()).toBe(false);

    saves[0]!.reject(new FormatError('Скопировано'));
    const error = page.getByRole('alert');
    await expect.element(error).toHaveTextContent('Скопировано');
    await expect.element(submit).toBeEnabled();
    await expect.element(cancel).toBeEnabled();
    await expect.element(nameField()).toHaveValue('Лёд');
    expect(document.querySelector('ion-modal ion-progress-bar')).toBeNull();

    await submit.click();
    await expect.poll(() => saves.length).toBe(2);
    // A new attempt clears the old error before it calls save, so the alert is gone while the
    // second save is still pending.
    expect(page.getByRole('alert').elements()).toHaveLength(0);
    saves[1]!.resolve();
    expect(await result).toEqual({ saved: true, dialogInPage: false });
    expect(saves).toHaveLength(2);
  });

  it('redraws through the update function and ignores it once closed', async () => {
    await renderInApp(null);
    let choice = 'первый';
    let update: EditorUpdate | undefined;
    const result = clubEditor(
      (redraw) => {
        update = redraw;
        return clubFields([<p key="choice">{`Выбран ${choice}`}</p>]);
      },
      'Выбор',
      async () => undefined,
    );
    await dialogShown('Выбор');
    // choice is a plain variable that MobX does not track; the new text appears only because
    // update redraws after running the change.
    update!(() => {
      choice = 'второй';
    });
    await expect.element(page.getByText('Выбран второй')).toBeVisible();

    await page.getByRole('button', { name: 'Сохранить' }).click();
    expect(await result).toBe(true);
    let applied = false;
    update!(() => {
      applied = true;
    });
    // The change itself is skipped after closing, not just the redraw.
    expect(applied).toBe(false);
  });
});

describe('clubField', () => {
  it.each([
    { lines: 1, tag: 'INPUT' },
    { lines: 3, tag: 'TEXTAREA' },
  ])('with $lines line(s) is an $tag', async ({ lines, tag }) => {
    await renderInApp(clubField('Описание', new ObservableText(), { lines }));
    // Polled because the multi-line element's code loads on first use. Three lines select the
    // textarea, one line the input.
    await expect.poll(() => document.querySelector('.korda-field input, .korda-field textarea')?.tagName).toBe(tag);
    const native = document.querySelector<HTMLInputElement>('.korda-field input, .korda-field textarea')!;
    expect(native.getAttribute('inputmode')).toBe('text');
    expect(native.getAttribute('autocapitalize')).toBe('off');
  });

  it('stops at its maximum length and counts', async () => {
    const text = new ObservableText();
    await renderInApp(clubField('Код', text, { maxLength: 4 }));
    await userEvent.type(page.getByRole('textbox', { name: 'Код' }), 'abcdef');
    // Six keys are typed against a limit of four, so "e" and "f" never reach the controller.
    expect(text.text).toBe('abcd');
    await expect.poll(() => document.querySelector('ion-input .counter')?.textContent).toBe('4 / 4');
  });
});
