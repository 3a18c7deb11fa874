// The state of a poll card: the user's selection, kept across repaints until the server's record
// of the user's vote changes, and the vote under way.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { isMap, list, type JsonMap } from '../../json';

const integers = (record: unknown, key: string) => list(record, key).filter((item): item is number => typeof item === 'number' && Number.isInteger(item));

/** The voters of a poll: "voters_count", else the largest count (not their sum). */
export function pollVoters(poll: JsonMap): number {
  if (typeof poll.voters_count === 'number') return poll.voters_count;
  return Math.max(0, ...integers(poll, 'counts'));
}

/** How full an option's bar is, 0..1; empty without voters. */
export function pollShare(count: number, voters: number): number {
  return voters <= 0 ? 0 : Math.min(1, Math.max(0, count / voters));
}

export class ChatPollState {
  poll: JsonMap;
  readOnly: boolean;
  selected: ReadonlySet<number>;
  saving = false;
  private shown = true;

  constructor(
    poll: JsonMap,
    readOnly: boolean,
    private readonly onVote: (choices: number[]) => Promise<void>,
  ) {
    this.poll = poll;
    this.readOnly = readOnly;
    this.selected = new Set(integers(poll, 'my_choices'));
    makeAutoObservable<ChatPollState, 'onVote' | 'shown'>(
      this,
      { poll: observableRef, selected: observableRef, onVote: false, shown: false },
      { autoBind: true },
    );
  }

  get myChoices(): number[] {
    return integers(this.poll, 'my_choices');
  }

  get locked(): boolean {
    return this.poll.closed === true || this.readOnly;
  }

  get multiple(): boolean {
    return this.poll.multiple === true;
  }

  /** A new record: the selection follows only a changed "my_choices". */
  update(poll: JsonMap, readOnly: boolean): void {
    const before = this.myChoices;
    this.poll = isMap(poll) ? poll : {};
    this.readOnly = readOnly;
    const after = this.myChoices;
    if (before.length !== after.length || before.some((choice, i) => choice !== after[i])) this.selected = new Set(after);
  }

  toggle(index: number, on: boolean): void {
    if (this.locked || this.saving) return;
    if (!this.multiple) {
      this.selected = new Set([index]);
      return;
    }
    const next = new Set(this.selected);
    if (on) next.add(index);
    else next.delete(index);
    this.selected = next;
  }

  get canVote(): boolean {
    return !this.locked && !this.saving && this.selected.size > 0;
  }

  async vote(): Promise<void> {
    if (!this.canVote) return;
    this.saving = true;
    try {
      await this.onVote([...this.selected].sort((a, b) => a - b));
    } finally {
      if (this.shown) runInAction(() => (this.saving = false));
    }
  }

  dispose(): void {
    this.shown = false;
  }
}
