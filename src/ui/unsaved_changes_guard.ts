// The guard's own part: the controller the shell owns and its leave-without-saving question.
// Apart from the views' part (unsaved_changes.tsx), which only the signed-in screens need.
import { tr } from '../l10n';
import { askQuestion } from './dialogs';

export type DirtyCheck = () => boolean;

/** What a screen state offers to the guard. */
export interface UnsavedChanges {
  readonly hasUnsavedChanges: boolean;
}

/** The leave-without-saving question: true only when the user chose "Уйти". */
export function showDiscardChangesDialog(): Promise<boolean> {
  return askQuestion(
    tr('Уйти без сохранения?'),
    tr('На экране есть несохранённые изменения. При переходе они могут быть потеряны.'),
    'Остаться',
    'Уйти',
  );
}

export class UnsavedChangesController {
  private readonly registered = new Set<DirtyCheck>();
  dialogOpen = false;

  /** The question to show; replaceable in tests. */
  constructor(private readonly ask: () => Promise<boolean> = showDiscardChangesDialog) {}

  /** In the order of registration, each at most once. */
  get checks(): readonly DirtyCheck[] {
    return [...this.registered];
  }

  add(check: DirtyCheck): void {
    this.registered.add(check);
  }

  remove(check: DirtyCheck): void {
    this.registered.delete(check);
  }

  /** True when leaving may go on: nothing is dirty, or the user chose to leave. */
  async confirm(): Promise<boolean> {
    // A second request while the question is on screen is refused: the first one decides.
    if (this.dialogOpen) return false;
    if (!this.checks.some((check) => check())) return true;
    this.dialogOpen = true;
    try {
      return await this.ask();
    } finally {
      this.dialogOpen = false;
    }
  }
}
