/*
 * Checks the arithmetic behind a poll's bars and the life of a selection: toggled locally, sent by
 * vote(), and replaced when the server's record of the user's choices changes. The vote callback
 * is a promise the test resolves itself, so the state can be inspected while saving.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../json';
import { ChatPollState, pollShare, pollVoters } from './poll_state';

const poll = (extra: JsonMap = {}): JsonMap => ({
  options: ['A', 'B', 'C', 'D'],
  multiple: true,
  closed: false,
  closes_at: '2027-01-01T10:00:00Z',
  counts: [3, 5, 2, 0],
  ...extra,
});

describe('poll counts', () => {
  it('takes the largest count as the voters without "voters_count", and fills the bars against it', () => {
    const voters = pollVoters(poll());
    expect(voters).toBe(5);
    expect([3, 5, 2].map((count) => pollShare(count, voters))).toEqual([0.6, 1, 0.4]);
    expect(pollVoters(poll({ voters_count: 7 }))).toBe(7);
    // No counts at all must give 0, not the -Infinity of a bare Math.max().
    expect(pollVoters(poll({ counts: [] }))).toBe(0);
    // Dividing by zero voters would give Infinity, clamped to a full bar.
    expect(pollShare(3, 0)).toBe(0);
  });
});

describe('ChatPollState', () => {
  function card(extra: JsonMap = {}, readOnly = false) {
    const votes: number[][] = [];
    let answer: () => void = () => undefined;
    const state = new ChatPollState(poll(extra), readOnly, (choices) => {
      votes.push(choices);
      return new Promise<void>((resolve) => (answer = resolve));
    });
    // Wrapped in a function because the resolver exists only once a vote has been started.
    return { state, votes, answer: () => answer() };
  }

  it('sends the choices in ascending order, locked while saving', async () => {
    const { state, votes, answer } = card();
    for (const index of [3, 0, 2]) state.toggle(index, true);
    const voting = state.vote();
    expect(votes).toEqual([[0, 2, 3]]);
    expect([state.saving, state.canVote]).toEqual([true, false]);
    // Ignored while saving, so the selection still matches what was sent.
    state.toggle(1, true);
    expect([...state.selected].sort()).toEqual([0, 2, 3]);
    answer();
    await voting;
    expect(state.saving).toBe(false);
  });

  it('makes a single choice replace the one the user voted for', () => {
    const { state } = card({ multiple: false, my_choices: [1] });
    expect([...state.selected]).toEqual([1]);
    state.toggle(2, true);
    expect([...state.selected]).toEqual([2]);
  });

  it.each([
    ['closed', { closed: true }, false],
    ['in a read-only conversation', {}, true],
  ])('is locked when %s', (_name, extra, readOnly) => {
    const { state } = card(extra, readOnly);
    state.toggle(0, true);
    expect([state.locked, state.selected.size, state.canVote]).toEqual([true, 0, false]);
  });

  it('keeps the local selection over a new record until its "my_choices" change', () => {
    const { state } = card({ my_choices: [0] });
    state.toggle(1, true);
    // The counts differ but "my_choices" is still [0], so the unsent choice 1 survives; the next
    // record says [2] and replaces both.
    state.update(poll({ my_choices: [0], counts: [4, 5, 2, 0] }), false);
    expect([...state.selected].sort()).toEqual([0, 1]);
    state.update(poll({ my_choices: [2] }), false);
    expect([...state.selected]).toEqual([2]);
  });
});
