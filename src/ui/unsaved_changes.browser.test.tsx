/*
 * Covers the guard that asks before unsaved work is left, first through the controller alone and
 * then through the hook and scope that register checks from mounted components. Tests of the
 * question itself render the app frame first, because its dialog host draws the alert. They start
 * confirm without awaiting it, close the alert in some way, and then await the answer. Where only
 * the checks matter, a stub answers in place of the dialog.
 */
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { appFrame, renderInApp } from './testing';
import { goBack } from './back_navigation';
import {
  confirmUnsavedChanges,
  showDiscardChangesDialog,
  UnsavedChangesController,
  UnsavedChangesScope,
  useUnsavedChanges,
} from './unsaved_changes';

function questions(): Element[] {
  return [...document.querySelectorAll('ion-alert')];
}

async function questionShown(): Promise<void> {
  // Polled, because the alert and its title are drawn some time after confirm is called.
  await expect.poll(() => document.querySelector('ion-alert .alert-title')?.textContent).toBe('Уйти без сохранения?');
}

describe('UnsavedChangesController.confirm', () => {
  it('lets leaving go on without a question when nothing is dirty', async () => {
    await renderInApp(null);
    const controller = new UnsavedChangesController(showDiscardChangesDialog);
    // Three ways to have nothing to ask about: no checks at all, a clean check, and no controller.
    expect(await controller.confirm()).toBe(true);
    controller.add(() => false);
    expect(await controller.confirm()).toBe(true);
    expect(questions()).toHaveLength(0);
    expect(await confirmUnsavedChanges(undefined)).toBe(true);
  });

  it('asks the checks in order of registration and stops at the first dirty one', async () => {
    const calls: string[] = [];
    const controller = new UnsavedChangesController(async () => true);
    const check = (name: string, dirty: boolean) => () => {
      calls.push(name);
      return dirty;
    };
    // Kept in a variable because the same function is added again below.
    const first = check('first', false);
    controller.add(first);
    controller.add(check('second', true));
    controller.add(check('third', true));
    controller.add(first);
    expect(await controller.confirm()).toBe(true);
    // Adding "first" again leaves it in front: had it moved to the end, "second" would have been
    // the only name recorded. "third" is not reached, as one dirty check is enough to ask.
    expect(calls).toEqual(['first', 'second']);
  });

  // Each way to close is a function, since the buttons and the backdrop exist only once the
  // question is shown.
  it.each([
    { way: 'Остаться', answer: false, leave: () => userEvent.click(stayButton()) },
    { way: 'Уйти', answer: true, leave: () => userEvent.click(leaveButton()) },
    { way: 'a tap outside', answer: false, leave: () => userEvent.click(backdrop(), { position: { x: 8, y: 8 } }) },
    { way: 'back', answer: false, leave: () => goBack() },
  ])('answers $answer when the question is closed by $way', async ({ answer, leave }) => {
    await renderInApp(null);
    const controller = new UnsavedChangesController(showDiscardChangesDialog);
    controller.add(() => true);
    // Not awaited here: the promise settles only when the question is closed, which happens
    // further down.
    const result = controller.confirm();
    await questionShown();
    expect(controller.dialogOpen).toBe(true);
    await leave();
    expect(await result).toBe(answer);
    expect(controller.dialogOpen).toBe(false);
    await expect.poll(() => questions().length).toBe(0);
  });

  it('refuses a second request at once while the question is open', async () => {
    await renderInApp(null);
    const controller = new UnsavedChangesController(showDiscardChangesDialog);
    controller.add(() => true);
    const first = controller.confirm();
    await questionShown();
    // The refusal comes while the first request is still pending and leaves its question in place,
    // so that one can still be answered with yes.
    expect(await controller.confirm()).toBe(false);
    expect(questions()).toHaveLength(1);
    await userEvent.click(leaveButton());
    expect(await first).toBe(true);
  });

  it('passes on a failure to show the question and unlocks again', async () => {
    const controller = new UnsavedChangesController(() => Promise.reject(new Error('no host')));
    controller.add(() => true);
    await expect(controller.confirm()).rejects.toThrow('no host');
    // The flag must drop after a failure as well, or every later request would be refused as a
    // second one.
    expect(controller.dialogOpen).toBe(false);
  });
});

