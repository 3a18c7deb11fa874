/*
 * Tests opening addresses with a fake launcher and a fake clipboard, which setLinkDevices puts in
 * place of the platform's before each test. The launcher's answer decides the path: true ends the
 * matter, while false or an error leads to the copy dialog, whose button writes to the fake
 * clipboard. Message reports and the legal links are both followed down these paths. The hook
 * after each test drops the fakes, as the devices are kept in module state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { buildSettings } from '../config';
import { privacyUrl, setLinkDevices, supportUrl } from './legal_links';
import { LegalLinks } from './legal_links_view';
import { MessageReport, reportMessage } from './message_report';
import { MemoryClipboard } from '../platform/clipboard';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { renderInApp } from './testing';

/**
 * The second argument is the text 'null' and not a null; the dialog is still expected to say that
 * the chat is not given.
 */
const report = new MessageReport(
  '0f8fad5b-d9cb-469f-a165-70867728950e',
  'null',
  '7c9e6679-7425-40de-944b-e07fc1f90ae7',
  '2026-03-01T12:30:05+03:00',
);

let launcher: FakeUrlLauncher;
let clipboard: MemoryClipboard;

beforeEach(() => {
  launcher = new FakeUrlLauncher(false);
  clipboard = new MemoryClipboard();
  setLinkDevices({ launcher, clipboard });
});

afterEach(() => setLinkDevices(undefined));

const dialogTitle = () => page.getByRole('heading', { name: 'Жалоба на сообщение' });
/**
 * The message lies in the toast's shadow root. Null stands for no toast yet, which lets the tests
 * poll this function.
 */
const toastText = () => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-message')?.textContent ?? null;

describe('reportMessage', () => {
  it('opens the mail application and shows nothing when it takes the address', async () => {
    // Takes effect although the devices are already set, because openOrCopy uses this same
    // launcher object.
    launcher.answer = true;
    await renderInApp(null);
    await reportMessage(report);
    expect(launcher.opened).toEqual([report.emailUri]);
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  // openOrCopy catches a launcher error and treats it as false, so both rows must lead to the same
  // dialog.
  it.each([
    { failure: 'no mail application', answer: false },
    { failure: 'a failing launcher', answer: new Error('no activity') },
  ])('offers the report for copying after $failure; "Скопировать" copies, closes and says so', async ({ answer }) => {
    launcher.answer = answer;
    await renderInApp(null);
    // Left pending, as the promise resolves only once the dialog is closed; it is awaited after
    // the copy button has been pressed.
    const done = reportMessage(report);
    await expect.element(dialogTitle()).toBeVisible();
    const dialog = document.querySelector('ion-modal')!;
    expect(dialog.textContent).toContain('Не удалось открыть почту.');
    expect(dialog.textContent).toContain(`Кому: ${buildSettings.supportEmail}`);
    expect(dialog.textContent).toContain('Тема: Teamvale: жалоба на сообщение');
    expect(dialog.textContent).toContain('Чат: не указан');

    await page.getByRole('button', { name: 'Скопировать' }).click();
    await done;
    expect(clipboard.text).toBe(report.copyText);
    expect(document.querySelector('ion-modal')).toBeNull();
    await expect.poll(toastText).toBe('Скопировано');
  });

  it('keeps the dialog open when the clipboard refuses', async () => {
    clipboard.refuse = true;
    await renderInApp(null);
    void reportMessage(report);
    await expect.element(dialogTitle()).toBeVisible();
    await page.getByRole('button', { name: 'Скопировать' }).click();
    // Only the toast differs from a successful copy at first sight, so the dialog is checked
    // again: its text must remain for copying by hand.
    await expect.poll(toastText).toBe('Не удалось скопировать. Выделите текст и скопируйте его вручную.');
    await expect.element(dialogTitle()).toBeVisible();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
  });

  it('shows no dialog when the page is gone by the time the launcher answers', async () => {
    await renderInApp(null);
    // The launcher answers false here, so openOrCopy gets as far as asking whether the page is
    // shown, and the false stops it before the dialog.
    await reportMessage(report, () => false);
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});

describe('LegalLinks', () => {
  it('opens the privacy and support pages, offering the link when no browser opens it', async () => {
    await renderInApp(<LegalLinks />);
    launcher.answer = true;
    await page.getByRole('button', { name: 'Конфиденциальность' }).click();
    // Polled because the press may first have to load the opener through a dynamic import.
    await expect.poll(() => launcher.opened).toEqual([privacyUrl()]);
    launcher.answer = false;
    await page.getByRole('button', { name: 'Поддержка' }).click();
    await expect.element(page.getByRole('heading', { name: 'Открыть страницу' })).toBeVisible();
    // The fake keeps adding to its list, so the first address is still there, and the failed
    // attempt is recorded too.
    expect(launcher.opened).toEqual([privacyUrl(), supportUrl()]);
    expect(privacyUrl()).toBe(`${buildSettings.siteOrigin}/privacy/`);
    // openLegalLink passes the address as the text to copy as well, so the dialog must show the
    // link itself.
    expect(document.querySelector('.korda-copy-dialog__copy')?.textContent).toBe(supportUrl());
  });
});
