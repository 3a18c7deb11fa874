/*
 * Draws the whole chats page in a real browser against a fake server and checks what its
 * conversation list shows. Each test describes the server's answer to the list request, show
 * renders the page with it, and the test then finds rows and category buttons by role and
 * accessible name, as a user would. The texts are Russian unless a test switches the language,
 * which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonMap } from '../../json';
import { FakeServer } from '../../api/testing';
import { renderInApp, switchLanguage } from '../../ui/testing';
import { FakeActivity } from './testing';
import { ChatScreen } from './index';

const CLUB = { id: 'c1', name: 'Клуб', timezone: 'Europe/Moscow' };

/**
 * Extra is spread last, so a test replaces any default, the last message included: last_message:
 * null gives a conversation without messages.
 */
const conversation = (id: string, kind: string, extra: JsonMap = {}): JsonMap => ({
  id,
  kind,
  title: `Беседа ${id}`,
  last_message: { text: `Последнее в ${id}`, deleted: false, sequence: 1, author_user_id: 3 },
  ...extra,
});

/**
 * An array is wrapped as a single page of results, while an object is the raw answer, used for
 * failures. The answer is registered before the page is drawn, so it is there when the list is
 * requested.
 */
async function show(list: JsonMap[] | { status: number; json: unknown }) {
  const server = new FakeServer().on('GET', 'clubs/c1/chats/', Array.isArray(list) ? { json: { results: list, next: null } } : list);
  const api = await server.client();
  await renderInApp(
    <div style={{ height: 800 }}>
      <ChatScreen api={api} club={CLUB} teams={[]} userId={7} conversationId={null} activity={new FakeActivity()} />
    </div>,
  );
  return server;
}

/**
 * The title is matched as a pattern anywhere in the button's name, since a row's name holds more
 * than its title.
 */
const row = (title: string) => page.getByRole('button', { name: new RegExp(title) });

// Runs after a failed test as well, so English cannot leak into tests that look for Russian texts.
afterEach(async () => {
  await switchLanguage('ru');
});

describe('the conversation list', () => {
  it('shows per row a badge, a muted bell or a chevron, and the last message or what became of it', async () => {
    // Conversation a is both muted and unread, which shows that the badge takes the place of the
    // bell.
    await show([
      conversation('a', 'team', { unread: 3, muted: true }),
      conversation('b', 'team', { unread: 0, muted: true }),
      conversation('c', 'team', { last_message: { text: 'скрыто', deleted: true } }),
      conversation('d', 'team', { last_message: null }),
    ]);
    // All four conversations are of the team kind, so their category has to be opened before their
    // rows can be found.
    await page.getByRole('button', { name: /^По команде/ }).click();
    await expect.element(row('Беседа a')).toHaveTextContent('3');
    // Can be checked without waiting, because the assertion above has already waited for this row.
    expect(row('Беседа a').element().querySelector('.chat-row__muted')).toBeNull();
    await expect.element(row('Беседа b').getByLabelText('Без уведомлений')).toBeInTheDocument();
    // The deleted flag wins over the text that the record still carries.
    await expect.element(row('Беседа c')).toHaveTextContent('Сообщение удалено');
    await expect.element(row('Беседа d')).toHaveTextContent('Сообщений пока нет');
    expect(row('Беседа d').element().querySelector('.chat-row__chevron')).not.toBeNull();
  });

  it('marks the categories with unread messages, the shown one too, and tells an empty category from an empty search, in English', async () => {
    await switchLanguage('en');
    await show([conversation('a', 'direct', { unread: 1 }), conversation('b', 'club')]);
    await expect.element(page.getByRole('button', { name: 'Direct Unread messages' })).toHaveAttribute('aria-pressed', 'true');
    // The exact name is the check that the category is unmarked: with the mark its name would be
    // longer, as in "Direct Unread messages".
    await expect.element(page.getByRole('button', { name: 'Club', exact: true })).toBeInTheDocument();

    // The list holds nothing of this kind, so the category itself is empty.
    await page.getByRole('button', { name: 'Session', exact: true }).click();
    await expect.element(page.getByText('No conversations in this category yet.')).toBeInTheDocument();
    // This category holds conversation b, so it is the search for "zz" that leaves nothing to
    // show.
    await page.getByRole('button', { name: 'Club', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search conversations' }).fill('zz');
    await expect.element(page.getByText('No conversations in this category match your search.')).toBeInTheDocument();
  });

  it('shows the error of a failed first load without a progress bar or an empty text', async () => {
    await show({ status: 500, json: { detail: 'Сервер недоступен.' } });
    await expect.element(page.getByRole('alert')).toHaveTextContent('Сервер недоступен.');
    // Both absences are checked only after the alert has appeared. Before the answer arrives they
    // would say nothing about the failed state.
    expect(document.querySelector('.korda-loading')).toBeNull();
    expect(document.body.textContent).not.toContain('В этой категории пока нет бесед.');
  });
});
