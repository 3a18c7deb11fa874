// What other sections use of the trainings section.
import type { ComponentType } from 'react';
import type { LineupEditorProps } from './lineup_editor/state';

export { trainingsPath, trainingPath } from './api';
export type { LineupEditorProps, LineupApi } from './lineup_editor/state';

/** The lineup editor card, for a screen that shows it elsewhere (the lineup suggestion); its code comes on first use. */
export async function loadLineupEditor(): Promise<ComponentType<LineupEditorProps>> {
  return (await import('./lineup_editor')).LineupEditor;
}
