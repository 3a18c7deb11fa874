// The lineup of one training: a board that staff edit as a local draft, saved and published with
// the lineup's version. A training page mounts it keyed by "<club id>:<training id>".
import { tr } from '../../l10n';
import { askQuestion, useScreenState } from '../../ui';
import { useUnsavedChanges } from '../../ui/unsaved_changes';
import { LineupBoard } from './board';
import { openPlayerChooser } from './chooser';
import { LineupEditorState, type LineupEditorDialogs, type LineupEditorProps } from './state';
import './lineup_editor.css';

export { LineupEditorState, CLEAR_SLOT, type LineupApi, type LineupEditorProps } from './state';

/** The question before a format change that would drop the assignments of the local draft. */
export function confirmFormatChange(): Promise<boolean> {
  return askQuestion(
    tr('Изменить формат состава?'),
    tr('Позиции несовместимы с новым форматом. Назначения будут сняты в локальном черновике. Сервер изменится только после сохранения.'),
    tr('Оставить'),
    tr('Изменить'),
  );
}

const dialogs: LineupEditorDialogs = { choosePlayer: openPlayerChooser, confirmFormatChange };

export function LineupEditor(props: LineupEditorProps) {
  const state = useScreenState(() => new LineupEditorState(props, dialogs), props);
  useUnsavedChanges(state);
  return <LineupBoard state={state} />;
}
