/*
 * Renders the whole chat screen in a real browser against a fake server and checks how message
 * rows look and behave: heights, day separators, ticks, reply gestures, attachments and reactions.
 * `message` builds the records, `show` registers the routes and opens conversation k1, and the
 * tests then read the DOM through `data-key` attributes, class names and accessible roles. `show`
 * waits only for the conversation's heading, so a test has to wait for its own rows before it
 * reads them directly. Sizes are measured from real layout, which is why each render sits in a
 * frame of fixed width and height.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { checkmark, checkmarkDone } from 'ionicons/icons';
import type { JsonMap } from '../../json';
import { FakeServer, pictureBytes } from '../../api/testing';
import { renderInApp, switchLanguage } from '../../ui/testing';
import { FakeActivity } from './testing';
import { ChatScreen } from './index';
import { RowSizes } from './row_sizes';

/**
 * Moscow is three hours ahead of UTC, so the default 09:00Z of a message is shown as 12:00.
 */
const MOSCOW = { id: 'c1', name: 'Клуб', timezone: 'Europe/Moscow' };
/**
 * A message counts as the reader's own when its `author_user_id` is 7. The builder's default
 * author is 3, so messages are someone else's unless a test says otherwise.
 */
const USER = 7;
/**
 * Open for writing and without moderator rights, so the reply and reaction tests find their
 * controls enabled.
 */
const OPEN: JsonMap = { id: 'k1', kind: 'team', title: 'Команда', can_moderate: false, read_only: false, blocked: false };

/**
 * `extra` is spread last and so overrides any default. The id follows from the sequence:
 * `message(1)` is m1, the name used in the selectors and routes.
 */
const message = (sequence: number, extra: JsonMap = {}): JsonMap => ({
  id: `m${sequence}`,
  sequence,
  author_user_id: 3,
  author_name: 'Ольга',
  text: `Сообщение ${sequence}`,
  created_at: '2026-01-15T09:00:00Z',
  deleted: false,
  reactions: [],
  ...extra,
});

/** The page with conversation k1 open, its history the given messages, in a frame of the given width. */
async function show(messages: JsonMap[], { club = MOSCOW as JsonMap, width = 412, server = new FakeServer() } = {}) {
  // The routes are added to the server passed in, so a test can register file or reaction answers
  // of its own beforehand. `next` and `next_before` are null: there are no further pages to load.
  server
    .on('GET', 'clubs/c1/chats/', { json: { results: [OPEN], next: null } })
    .on('GET', 'clubs/c1/chats/k1/', { json: OPEN })
    .on('GET', 'clubs/c1/chats/k1/messages/', { json: { results: messages, next_before: null } })
    .on('POST', 'clubs/c1/chats/delivered/', { status: 204 })
    .on('POST', 'clubs/c1/chats/k1/read/', { json: { sequence: 1 } });
  const api = await server.client();
  // The frame's height has to hold the rows a test looks up, since a row that is not mounted
  // cannot be found or measured.
  await renderInApp(
    <div style={{ height: 800, width }}>
      <ChatScreen api={api} club={club} teams={[]} userId={USER} conversationId="k1" activity={new FakeActivity()} />
    </div>,
  );
  // Waits until the conversation has loaded. The messages may still be missing at this point.
  await expect.element(page.getByRole('heading', { name: 'Команда' })).toBeInTheDocument();
  return server;
}

/**
 * Gives null while the row is not mounted. Callers use `!` after waiting for the message's text.
 */
const bubble = (messageId: string) => document.querySelector<HTMLElement>(`[data-key="chat-bubble-${messageId}"]`);
/**
 * Texts in document order, so a comparison also checks the order of the separators.
 */
const days = () => [...document.querySelectorAll('.chat-day')].map((day) => day.textContent);

// Puts the language back to Russian after each test, because the assertions match Russian labels.
afterEach(async () => {
  await switchLanguage('ru');
});

