/*
 * Presses back through goBack() against Ionic overlays drawn on the page, and checks who takes the
 * press. The outcome hangs on order: which overlays were on screen when a handler registered, and
 * whether the user touched the page before another one appeared. The clicks here are therefore
 * part of the setup, since their pointerdown fixes the set of overlays that belong to the handlers
 * registered so far.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { goBack, onBack, useBackHandler } from './back_navigation';
import { askQuestion } from './dialogs';
import { clubEditor } from './form_dialog';
import { IonModal, IonPopover } from './ionic_on_demand';
import { AppSelect } from './select';
import { appFrame, renderInApp } from './testing';

/** A menu as the app bar's: a popover that registers no back handler. */
function Menu() {
  const [opened, setOpened] = useState<Event | null>(null);
  return (
    <>
      <button type="button" onClick={(event) => setOpened(event.nativeEvent)}>
        Меню
      </button>
      <IonPopover isOpen={opened !== null} event={opened ?? undefined} onDidDismiss={() => setOpened(null)}>
        <p>Пункт меню</p>
      </IonPopover>
    </>
  );
}

/** A dialog of ours: its handler comes with it; its overlay when its code is here. */
function OwnDialog({ shown, dismissible, onPress }: { shown: boolean; dismissible: boolean; onPress: () => void }) {
  // Registers at mount even while `shown` is false, so the handler can be older than its overlay.
  useBackHandler(onPress);
  return shown ? (
    <IonModal isOpen backdropDismiss={dismissible}>
      <p>Форма</p>
    </IonModal>
  ) : (
    <p>Загрузка</p>
  );
}

const menuItem = () => page.getByText('Пункт меню');

async function openMenu(): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await expect.element(menuItem()).toBeVisible();
}

async function menuClosed(): Promise<void> {
  // goBack() does not wait for the overlay to leave, so this polls. A popover missing from the
  // page gives undefined, not true, and would not pass.
  await expect.poll(() => document.querySelector('ion-popover')?.classList.contains('overlay-hidden')).toBe(true);
}

function counted() {
  // An object, so the caller reads the current count after later presses; a plain number would be
  // copied at return.
  const presses = { count: 0 };
  const remove = onBack(() => void presses.count++);
  return { presses, remove };
}

const questionTitle = () => document.querySelector('ion-alert .alert-title')?.textContent;

describe('goBack with an Ionic overlay that registered no handler', () => {
  it.each([
    { below: 'a page handler', handler: true },
    { below: 'nothing of ours', handler: false },
  ])('closes it first, one press for it, when it lies above $below', async ({ handler }) => {
    // Registered before the menu opens, so the popover is not in this handler's level. The click
    // that opens the menu settles the handler, and the popover shown after it counts as lying
    // above.
    const below = handler ? counted() : null;
    await renderInApp(<Menu />);
    await openMenu();

    expect(await goBack()).toBe(true);
    await menuClosed();
    expect(below?.presses.count ?? 0).toBe(0);

    // The next press goes on: to the handler, or to leaving.
    expect(await goBack()).toBe(handler);
    // By now the popover is hidden and no longer counts. With a handler the press raises its count
    // from 0 to 1; without one, goBack() returns false.
    expect(below?.presses.count ?? 0).toBe(handler ? 1 : 0);
    below?.remove();
  });

  it('leaves it to a dialog of ours opened above it, and closes it with the next press', async () => {
    await renderInApp(<Menu />);
    await openMenu();
    const answer = askQuestion('Выйти?', 'Сеанс закончится.', 'Назад', 'Выйти');
    await expect.element(page.getByRole('button', { name: 'Выйти' })).toBeVisible();

    // No touch has come since the question registered its handler, so its alert is not taken for a
    // foreign overlay. The handler gets the press and dismisses with 'cancel', which makes the
    // answer false.
    await goBack();
    expect(await answer).toBe(false);
    await expect.element(menuItem()).toBeVisible();

    // With the question's handler gone none is left, so the popover is closed as the top overlay.
    expect(await goBack()).toBe(true);
    await menuClosed();
  });
});

describe('goBack in a dialog of ours', () => {
  it('closes a select list opened in it first, and only then asks the dialog itself', async () => {
    await renderInApp(null);
    const result = clubEditor(
      () => <AppSelect label="Роль" options={[['coach', 'Тренер'], ['player', 'Игрок']]} onChanged={() => undefined} />,
      'Участник',
      async () => undefined,
    );
    await expect.element(page.getByRole('heading', { name: 'Участник' })).toBeVisible();
    const select = () => document.querySelector('ion-modal ion-select');
    await expect.poll(select).not.toBeNull();
    // This touch settles the dialog's handler while its modal is shown, before the list opens. The
    // modal joins the handler's level and the list's popover stays out of it, so the next press
    // closes the list.
    await userEvent.click(select()!);
    await expect.element(page.getByRole('radio', { name: 'Игрок' })).toBeVisible();

    expect(await goBack()).toBe(true);
    await expect.poll(() => document.querySelector('ion-popover.korda-select-menu')).toBeNull();
    expect(questionTitle()).toBeUndefined();
    await expect.element(page.getByRole('heading', { name: 'Участник' })).toBeVisible();

    // Not awaited: goBack() settles only after the handler does, and a handler waiting for the
    // question's answer would hold the test here before it could click.
    void goBack();
    await expect.poll(questionTitle).toBe('Уйти без сохранения?');
    await page.getByRole('button', { name: 'Остаться' }).click();
    await expect.poll(questionTitle).toBeUndefined();
    await expect.element(page.getByRole('heading', { name: 'Участник' })).toBeVisible();

    await page.getByRole('button', { name: 'Отмена' }).click();
    expect(await result).toBe(false);
  });

  it.each([
    { when: 'as it came', touchFirst: false, dismissible: true },
    { when: 'only after a touch, when that overlay refuses to be closed by back', touchFirst: true, dismissible: false },
  ])('gives the press to the handler whose own overlay was shown $when', async ({ touchFirst, dismissible }) => {
    const presses = { count: 0 };
    // Both cases end at the handler by different ways. Untouched, the handler is unsettled, so the
    // modal is not treated as above it. Touched during loading, it settles without the modal,
    // which then counts as above; backdropDismiss false keeps goBack() from closing it, and the
    // press falls through to the handler.
    const dialog = (shown: boolean) => appFrame(<OwnDialog shown={shown} dismissible={dismissible} onPress={() => void presses.count++} />);
    const screen = await renderInApp(null);
    await screen.rerender(dialog(!touchFirst));
    if (touchFirst) {
      // Its code is still on its way when the user touches the page.
      await userEvent.click(page.getByText('Загрузка'));
      await screen.rerender(dialog(true));
    }
    await expect.element(page.getByText('Форма')).toBeVisible();

    expect(await goBack()).toBe(true);
    expect(presses.count).toBe(1);
    // A dismissal would run on after goBack() returned, so the form is looked at again a little
    // later.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect.element(page.getByText('Форма')).toBeVisible();
  });
});
