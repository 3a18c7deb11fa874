/*
 * Renders the support links in a real browser and checks what staff read, copy and see confirmed,
 * along with the text for each delivery state. Before each case a new in-memory clipboard is made
 * and the language is initialized from a store holding Russian. renderLinks puts the component
 * next to a DialogHost, so a toast has somewhere to appear. The links start folded, so the cases
 * that press the copy button call expand first. Expected links come from linkFor, built here from
 * the configured site and not with the code under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../ui/theme.css';
import { buildSettings } from '../config';
import { invitationDeliveryText, InvitationSupportLinks } from './invitation_delivery';
import { invitationTokenFromLink } from './invitation_links';
import { appLanguage, LanguageScope } from '../l10n';
import { MemoryClipboard } from '../platform/clipboard';
import { MemorySecureStorage } from '../platform/secure_storage_memory';
import { SecureVault } from '../storage';
import { DialogHost } from '../ui/dialogs';

// Without a fixed mode Ionic picks its styling from the platform the browser reports.
setupIonicReact({ mode: 'md' });

const host = new URL(buildSettings.siteOrigin).hostname;
/**
 * Takes the token already form-encoded, so each case states the encoding it expects.
 */
const linkFor = (encoded: string) => `https://${host}/invite/#token=${encoded}`;

let clipboard: MemoryClipboard;

beforeEach(async () => {
  clipboard = new MemoryClipboard();
  // The language is put in the store before initialize reads it; the locators below search for
  // Russian texts.
  await appLanguage.initialize(new SecureVault(new MemorySecureStorage({ 'korda.language': 'ru' })));
});

afterEach(async () => {
  // appLanguage is one object shared by all cases, so a switch to English would otherwise carry
  // over into the next one.
  await appLanguage.select('ru');
});

/**
 * Typed as unknown so that cases can pass malformed records. The clipboard variable is read at
 * render time, which is after beforeEach has replaced it.
 */
function renderLinks(invitations: unknown[]) {
  return render(
    <IonApp>
      <LanguageScope language={appLanguage}>
        <div data-testid="host">
          <InvitationSupportLinks invitations={invitations} clipboard={clipboard} />
        </div>
        <DialogHost />
      </LanguageScope>
    </IonApp>,
  );
}

async function expand() {
  await page.getByText('Ссылка для поддержки').click();
  // Waiting for visibility keeps a later click from landing while the accordion is still opening.
  // With several invitations there are several such buttons, hence first().
  await expect.element(page.getByRole('button', { name: 'Скопировать ссылку' }).first()).toBeVisible();
}

describe('invitationDeliveryText', () => {
  // Matching is exact: 'Queued' and ' queued' fall to the default text, as do null, a number and
  // an object that merely contains a known state.
  it.each([
    ['queued', 'Письмо ожидает отправки', 'Email queued'],
    ['sending', 'Письмо отправляется', 'Sending email'],
    ['submitted', 'Передано почтовому серверу', 'Accepted by the mail server'],
    ['failed', 'Ошибка отправки', 'Sending failed'],
    ['cancelled', 'Отправка отменена', 'Sending cancelled'],
    ['disabled', 'Отправка писем выключена', 'Email sending is disabled'],
    ['Queued', 'Отправка не запрошена', 'Email not requested'],
    [' queued', 'Отправка не запрошена', 'Email not requested'],
    ['', 'Отправка не запрошена', 'Email not requested'],
    [null, 'Отправка не запрошена', 'Email not requested'],
    [undefined, 'Отправка не запрошена', 'Email not requested'],
    [1, 'Отправка не запрошена', 'Email not requested'],
    [{ status: 'queued' }, 'Отправка не запрошена', 'Email not requested'],
  ])('%j reads "%s", in English "%s"', async (state, russian, english) => {
    expect(invitationDeliveryText(state)).toBe(russian);
    await appLanguage.select('en');
    // The text is looked up on each call, so the same state reads differently as soon as the
    // language changes.
    expect(invitationDeliveryText(state)).toBe(english);
  });
});

