// The one question before unsaved edits are left behind. The shell owns one controller and hands
// it down through UnsavedChangesScope; each open screen registers its dirty check
// (useUnsavedChanges in a view, trackUnsavedChanges from a state class) for as long as it is shown.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { tr } from './l10n';
import { askQuestion } from './ui/dialogs';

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

const ScopeContext = createContext<UnsavedChangesController | undefined>(undefined);

/** Provides the shell's controller to the screens below it. */
export function UnsavedChangesScope({
  controller,
  children,
}: {
  controller: UnsavedChangesController;
  children?: ReactNode;
}) {
  return <ScopeContext.Provider value={controller}>{children}</ScopeContext.Provider>;
}

/** The controller of the nearest scope, or undefined outside the shell. */
export function useUnsavedChangesController(): UnsavedChangesController | undefined {
  return useContext(ScopeContext);
}

/** Asks the guard of the nearest scope before a screen's own back or close; true without one. */
export function confirmUnsavedChanges(controller: UnsavedChangesController | undefined): Promise<boolean> {
  return controller ? controller.confirm() : Promise.resolve(true);
}

function dirtyCheckOf(screen: UnsavedChanges | DirtyCheck): DirtyCheck {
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

/**
 * Registers the calling screen's check with the nearest scope while the screen is shown, and
 * moves it along when the scope gets another controller. The latest `screen` is always asked.
 */
export function useUnsavedChanges(screen: UnsavedChanges | DirtyCheck): void {
  const controller = useUnsavedChangesController();
  const latest = useRef(screen);
  useEffect(() => {
    latest.current = screen;
  });
  useEffect(() => trackUnsavedChanges(controller, () => dirtyCheckOf(latest.current)()), [controller]);
}
