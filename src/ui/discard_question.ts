// The leave-without-saving question, apart from the guard's views: the first screen needs only this.
import { tr } from '../l10n';
import { askQuestion } from './dialogs';

/** The leave-without-saving question: true only when the user chose "Уйти". */
export function showDiscardChangesDialog(): Promise<boolean> {
  return askQuestion(
    tr('Уйти без сохранения?'),
    tr('На экране есть несохранённые изменения. При переходе они могут быть потеряны.'),
    tr('Остаться'),
    tr('Уйти'),
  );
}
