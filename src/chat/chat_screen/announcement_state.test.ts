/*
 * Checks the rules of the announcement and poll dialog without a view: how option lines are
 * parsed, what a submit sends, when a failed payload is kept, how the closing time is picked and
 * when a cancel asks first. The dialog helper builds a state on a manual clock and captures each
 * post as a Call, which the test resolves or rejects itself, so the state can be examined while a
 * send is still running. Picker and discard questions are logged in the order they were asked.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api';
import { errorText } from '../../domain';
import type { JsonMap } from '../../json';
import { flushMicrotasks, ManualClock, SeededRandom } from '../../platform/testing';
import { AnnouncementState, pollOptions, type CalendarDate, type WallClock } from './announcement_state';

const HOUR = 3_600_000;
/**
 * The number comes first and "x" fills up to the length, so lines of equal length still differ:
 * line(1) starts "1x", line(10) starts "10x".
 */
const line = (n: number, length = 160) => `${String(n).padEnd(length, 'x')}`;

describe('poll options', () => {
  // Each row holds a name, the typed text and the expected list; null means the whole text is
  // refused, not just the offending line.
  it.each([
    ['trims each line and drops blank ones', ' Да \n\n  Нет\n', ['Да', 'Нет']],
    ['refuses two lines equal but for case and spaces', 'Суббота\n  суббота ', null],
    ['refuses a single option', 'Да\n\n', null],
    ['takes 12 lines of 160 characters', Array.from({ length: 12 }, (_, i) => line(i)).join('\n'), Array.from({ length: 12 }, (_, i) => line(i))],
    ['refuses 13 lines', Array.from({ length: 13 }, (_, i) => `вариант ${String(i)}`).join('\n'), null],
    ['refuses a line of 161 characters', `a\n${'b'.repeat(161)}`, null],
    // An emoji is two UTF-16 units: 80 of them make 160.
    ['counts UTF-16 units', `a\n${'🏒'.repeat(80)}`, ['a', '🏒'.repeat(80)]],
  ])('%s', (_name, text, expected) => {
    expect(pollOptions(text)).toEqual(expected);
  });
});

/**
 * One captured post. Its promise stays open until the test calls resolve or reject.
 */