describe('the history rows', () => {
  it('are estimated at their laid-out heights before they mount', async () => {
    const long = 'Сбор у автобуса в семь, форма тёмная, коньки наточить заранее.';
    // One record for each thing that changes a row's height: short and wrapped text, own and
    // foreign author, a deleted message, reactions, a quote, an announcement, and a long quote
    // with long text together.
    const messages = [
      message(1),
      message(2, { text: long }),
      message(3, { author_user_id: USER }),
      message(4, { author_user_id: USER, text: long }),
      message(5, { deleted: true, text: '' }),
      message(6, { reactions: [{ emoji: '👍', count: 2, mine: false }] }),
      message(7, { reply_preview: { author_name: 'Пётр', text: 'Во сколько?' } }),
      message(8, { announcement: true }),
      message(9, { reply_preview: { author_name: 'Пётр', text: long }, text: long }),
    ];
    await show(messages);
    await expect.element(page.getByText('Сообщение 8')).toBeInTheDocument();
    // The long text occurs in several bubbles and in a quote, so one match has to be picked; the
    // last one belongs to the end of the list.
    await expect.element(page.getByText(long).last()).toBeInTheDocument();
    // A fresh estimator, given the same user and a group conversation like the one on screen, so
    // its numbers can be held against the rendered rows.
    const sizes = new RowSizes({ userId: USER, direct: false });
    // The records share one `created_at`, so a single separator stands for the day row.
    const day = document.querySelector('.chat-day')!;
    // Pairs of a row's name and its signed miss, estimate minus measured height. A positive number
    // means that the estimate was too tall.
    const misses = [
      ['day', sizes.estimate({ kind: 'day', key: 'd', day: '' }) - day.getBoundingClientRect().height],
      ...messages.map((record) => {
        // Measures the row's outer element, not the bubble, because the estimate is for the space
        // the whole row takes in the list.
        const row = document.querySelector(`[data-key="chat-reply-${String(record.id)}"]`)!;
        return [record.id, sizes.estimate({ kind: 'message', key: 'k', message: record, time: '', full: '' }) - row.getBoundingClientRect().height];
      }),
    ];
    // Filtering first makes a failure list the rows that are off and by how much. Half a pixel is
    // tolerated for fractional layout.
    expect(misses.filter(([, miss]) => Math.abs(Number(miss)) > 0.5)).toEqual([]);
  });

  // The two messages are sent at 20:30Z and 21:30Z on 15 January. In Moscow that is 23:30 and then
  // 00:30 on the 16th, hence two separators. In UTC both fall on the 15th, hence one.
  it.each([
    ['in the club zone, where 21:30Z is the next day', MOSCOW, ['15.01.2026', '16.01.2026']],
    ['in UTC for a club without a zone', { id: 'c1', name: 'Клуб' }, ['15.01.2026']],
  ])('separate the days %s', async (_name, club, expected) => {
    await show([message(1, { created_at: '2026-01-15T20:30:00Z' }), message(2, { created_at: '2026-01-15T21:30:00Z' })], { club });
    await expect.element(page.getByText('Сообщение 2')).toBeInTheDocument();
    expect(days()).toEqual(expected);
  });

  it('shows a deleted message with its author, quote and time, without reactions, ticks or actions', async () => {
    await show([
      message(1, {
        deleted: true,
        text: '',
        reply_preview: { author_name: null, text: 'Что берём?', deleted: false },
        reactions: [{ emoji: '👍', count: 2, mine: false }],
      }),
      message(2, { author_user_id: USER, deleted: true, text: '' }),
    ]);
    // The quote's `author_name` is null, and this is the name shown in its place.
    await expect.element(page.getByText('Участник')).toBeInTheDocument();
    const deleted = bubble('m1')!;
    expect(deleted.textContent).toContain('Ольга');
    expect(deleted.textContent).toContain('Что берём?');
    expect(deleted.textContent).toContain('Сообщение удалено');
    // 09:00Z in the club's zone.
    expect(deleted.textContent).toContain('12:00');
    // The selector list matches if either element exists, so null rules out both. The record does
    // carry a reaction, which shows that it is left out because the message is deleted.
    expect(deleted.querySelector('.chat-reaction, .chat-bubble__actions')).toBeNull();
    // m2 is the reader's own message, which would have a tick if it were not deleted.
    expect(bubble('m2')!.querySelector('.chat-tick, .chat-bubble__actions')).toBeNull();
  });

  it('keeps every bubble within 0.86 of a 300 px row', async () => {
    // One text long enough to reach the width limit, and one short enough to stay far below it.
    await show([message(1, { text: 'длинный текст '.repeat(30) }), message(2, { text: 'ок' })], { width: 324 });
    await expect.element(page.getByText('ок')).toBeInTheDocument();
    const row = bubble('m1')!.closest('.chat-message')!.getBoundingClientRect().width;
    // The 324 px frame leaves 300 px for the row. The limit is then 0.86 × 300 = 258 px. With 0
    // digits, `toBeCloseTo` accepts a difference below half a pixel.
    expect(row).toBeCloseTo(300, 0);
    expect(bubble('m1')!.getBoundingClientRect().width).toBeCloseTo(258, 0);
    // The limit is a maximum: a short bubble shrinks to its text.
    expect(bubble('m2')!.getBoundingClientRect().width).toBeLessThan(100);
  });

  // 'queued' has no entry of its own in the tick table, so this case covers the fallback to
  // 'Отправлено'.
  it.each([
    ['read', 'Прочитано', checkmarkDone],
    ['delivered', 'Доставлено', checkmarkDone],
    ['queued', 'Отправлено', checkmark],
  ])('marks an own message "%s" with the tooltip "%s", drawn as the tick\'s strokes', async (status, tooltip, icon) => {
    await show([message(1, { author_user_id: USER, delivery_status: status })]);
    await expect.element(page.getByText('Сообщение 1')).toBeInTheDocument();
    const tick = document.querySelector<HTMLElement>('[data-key="chat-status-m1"]')!;
    expect(tick.getAttribute('title')).toBe(tooltip);
    // The tick is painted through a CSS mask, so its shape has to be read from the computed style
    // and not from child elements.
    const drawn = getComputedStyle(tick).maskImage;
    // Takes the first path's `d` attribute out of the icon's source and looks for it in the mask.
    // This tells the single tick from the double one, which the tooltip alone would not prove.
    expect(drawn).toContain(/ d='[^']*'/.exec(icon)![0]);
    // `%23` is the '#' of the colour, escaped as a data address requires.
    expect(drawn).toContain("fill='none' stroke='%23000' stroke-width='32'");
    expect(tick.getBoundingClientRect()).toMatchObject({ width: 14, height: 14 });
  });
});

