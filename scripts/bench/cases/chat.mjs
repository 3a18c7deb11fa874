// A team conversation with a long history loaded: a page of 50 new messages merged into it, timed
// from the reply to the frame painted once the page is still (the poll's further reads, the read
// mark and the list's reload included), and from the page's merge to the next painted frame and to
// the frame that shows the newest message; then a scripted scroll up through the history.
/* global document, window, requestAnimationFrame, MutationObserver */
const CONVERSATION = 'k6';
const NEW_MESSAGES = 50;
const PAGE = 250;
// The history's mounted rows (the virtualiser keeps the others out of the page).
const ROW = '[data-key="chat-history-rows"] > [data-index]';
const SCROLLER = '.chat-history__scroll';

// Runs in the page: from the page's mark of a merge (its records in the list) to the next painted
// frame, and to the frame that first shows the newest row (`selector`), after the list scrolled to it.
function watchMerge(selector) {
  window.__benchMerge = { marks: [], shown: null, shownPainted: null };
  const state = window.__benchMerge;
  new PerformanceObserver((list) => state.marks.push(...list.getEntriesByName('chat-history-merged').map((e) => e.startTime))).observe({ type: 'mark' });
  const observer = new MutationObserver(() => {
    if (state.shown !== null || !document.querySelector(selector)) return;
    state.shown = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (state.shownPainted = performance.now()), 0));
  });
  observer.observe(document.body, { subtree: true, childList: true });
}

function mergeTimes() {
  const state = window.__benchMerge;
  // The first merge after the new messages came: the poll's.
  const mark = state.marks[0];
  const painted = mark === undefined ? undefined : window.__benchPaints.find((t) => t > mark);
  return {
    painted: painted === undefined ? null : painted - mark,
    shown: mark === undefined || state.shownPainted === null ? null : state.shownPainted - mark,
  };
}

function chatCase(length) {
  return {
    name: `chat, ${length} messages loaded`,
    email: 'player@korda.test',
    password: 'demo-player',
    prepare(server) {
      // Pages of 250: every poll also reads the newest page, which should be a page, not the history.
      server.chat.fill(CONVERSATION, length, PAGE);
    },
    async run(screen, server) {
      const { page } = screen;
      const conversation = server.chat.conversations.find((c) => c.id === CONVERSATION);
      // Each run starts from the filled history alone.
      conversation.messages.length = length;
      await page.getByRole('tab', { name: 'Чаты' }).click();
      await page.getByRole('button', { name: /^По команде/ }).click();
      await page.locator('.chat-row').filter({ hasText: 'Выезд на турнир' }).first().click();
      await page.locator(ROW).last().waitFor();
      const older = page.getByRole('button', { name: 'Ранние сообщения' });
      const rowCount = () => page.evaluate(() => Number(document.querySelector('[data-key="chat-history-rows"]')?.getAttribute('data-rows')));
      while (await older.isVisible()) {
        const before = await rowCount();
        await older.click();
        await page.waitForFunction(
          (count) => Number(document.querySelector('[data-key="chat-history-rows"]')?.getAttribute('data-rows')) > count,
          before,
        );
      }
      await page.evaluate((selector) => {
        const scroller = document.querySelector(selector);
        scroller.scrollTop = scroller.scrollHeight;
      }, SCROLLER);
      // The clicks above left the mouse over the list; a phone has no pointer hovering there, whose
      // hit tests and pointer events after every change would be timed with the page.
      await page.mouse.move(0, 0);
      await page.waitForTimeout(500);
      await screen.throttle();
      const last = `Новое сообщение ${NEW_MESSAGES} из ${NEW_MESSAGES}`;
      const newest = `[data-key="chat-reply-${CONVERSATION}m${conversation.messages.at(-1).sequence + NEW_MESSAGES}"]`;
      await page.evaluate(watchMerge, newest);
      const merged = await screen.afterResponse(
        /\/messages\/\?.*after=/,
        () => {
          for (let i = 1; i <= NEW_MESSAGES; i++) {
            const sequence = conversation.messages.at(-1).sequence + 1;
            conversation.messages.push({
              id: `${CONVERSATION}m${sequence}`,
              sequence,
              author_user_id: 3,
              text: `Новое сообщение ${i} из ${NEW_MESSAGES}`,
              created_at: new Date().toISOString(),
            });
          }
          server.chat.changed('c1');
        },
        // By its key: a text search would walk the page's text at every poll, on the page's own thread.
        page.locator(newest).getByText(last, { exact: true }),
      );
      const merge = await page.evaluate(mergeTimes);
      const scroll = await screen.scrollFrames({ selector: SCROLLER, frames: 120, deltaY: -120, count: ROW });
      await screen.throttle(false);
      return {
        '50 new messages, reply to painted (ms)': merged,
        '50 new messages, merged to next paint (ms)': merge.painted,
        '50 new messages, merged to newest shown (ms)': merge.shown,
        'scroll: p95 frame (ms)': scroll.p95,
        'scroll: frames over 50 ms': scroll.over50,
        'scroll: most rows mounted': scroll.mounted,
      };
    },
  };
}

export const chatHistory = chatCase(10_000);
export const chatHistoryShort = chatCase(100);
