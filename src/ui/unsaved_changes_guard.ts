// The guard's state side, without views: the controller the shell owns and the registration of a
// screen state's dirty check. The question itself and the views' part are in unsaved_changes.tsx.

export type DirtyCheck = () => boolean;

/** What a screen state offers to the guard. */
export interface UnsavedChanges {
  readonly hasUnsavedChanges: boolean;
}

export class UnsavedChangesController {
  private readonly registered = new Set<DirtyCheck>();
  dialogOpen = false;

  /** `ask` shows the leave-without-saving question: true to leave. */
  constructor(private readonly ask: () => Promise<boolean>) {}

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

/** Asks the guard of the nearest scope before a screen's own back or close; true without one. */
export function confirmUnsavedChanges(controller: UnsavedChangesController | undefined): Promise<boolean> {
  return controller ? controller.confirm() : Promise.resolve(true);
}

export function dirtyCheckOf(screen: UnsavedChanges | DirtyCheck): DirtyCheck {
  return typeof screen === 'function' ? screen : () => screen.hasUnsavedChanges;
}

/** Registers a state class's check; returns the function that removes it. */
export function trackUnsavedChanges(
  controller: UnsavedChangesController | undefined,
  screen: UnsavedChanges | DirtyCheck,
): () => void {
  if (!controller) return () => undefined;
  const check = dirtyCheckOf(screen);
  controller.add(check);
  return () => controller.remove(check);
}