describe('InvitationSupportLinks', () => {
  it.each([
    ['an empty list', []],
    ['records without a usable token', [{ email: 'a@x.test' }, { email: 'b@x.test', token: '' }, { token: null }, 'odd', null]],
  ])('draws nothing for %s', async (_case, invitations) => {
    await renderLinks(invitations);
    const frame = page.getByTestId('host').element();
    // The component returns null here; an empty accordion would still add a child and take up
    // height.
    expect(frame.childElementCount).toBe(0);
    expect(frame.getBoundingClientRect().height).toBe(0);
  });

  it('starts collapsed and shows one block per invitation with a token, in order', async () => {
    await renderLinks([
      { email: 'none@x.test', token: '' },
      { email: 'first@x.test', token: 'tok-1' },
      { email: 'skip@x.test' },
      { token: 'tok-2' },
    ]);
    await expect.element(page.getByText('Ссылка для поддержки')).toBeVisible();
    // A folded link is already in the document, so presence and visibility are checked separately.
    expect(page.getByText(linkFor('tok-1')).elements()).toHaveLength(1);
    await expect.element(page.getByText(linkFor('tok-1'))).not.toBeVisible();

    await expand();
    const blocks = page.getByTestId('host').element().querySelectorAll('.korda-support-links__item');
    // textContent joins the parts without separators: e-mail, link, button label. The second block
    // has no e-mail, so it begins with the link.
    expect(Array.from(blocks, (block) => block.textContent)).toEqual([
      `first@x.test${linkFor('tok-1')}Скопировать ссылку`,
      `${linkFor('tok-2')}Скопировать ссылку`,
    ]);
    expect(page.getByText('none@x.test').elements()).toHaveLength(0);
  });

  it('copies the link and confirms it', async () => {
    await renderLinks([{ email: 'a@x.test', token: 'tok-1' }]);
    await expand();
    await page.getByRole('button', { name: 'Скопировать ссылку' }).click();
    await expect.element(page.getByText('Скопировано')).toBeInTheDocument();
    // The toast comes only after writeText has resolved, so by now the text must be there.
    expect(clipboard.text).toBe(linkFor('tok-1'));
  });

  it('shows no confirmation when the clipboard refuses', async () => {
    // A failed write ends in the component's catch, which returns before showToast.
    clipboard.refuse = true;
    await renderLinks([{ token: 'tok-1' }]);
    await expand();
    await page.getByRole('button', { name: 'Скопировать ссылку' }).click();
    // A toast that stays away cannot be awaited, so a late one gets 300 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(document.querySelector('ion-toast')).toBeNull();
    expect(clipboard.text).toBeNull();
  });

  it('shows no confirmation when the view is gone before the copy finishes', async () => {
    let finish!: () => void;
    // A clipboard whose write stays pending until finish is called; finish itself is set only once
    // the click has started the write.
    const slow = {
      writeText: (text: string) =>
        new Promise<void>((resolve) => {
          finish = () => {
            clipboard.text = text;
            resolve();
          };
        }),
    };
    const screen = await render(
      <IonApp>
        <LanguageScope language={appLanguage}>
          <InvitationSupportLinks invitations={[{ token: 'tok-1' }]} clipboard={slow} />
          <DialogHost />
        </LanguageScope>
      </IonApp>,
    );
    await expand();
    await page.getByRole('button', { name: 'Скопировать ссылку' }).click();
    // Removes the links but keeps the DialogHost, so a toast shown by mistake would still be drawn
    // and found.
    await screen.rerender(
      <IonApp>
        <LanguageScope language={appLanguage}>
          <DialogHost />
        </LanguageScope>
      </IonApp>,
    );
    finish();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The copy itself succeeded, so the missing toast comes from the closed view and not from a
    // failed write.
    expect(clipboard.text).toBe(linkFor('tok-1'));
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it.each([
    // The application refuses a token with a space inside, as any link that carries one.
    ['a space', 'a b', 'a+b', null],
    ['reserved characters', 'a+b&c=d#e', 'a%2Bb%26c%3Dd%23e', 'a+b&c=d#e'],
    ['characters kept as they are', "x-_.!~*'()", "x-_.!~*'()", "x-_.!~*'()"],
    ['non-ASCII letters', 'ключ', '%D0%BA%D0%BB%D1%8E%D1%87', 'ключ'],
  ])('form-encodes %s in the token', async (_case, token, encoded, tokenBack) => {
    await renderLinks([{ token }]);
    await expand();
    await expect.element(page.getByText(linkFor(encoded))).toBeVisible();
    await page.getByRole('button', { name: 'Скопировать ссылку' }).click();
    expect(clipboard.text).toBe(linkFor(encoded));
    // Reads the link back with the default site host. 'a+b&c=d#e' returns whole because its "+"
    // travels as %2B, while 'a b' travels as 'a+b', decodes to a text with a space inside and
    // gives null.
    expect(invitationTokenFromLink(clipboard.text!)).toBe(tokenBack);
  });

  it('follows the language', async () => {
    await renderLinks([{ token: 'tok-1' }]);
    // The switch comes after rendering, so the mounted component has to redraw itself. expand
    // cannot be used afterwards because it looks for the Russian label.
    await appLanguage.select('en');
    await page.getByText('Link for support').click();
    await expect.element(page.getByRole('button', { name: 'Copy link' })).toBeVisible();
  });
});
