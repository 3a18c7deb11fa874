// The one question before unsaved edits are left behind. The shell owns one controller and hands
// it down through UnsavedChangesScope; each open screen registers its dirty check
// (useUnsavedChanges in a view, trackUnsavedChanges from a state class) for as long as it is shown.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import {
  dirtyCheckOf,
  trackUnsavedChanges,
  type DirtyCheck,
  type UnsavedChanges,
  type UnsavedChangesController,
} from './unsaved_changes_guard';

export {
  confirmUnsavedChanges,
  trackUnsavedChanges,
  UnsavedChangesController,
  type DirtyCheck,
  type UnsavedChanges,
} from './unsaved_changes_guard';
export { showDiscardChangesDialog } from './discard_question';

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