describe('the reply swipe', () => {
  /** Drags the message's row to the left by the distances in turn, and lets go at the last one. */
  function drag(messageId: string, distances: number[], release = true) {
    // The events go to the swipe element around the bubble, since that is where the gesture is
    // handled.
    const swipe = bubble(messageId)!.closest<HTMLElement>('.chat-swipe')!;
    const box = swipe.getBoundingClientRect();
    // Starts 20 px inside the right edge. Distances are subtracted from this point, so a positive
    // one means a move to the left.
    const x = box.right - 20;
    const y = box.top + box.height / 2;
    const fire = (type: string, dx: number) =>
      swipe.dispatchEvent(new PointerEvent(type, { pointerId: 1, button: 0, clientX: x - dx, clientY: y, bubbles: true }));
    fire('pointerdown', 0);
    for (const distance of distances) fire('pointermove', distance);
    // The finger lifts where the last move ended. With `release` false the drag stays held, so the
    // caller can look at the row in mid-swipe and send the `pointerup` itself.
    if (release) fire('pointerup', distances.at(-1) ?? 0);
    return swipe;
  }

  // The two cases sit on either side of the threshold: 48 px replies, 47.9 px does not.
  it.each([
    [48, true],
    [47.9, false],
  ])('a release at %f px to the left replies: %s', async (distance, replies) => {
    await show([message(1)]);
    await expect.element(page.getByText('Сообщение 1')).toBeInTheDocument();
    drag('m1', [20, distance]);
    if (replies) {
      await expect.element(page.getByRole('button', { name: 'Отменить ответ' })).toBeInTheDocument();
      expect(document.querySelector('[data-key="chat-reply-preview"]')?.textContent).toContain('Сообщение 1');
    } else {
      // An absence cannot be waited for, so the test leaves a fixed 50 ms in which a wrongly
      // started reply would show up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(document.querySelector('[data-key="chat-reply-preview"]')).toBeNull();
    }
  });

  it('holds the bubble at 72 px however far it is dragged, and lets it slide back on release', async () => {
    await show([message(1)]);
    await expect.element(page.getByText('Сообщение 1')).toBeInTheDocument();
    // Both 100 and 140 px lie beyond the 72 px limit, so the offset must not grow with the second
    // one.
    const swipe = drag('m1', [20, 100, 140], false);
    const content = swipe.querySelector<HTMLElement>('.chat-swipe__content')!;
    // Polled, because the style may change only after the events have been dispatched.
    await expect.poll(() => content.style.transform).toBe('translateX(-72px)');
    // Uses the same `pointerId` as the drag, so that it ends that gesture.
    swipe.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 0, clientY: 0, bubbles: true }));
    await expect.poll(() => content.style.transform).toBe('');
  });
});