describe('useUnsavedChanges', () => {
  function Editor({ dirty }: { dirty: boolean }) {
    // The hook takes an object with the flag here and a function in the Clean component below.
    useUnsavedChanges({ hasUnsavedChanges: dirty });
    return null;
  }

  // StrictMode runs effects twice in development, so a registration without a matching removal
  // would show up as a second check. With shown false the scope stays and only the editor
  // unmounts.
  function tree(controller: UnsavedChangesController, dirty: boolean, shown = true) {
    return appFrame(
      <StrictMode>
        <UnsavedChangesScope controller={controller}>{shown && <Editor dirty={dirty} />}</UnsavedChangesScope>
      </StrictMode>,
    );
  }

  it('registers once while shown, asks the latest state, and leaves with the screen', async () => {
    const controller = new UnsavedChangesController(async () => true);
    const screen = await renderInApp(null);
    await screen.rerender(tree(controller, false));
    await screen.rerender(tree(controller, false));
    expect(controller.checks).toHaveLength(1);
    // The check is called directly, to see what the controller would be told at this moment.
    expect(controller.checks[0]!()).toBe(false);

    await screen.rerender(tree(controller, true));
    expect(controller.checks).toHaveLength(1);
    // Still one check, now answering true: it reads the state of the latest drawing and not that
    // of the one that registered it.
    expect(controller.checks[0]!()).toBe(true);

    await screen.rerender(tree(controller, true, false));
    expect(controller.checks).toHaveLength(0);
  });

  it('moves its check to a new controller', async () => {
    const before = new UnsavedChangesController(showDiscardChangesDialog);
    const after = new UnsavedChangesController(showDiscardChangesDialog);
    const screen = await renderInApp(null);
    await screen.rerender(tree(before, true));
    await screen.rerender(tree(after, true));
    // The editor stays mounted while its scope gets another controller. A check left behind would
    // make the old one ask about a screen it no longer holds.
    expect(before.checks).toHaveLength(0);
    expect(after.checks).toHaveLength(1);
  });

  it('blocks a screen back action while any open screen is dirty', async () => {
    const controller = new UnsavedChangesController(showDiscardChangesDialog);
    const leave = vi.fn();
    // Clean itself has nothing unsaved, yet its button asks the shared controller, where the dirty
    // editor beside it has registered too.
    function Clean() {
      useUnsavedChanges(() => false);
      return (
        <button type="button" onClick={() => void confirmUnsavedChanges(controller).then((ok) => ok && leave())}>
          Выйти
        </button>
      );
    }
    const screen = await renderInApp(
      <UnsavedChangesScope controller={controller}>
        <Clean />
        <Editor dirty />
      </UnsavedChangesScope>,
    );
    await screen.getByRole('button', { name: 'Выйти' }).click();
    await questionShown();
    await userEvent.click(stayButton());
    // Waits until the alert is gone, so that the answer has had time to reach the button's
    // callback before leave is checked.
    await expect.poll(() => questions().length).toBe(0);
    expect(leave).not.toHaveBeenCalled();
  });
});

function alertButton(name: string): HTMLElement {
  const button = [...document.querySelectorAll<HTMLElement>('ion-alert button')].find((b) => b.textContent?.trim() === name);
  // Throwing names the missing label, where a click on undefined would not.
  if (!button) throw new Error(`No button ${name}`);
  return button;
}

const stayButton = () => alertButton('Остаться');
const leaveButton = () => alertButton('Уйти');
const backdrop = () => document.querySelector<HTMLElement>('ion-alert ion-backdrop')!;
