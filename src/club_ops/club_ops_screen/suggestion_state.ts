// "Построить предложение": the server builds a lineup for a session, from a template, another
// session's lineup or by itself; the coach reviews it in the lineup editor, saves and publishes.
import { badReply, mapReply } from '../../api';
import { FormatError } from '../../domain';
import { isMap, list, records, type JsonMap } from '../../json';
import { tr } from '../../l10n';
import { trainingPath, type LineupEditorProps } from '../../training';
import { opsSuggestPath } from '../api';
import type { OpsSchema } from '../schemas';
import type { ClubOpsScreenState } from './state';

export interface LineupSuggestionView {
  /** The server's texts, untranslated. */
  warnings: readonly string[];
  unfilled: number;
  editor: LineupEditorProps;
}

export interface SuggestionDialogs {
  /** Resolves when the dialog has closed. */
  suggestion(view: LineupSuggestionView): Promise<void>;
}

const SUGGEST: OpsSchema = new Map([
  ['training_id', 'ref'],
  ['template_id', 'ref'],
  ['copy_training_id', 'ref'],
]);

export async function suggest(state: ClubOpsScreenState, dialogs: SuggestionDialogs): Promise<void> {
  const references = await state.references(SUGGEST);
  if (!state.shown) return;
  // The form's save keeps the chosen session and the answer for the rest of the run.
  const run: { training: string | null; answer: JsonMap } = { training: null, answer: {} };
  await state.dialogs.form({
    schema: SUGGEST,
    title: tr('Предложить состав'),
    references,
    save: async (values) => {
      const training = values.training_id;
      if (typeof training !== 'string') throw new FormatError('Выберите занятие.');
      const answer = await state.props.api.post(opsSuggestPath(state.clubId, training), {
        template_id: values.template_id ?? null,
        copy_training_id: values.copy_training_id ?? null,
      });
      // The editor seeds the version it saves with from the answer: without one nothing can be saved.
      if (!isMap(answer) || !Number.isInteger(answer.version)) throw badReply();
      run.training = training;
      run.answer = { ...answer };
    },
  });
  const { training, answer } = run;
  if (training === null || !state.shown) return;
  const session = mapReply(await state.props.api.get(trainingPath(state.clubId, training)));
  if (!state.shown) return;
  const { warnings: _warnings, unfilled: _unfilled, ...lineup } = answer;
  await dialogs.suggestion({
    warnings: list(answer, 'warnings').filter((warning): warning is string => typeof warning === 'string'),
    unfilled: list(answer, 'unfilled').length,
    editor: {
      api: state.props.api,
      clubId: state.clubId,
      trainingId: training,
      lineup: { ...lineup, published: false },
      participants: records(session.participants),
      editable: true,
      staff: true,
      onChanged: state.load,
    },
  });
}
