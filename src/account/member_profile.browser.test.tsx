/*
 * Drives the member avatar and the profile card in a real browser against a fake server, so that
 * image decoding, layout and roles are the browser's own. The avatar cases get a circle element
 * and read its `data-photo` attribute, which turns from `fallback` to `shown` once the picture has
 * decoded. The card cases open the dialog with a chosen profile reply and compare its paragraphs
 * in order. Replies arrive asynchronously, so a test first waits for something that only the reply
 * can bring and then reads the document directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { initials, MemberAvatar, showMemberProfileDialog } from './member_profile';
import { FakeServer, pictureBytes, type FakeReply } from '../api/testing';
import { renderInApp, switchLanguage } from '../ui/testing';

// One case switches to English while the others expect Russian labels, so the language is put back
// after every test.
afterEach(() => switchLanguage('ru'));

describe('initials', () => {
  // A name of spaces trims to one empty part, which the filter drops. The last two rows need whole
  // graphemes: "e" with a combining accent is two code units, and the emoji is several code points
  // joined together, so taking the first character by index would cut both apart.
  it.each([
    ['  анна мария петрова ', 'АМ'],
    ['  пётр  ', 'П'],
    ['', ''],
    ['   ', ''],
    ['e\u0301mile zola', 'E\u0301Z'],
    ['👩‍🚀 ride', '👩‍🚀R'],
  ])('of %j are %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

const PATH = 'clubs/c1/chats/k4/profile/avatar/';

/**
 * Returns as soon as the circle is rendered, without waiting for the photo. The attribute sits on
 * the outer element in both states, so the returned element stays valid while the test watches it
 * change.
 */
async function avatar(reply: FakeReply): Promise<HTMLElement> {
  const server = new FakeServer().on('GET', PATH, reply);
  const api = await server.client();
  const screen = await renderInApp(<MemberAvatar api={api} path={PATH} name="Сергей Тренеров" size={36} />);
  return screen.container.querySelector('[data-photo]') as HTMLElement;
}

describe('MemberAvatar', () => {
  it('shows the decoded photo as a circle of the given size', async () => {
    const circle = await avatar({ bytes: await pictureBytes(60, 40) });
    await expect.poll(() => circle.dataset.photo).toBe('shown');
    expect(circle.getBoundingClientRect().width).toBe(36);
    expect(getComputedStyle(circle.querySelector('img')!).objectFit).toBe('cover');
  });

  it.each([
    ['an empty body', { bytes: new Uint8Array() }],
    ['a refusal', { status: 404, json: { detail: 'Не найдено.' } }],
    ['bytes that are no image', { bytes: new TextEncoder().encode('not a picture') }],
  ])('shows the initials for %s', async (_case, reply) => {
    const circle = await avatar(reply);
    await expect.element(page.getByText('СТ')).toBeVisible();
    // The initials also show while the photo is loading, so seeing them proves nothing yet. The
    // pause gives the reply and the decoding time to finish before the final state is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(circle.dataset.photo).toBe('fallback');
  });
});

const PROFILE = 'clubs/c1/chats/k4/profile/';

/**
 * The dialog's promise settles only on closing, so it is handed back inside an object. Returned
 * bare from an async function, it would keep the caller waiting for a close that has not been
 * asked for.
 */
async function openCard(reply: FakeReply, name = 'Сергей Тренеров') {
  const server = new FakeServer().on('GET', PROFILE, reply).on('GET', `${PROFILE}avatar/`, { bytes: await pictureBytes(8, 8) });
  const api = await server.client();
  await renderInApp(null);
  const closed = showMemberProfileDialog(api, PROFILE, name);
  await expect.element(page.getByRole('heading', { name })).toBeVisible();
  return { server, closed };
}

/**
 * Reads the paragraphs in document order, so comparing whole arrays also proves the order and the
 * absence of extra lines.
 */
function lines(): string[] {
  return [...document.querySelectorAll('ion-modal .korda-dialog__content p')].map((p) => p.textContent ?? '');
}

describe('MemberProfileDialog', () => {
  it('shows the photo, the shared contacts, the body data and the bio', async () => {
    const { server, closed } = await openCard({
      json: {
        name: 'Сергей Т.',
        contacts: { email: 'coach@korda.test', phone: '', telegram: '@coach', whatsapp: null },
        profile: { has_avatar: true, height_cm: 182, weight_kg: 72.5, blade_profile: null, bio: 'Тренер' },
      },
    });
    // The match is exact because the dialog's title, "Сергей Тренеров", contains the same word and
    // is there before the reply.
    await expect.element(page.getByText('Тренер', { exact: true })).toBeVisible();
    // An empty phone and a null WhatsApp give no line, while a null or missing body value keeps
    // its line with a dash.
    expect(lines()).toEqual([
      'Почта: coach@korda.test',
      'Telegram: @coach',
      'Рост, см: 182',
      'Вес, кг: 72.5',
      'Профиль лезвия: —',
      'Желоб: —',
      'Тренер',
    ]);
    // The photo is labelled with the name from the reply, not the one in the title.
    expect(page.getByRole('img', { name: 'Сергей Т.' }).elements()).toHaveLength(1);
    expect(server.of('GET', `${PROFILE}avatar/`)).toHaveLength(1);

    await page.getByRole('button', { name: 'Закрыть' }).click();
    await closed;
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('says the contacts are hidden for an empty contacts object, and shows no photo without one', async () => {
    const { server } = await openCard({ json: { name: 'Ольга', contacts: {}, profile: { has_avatar: false } } });
    await expect.element(page.getByText('Контакты скрыты настройками участника.')).toBeVisible();
    // The first paragraph is the text about hidden contacts, already checked above.
    expect(lines().slice(1)).toEqual(['Рост, см: —', 'Вес, кг: —', 'Профиль лезвия: —', 'Желоб: —']);
    expect(document.querySelector('ion-modal [data-photo]')).toBeNull();
    expect(server.of('GET', `${PROFILE}avatar/`)).toHaveLength(0);
  });

  it('shows neither the hidden text nor a line for contacts that are all empty', async () => {
    // Two keys make the contacts object non-empty, so nothing counts as hidden, yet empty values
    // print no line.
    await openCard({ json: { contacts: { email: '', phone: '' } } });
    await expect.element(page.getByText('Желоб: —')).toBeVisible();
    expect(lines()).toEqual(['Рост, см: —', 'Вес, кг: —', 'Профиль лезвия: —', 'Желоб: —']);
  });

  it('translates the labels but keeps Telegram and WhatsApp', async () => {
    await switchLanguage('en');
    await openCard({ json: { contacts: { phone: '+7', whatsapp: '+8' }, profile: {} } });
    await expect.element(page.getByText('Phone: +7')).toBeVisible();
    expect(lines()).toEqual(['Phone: +7', 'WhatsApp: +8', 'Height, cm: —', 'Weight, kg: —', 'Blade profile: —', 'Hollow: —']);
  });

  it('shows a failed request in the dialog, which stays open', async () => {
    // The title comes from the caller, so the wait for the heading in `openCard` succeeds even
    // when the request fails.
    await openCard({ status: 403, json: { detail: 'Недостаточно прав для этого действия.' } });
    await expect.element(page.getByRole('alert')).toHaveTextContent('Недостаточно прав для этого действия.');
    expect(page.getByRole('button', { name: 'Повторить' }).elements()).toHaveLength(0);
  });
});
