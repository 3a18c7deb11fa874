// The leave-without-saving question itself; the guard fetches it when it first has to ask.
import { tr } from './l10n';
import { askQuestion } from './ui/questions';

/** True only when the user chose "Уйти". */
export function showDiscardChangesDialog(): Promise<boolean> {
  return askQuestion(
    tr('Уйти без сохранения?'),
    tr('На экране есть несохранённые изменения. При переходе они могут быть потеряны.'),
    'Остаться',
    'Уйти',
  );
}