interface Call {
  conversationId: string;
  payload: JsonMap;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/**
 * Noon on 10 June 2026 in local time, so an untouched poll closes at noon on 11 June. The pickers
 * answer null, as if closed without a choice, unless a test passes values.
 */
function dialog(poll = true, pickers: { date?: CalendarDate | null; time?: WallClock | null } = {}) {
  const clock = new ManualClock(new Date(2026, 5, 10, 12, 0).getTime());
  const calls: Call[] = [];
  const accepted: unknown[] = [];
  const asked: string[] = [];
  let leave = false;
  let onTime: () => void = () => undefined;
  const state = new AnnouncementState({
    poll,
    conversationId: 'k2',
    // The clone fixes the payload as it was at the call. Without it, a retry that changed the same
    // object would also change the first record, and comparing the two would prove nothing.
    post: (conversationId, payload) =>
      new Promise((resolve, reject) => calls.push({ conversationId, payload: structuredClone(payload), resolve, reject })),
    accepted: async (answer) => void accepted.push(answer),
    clock,
    random: new SeededRandom(3),
    pickers: {
      pickDate: async (first, initial, last) => {
        asked.push(`date ${new Date(first).toDateString()} | ${new Date(initial).toDateString()} | ${new Date(last).toDateString()}`);
        return pickers.date ?? null;
      },
      pickTime: async (initial) => {
        asked.push(`time ${String(initial.hour)}:${String(initial.minute)}`);
        // Runs before the answer is given, so a test can act while the time picker is still open.
        onTime();
        return pickers.time ?? null;
      },
    },
    discard: async () => {
      asked.push('discard');
      // Read at the moment of asking, so leaveOnQuestion works after the state has been built.
      return leave;
    },
  });
  let closed = 0;
  // Counts calls of the closer rather than setting a flag, so a double close would show as 2.
  state.onClose(() => closed++);
  return {
    state,
    clock,
    calls,
    accepted,
    asked,
    // A function, because the bare number would be copied into the result and stay 0.
    closed: () => closed,
    leaveOnQuestion: () => (leave = true),
    whilePickingTime: (step: () => void) => (onTime = step),
  };
}

/** Fills a valid poll. */
function filled(t: ReturnType<typeof dialog>) {
  // The outer spaces here and the blank line in the options must be gone from the payload.
  t.state.question.setText('  Когда играем?  ');
  t.state.options.setText('Суббота\n\nВоскресенье');
  return t;
}

describe('AnnouncementState', () => {
  it('sends a poll with a new client id, the trimmed texts and the closing time 24 hours on, in UTC with milliseconds', async () => {
    const t = filled(dialog());
    const opened = t.clock.now();
    t.state.setMultiple(true);
    // Not awaited yet: submit runs synchronously as far as post, so saving and the call can be
    // checked before any answer.
    const submitting = t.state.submit();
    expect(t.state.saving).toBe(true);
    const [call] = t.calls;
    expect(call?.conversationId).toBe('k2');
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(call!.payload)).toEqual(['client_id', 'text', 'announcement', 'poll']);
    expect(call!.payload).toEqual({
      client_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      text: 'Когда играем?',
      announcement: false,
      poll: { options: ['Суббота', 'Воскресенье'], multiple: true, closes_at: new Date(opened + 24 * HOUR).toISOString() },
    });
    expect(String((call!.payload.poll as JsonMap).closes_at)).toMatch(/T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    call!.resolve({ id: 'm9' });
    await submitting;
    expect([t.accepted, t.closed()]).toEqual([[{ id: 'm9' }], 1]);
  });

  it('sends an announcement as its trimmed text alone', async () => {
    const t = dialog(false);
    t.state.question.setText(' Сбор в 7:30. ');
    // Nothing settles this post, so awaiting the submit would hang.
    void t.state.submit();
    expect(t.calls[0]?.payload).toEqual({ client_id: expect.any(String), text: 'Сбор в 7:30.', announcement: true });
  });

  it.each([
    ['an empty poll question', true, '   ', 'Суббота\nВоскресенье', 0, 'Введите вопрос опроса.'],
    ['an empty announcement', false, '\n', '', 0, 'Введите сообщение.'],
    ['options out of rule', true, 'Когда?', 'Суббота\nсуббота', 0, 'Добавьте от 2 до 12 разных вариантов, до 160 символов каждый.'],
    ['a closing time that has passed while the dialog stayed open', true, 'Когда?', 'Суббота\nВоскресенье', 24 * HOUR, 'Срок опроса должен быть в будущем.'],
  ])('sends nothing for %s', async (_name, poll, question, options, later, error) => {
    const t = dialog(poll);
    t.state.question.setText(question);
    t.state.options.setText(options);
    // In the last row the clock moves exactly 24 hours, which makes now equal to the closing time;
    // equality is already refused.
    await t.clock.advance(later);
    await t.state.submit();
    expect(t.calls).toEqual([]);
    expect(errorText(t.state.error)).toBe(error);
    // With no payload kept, the fields stay editable and the next submit checks them afresh.
    expect([t.state.saving, t.state.pending]).toEqual([false, null]);
  });

  it('after a 500 retries the same payload, frozen, even once its closing time has passed', async () => {
    const t = filled(dialog());
    void t.state.submit();
    t.calls[0]!.reject(new ApiException(500, { detail: 'Ошибка сервера.' }));
    // Lets the catch and finally steps of submit run before the state is read.
    await flushMicrotasks();
    expect([t.state.frozen, t.state.saving, errorText(t.state.error)]).toEqual([true, false, 'Ошибка сервера.']);
    // Ignored while frozen; otherwise the retry could differ from the first attempt.
    t.state.setMultiple(true);
    // One hour past the closing time. The retry still goes out, because a kept payload skips the
    // field checks, the one on time included.
    await t.clock.advance(25 * HOUR);
    const retry = t.state.submit();
    // The old error stays shown until an answer replaces it.
    expect(errorText(t.state.error)).toBe('Ошибка сервера.');
    expect(t.calls[1]?.payload).toEqual(t.calls[0]?.payload);
    t.calls[1]!.resolve({ id: 'm9' });
    await retry;
    expect(t.closed()).toBe(1);
  });

  // These two statuses drop the kept payload, so the next submit builds a new one from the fields
  // with a fresh uuid. After the 500 above it was kept.
  it.each([400, 422])('after a %i lets the fields change and makes a new client id', async (status) => {
    const t = filled(dialog());
    void t.state.submit();
    t.calls[0]!.reject(new ApiException(status, { poll: ['Срок опроса должен быть в будущем.'] }));
    await flushMicrotasks();
    expect([t.state.frozen, errorText(t.state.error)]).toEqual([false, 'Срок опроса должен быть в будущем.']);
    t.state.options.setText('Суббота\nВоскресенье\nОба');
    void t.state.submit();
    expect(t.calls[1]?.payload.client_id).not.toBe(t.calls[0]?.payload.client_id);
    expect((t.calls[1]?.payload.poll as JsonMap).options).toEqual(['Суббота', 'Воскресенье', 'Оба']);
  });

  it('refuses a second submit while one runs', () => {
    const t = filled(dialog());
    void t.state.submit();
    void t.state.submit();
    expect(t.calls).toHaveLength(1);
  });

  it('picks a day from today to a year on, then a time, and closes at that local time', async () => {
    const t = dialog(true, { date: { year: 2026, month: 6, day: 20 }, time: { hour: 9, minute: 5 } });
    await t.state.pickClosingTime();
    // The preselected day is the current closing time, 24 hours on, and the last day is 365 days
    // from now. The time picker starts from the closing time's own hour and minute, logged without
    // padding.
    expect(t.asked).toEqual(['date Wed Jun 10 2026 | Thu Jun 11 2026 | Thu Jun 10 2027', 'time 12:0']);
    expect(t.state.closingTime).toBe(new Date(2026, 5, 20, 9, 5, 0, 0).getTime());
    // The picked month 6 becomes index 5 in the Date and is shown as 6 again. Only the minute is
    // padded.
    expect(t.state.closingParts).toEqual({ day: '20', month: '6', hour: '9', minute: '05' });
  });

  it.each([
    ['no day is chosen', null, { hour: 9, minute: 5 }, ['date']],
    ['no time is chosen', { year: 2026, month: 6, day: 20 }, null, ['date', 'time']],
  ])('keeps the closing time when %s', async (_name, date, time, asked) => {
    const t = dialog(true, { date, time });
    const before = t.state.closingTime;
    await t.state.pickClosingTime();
    // The first word names the picker: without a day, the time picker is never opened.
    expect(t.asked.map((entry) => entry.split(' ')[0])).toEqual(asked);
    expect(t.state.closingTime).toBe(before);
  });

  it('drops a time chosen after the dialog closed', async () => {
    const t = dialog(true, { date: { year: 2026, month: 6, day: 20 }, time: { hour: 9, minute: 5 } });
    const before = t.state.closingTime;
    // Closes the dialog between the two answers, so the check after the time picker has to drop
    // the choice.
    t.whilePickingTime(() => t.state.close());
    await t.state.pickClosingTime();
    expect(t.state.closingTime).toBe(before);
  });

  // Each row gives a change, the questions it should cause and the number of closes. discard
  // answers false here, so only the untouched dialog goes.
  it.each([
    ['untouched', () => undefined, [], 1],
    ['with a space typed', (s: AnnouncementState) => s.question.setText(' '), ['discard'], 0],
    ['with multiple answers set', (s: AnnouncementState) => s.setMultiple(true), ['discard'], 0],
  ])('cancelling %s', async (_name, change, asked, closed) => {
    const t = dialog();
    change(t.state);
    await t.state.cancel();
    expect([t.asked, t.closed(), t.state.closing]).toEqual([asked, closed, false]);
  });

  it('closes after the question when the user leaves, but not while saving', async () => {
    const t = filled(dialog());
    t.leaveOnQuestion();
    void t.state.submit();
    // Returns at once because saving is set, so not even the question is asked.
    await t.state.cancel();
    expect(t.asked).toEqual([]);
    // The failure clears saving but keeps the payload, so the next cancel asks, and this time
    // discard answers true.
    t.calls[0]!.reject(new ApiException(500, 'x'));
    await flushMicrotasks();
    await t.state.cancel();
    expect([t.asked, t.closed()]).toEqual([['discard'], 1]);
  });
});