describe('replying without a drag', () => {
  it('offers each writable message a named "Ответить" button that starts the reply, and none to a deleted one', async () => {
    await show([message(1), message(2, { deleted: true, text: '' })]);
    const reply = page.getByRole('button', { name: 'Ответить' });
    await expect.element(reply).toBeInTheDocument();
    // Looks inside m2's own row, so the button of m1 cannot be mistaken for it.
    expect(bubble('m2')!.closest('.chat-swipe')!.querySelector('.chat-swipe__reply')).toBeNull();
    const button = reply.element() as HTMLElement;
    button.focus();
    // Out of sight until a keyboard brings it the focus, then drawn with its label.
    expect(button.matches(':focus-visible')).toBe(true);
    // The computed `content` of a pseudo-element keeps its quotation marks, so they are part of
    // the expected string.
    expect(getComputedStyle(button, '::after').content).toBe('"Ответить"');
    expect(button.getBoundingClientRect().width).toBeGreaterThan(40);
    // Enter on a focused native button triggers its click, so this takes the path of a keyboard
    // user.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('button', { name: 'Отменить ответ' })).toBeInTheDocument();
    expect(document.querySelector('[data-key="chat-reply-preview"]')?.textContent).toContain('Сообщение 1');
  });

  it('counts a press anywhere in the composer as one in its field', async () => {
    await show([message(1)]);
    const composer = document.querySelector<HTMLElement>('[data-key="chat-composer"]')!;
    await expect.element(page.getByRole('textbox', { name: 'Сообщение…' })).toBeInTheDocument();
    const row = composer.querySelector<HTMLElement>('[data-key="chat-compose-inputs"]')!;
    // Must be `cancelable`: otherwise `preventDefault` has no effect and `defaultPrevented` would
    // stay false.
    const pressed = new PointerEvent('pointerdown', { bubbles: true, cancelable: true });
    row.dispatchEvent(pressed);
    expect(pressed.defaultPrevented).toBe(true);
    // The focus may land on an element inside the field, so the check looks for the field among
    // its ancestors.
    await expect.poll(() => document.activeElement?.closest('[data-key="chat-message"]')).not.toBeNull();
  });
});

