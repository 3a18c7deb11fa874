// The exercise blocks of a practice plan while its form is open.
import { makeAutoObservable } from 'mobx';
import { id, int, text, type JsonMap } from '../json';
import { readInteger } from './numbers';

export class PlanBlock {
  exerciseId: string | null;
  minutes: number | null;
  minutesText: string;
  notes: string;

  constructor(exerciseId: string | null, minutes: number | null, notes: string) {
    this.exerciseId = exerciseId;
    this.minutes = minutes;
    this.minutesText = minutes === null ? '' : String(minutes);
    this.notes = notes;
    makeAutoObservable(this, {}, { autoBind: true });
  }

  setExercise(exerciseId: string): void {
    this.exerciseId = exerciseId;
  }

  /** Every change of the text: its integer, or null when it is not one. */
  setMinutes(text: string): void {
    this.minutesText = text;
    this.minutes = readInteger(text);
  }

  setNotes(notes: string): void {
    this.notes = notes;
  }

  get body(): JsonMap {
    return { exercise_id: this.exerciseId, minutes: this.minutes, notes: this.notes };
  }
}

export class PlanBlocks {
  readonly blocks: PlanBlock[];

  /** `records` are the plan's blocks as the server sent them; `exercises` every exercise of the club. */
  constructor(
    records: readonly JsonMap[],
    readonly exercises: readonly JsonMap[],
  ) {
    this.blocks = records.map((block) => {
      const minutes = block.minutes;
      return new PlanBlock(
        id(block, 'exercise_id'),
        typeof minutes === 'number' && Number.isInteger(minutes) ? int(block, 'minutes') : null,
        text(block, 'notes'),
      );
    });
    makeAutoObservable(this, { exercises: false }, { autoBind: true });
  }

  /** Exercise id → name, for the block's select. */
  get exerciseOptions(): readonly (readonly [string, string])[] {
    return this.exercises.flatMap((exercise) => {
      const key = id(exercise);
      return key === null ? [] : [[key, text(exercise, 'name')] as const];
    });
  }

  add(): void {
    this.blocks.push(new PlanBlock(id(this.exercises[0]), 10, ''));
  }

  remove(block: PlanBlock): void {
    const index = this.blocks.indexOf(block);
    if (index >= 0) this.blocks.splice(index, 1);
  }

  get body(): JsonMap[] {
    return this.blocks.map((block) => block.body);
  }
}