describe('attachment tiles', () => {
  const FILES = 'clubs/c1/chats/k1/attachments/files/';
  // Has no `preview_url`, so its preview is asked for at its own address with `?preview=1`.
  const photo = { id: 'a1', kind: 'image', name: 'лёд.png', size: 2048, url: `${FILES}a1/` };
  // Called an image by its record but served as SVG markup, and given a preview address of its
  // own.
  const svg = { id: 'a2', kind: 'image', name: 'x.svg', size: 10, url: `${FILES}a2/`, preview_url: `${FILES}a2/small/` };
  // The underscore keeps the name apart from the imported `page`. Its size is exactly 1024 × 1024
  // bytes, shown as '1.0 МБ'.
  const page_ = { id: 'a3', kind: 'file', name: 'page.html', size: 1_048_576, url: `${FILES}a3/`, mime: 'text/html' };

  it('draws photos from their preview once, pictures only from picture bytes, and other kinds as file rows', async () => {
    // Only the two preview addresses are answered. The file row needs no route, since drawing it
    // downloads nothing.
    const server = new FakeServer()
      .on('GET', `${FILES}a1/`, { bytes: await pictureBytes(40, 30) })
      .on('GET', `${FILES}a2/small/`, { bytes: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>') });
    await show([message(1, { text: '', attachments: [photo, svg, page_] })], { server });
    const open = page.getByRole('button', { name: 'Открыть фото' });
    await expect.element(open.first()).toBeInTheDocument();
    await expect.poll(() => document.querySelectorAll('.chat-media__picture').length).toBe(1);
    expect(document.querySelector<HTMLImageElement>('.chat-media__picture')!.src).toMatch(/^data:image\/png;base64,/);
    // The one icon is the SVG's tile: its bytes arrived but are no picture type that may be shown.
    expect(document.querySelectorAll('.chat-media .chat-media__icon')).toHaveLength(1);
    // Comparing the whole list proves that there was exactly one request, and that it asked for
    // the preview and not the full file.
    expect(server.of('GET', `${FILES}a1/`).map((r) => r.query)).toEqual(['preview=1']);
    expect(bubble('m1')!.textContent).toContain('Фото · 2 КБ');
    await expect.element(page.getByRole('button', { name: /page\.html/ })).toHaveTextContent('Файл · 1.0 МБ');
  });

  it('previews a file by downloading it whole, and saves it from there', async () => {
    const server = new FakeServer().on('GET', `${FILES}a3/`, { bytes: new TextEncoder().encode('<h1>x</h1>') });
    await show([message(1, { text: '', attachments: [page_] })], { server });
    await page.getByRole('button', { name: /page\.html/ }).click();
    await expect.element(page.getByText('Сохраните файл или откройте в другом приложении.')).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Сохранить / открыть' })).toBeInTheDocument();
    // An empty query means that the whole file was fetched, in a single request made after the
    // tap.
    expect(server.of('GET', `${FILES}a3/`).map((r) => r.query)).toEqual(['']);
    // The HTML is offered for saving only and is not rendered in any embedded document.
    expect(document.querySelector('iframe, object, embed')).toBeNull();
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect.element(page.getByText('Сохраните файл или откройте в другом приложении.')).not.toBeInTheDocument();
  });
});

describe('reactions', () => {
  it('disables the chips of a message while its reaction is sent, and no other', async () => {
    // Takes over the promise's `resolve` once the request arrives. Until then it is a function
    // that does nothing, so the variable has a value from the start.
    let answer: (reply: { json: unknown }) => void = () => undefined;
    // The route answers with a promise that stays pending, which holds the reaction in flight
    // while the chips are checked.
    const server = new FakeServer().on('POST', 'clubs/c1/chats/k1/messages/m1/reaction/', () => new Promise((resolve) => (answer = resolve)));
    await show(
      [message(1, { reactions: [{ emoji: '👍', count: 2, mine: true }] }), message(2, { reactions: [{ emoji: '🔥', count: 1, mine: false }] })],
      { server },
    );
    const mine = page.getByRole('button', { name: '👍: 2' });
    await expect.element(mine).toHaveAttribute('aria-pressed', 'true');
    await mine.click();
    await expect.element(mine).toBeDisabled();
    // The chip of m2 stays usable, so the lock belongs to one message and not to the list.
    await expect.element(page.getByRole('button', { name: '🔥: 1' })).toBeEnabled();
    // Tapping a reaction that is already the reader's own sends null, which takes it back.
    expect(server.of('POST', 'clubs/c1/chats/k1/messages/m1/reaction/').map((r) => r.body)).toEqual([{ emoji: null }]);
    // The reply is the whole updated message. The count falls from 2 to 1, so the chip's
    // accessible name changes too and the next line has to look it up anew.
    answer({ json: message(1, { reactions: [{ emoji: '👍', count: 1, mine: false }] }) });
    await expect.element(page.getByRole('button', { name: '👍: 1' })).toBeEnabled();
  });
});
