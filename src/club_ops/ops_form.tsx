// The view of the club-operations form engine: one control per schema field in the shared form
// dialog, and the blocks editor of practice plans under the fields.
import type { ReactNode } from 'react';
import { IonCheckbox } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { tr, useAppLanguage } from '../l10n';
import { AppSelect, Muted, SectionCard, TextButton } from '../ui';
import { clubEditor, clubField, clubFields, type EditorUpdate } from '../ui/form_dialog';
import { OpsFormModel, type OpsFormExtra, type OpsFormRequest } from './ops_form_state';
import type { PlanBlocks } from './plan_blocks';
import type { OpsFieldKind } from './schemas';
import './club_ops.css';

/**
 * Picks the keyboard by field kind: three lines for long texts, a decimal one for numbers and
 * money, the default for the rest. It merely helps typing and refuses nothing; "много" can still
 * be entered and is turned down on submit.
 */
function keyboardOf(kind: OpsFieldKind) {
  if (kind === 'long') return { keyboard: 'multiline' as const, lines: 3 };
  if (kind === 'number' || kind === 'money') return { keyboard: 'decimal' as const };
  return {};
}

/**
 * Draws one control per schema field, in schema order. The controls hold no values of their own:
 * they read the model and write back to it, so what submit collects is what the screen shows.
 */
const OpsFields = observer(function OpsFields({ model }: { model: OpsFormModel }) {
  useAppLanguage();
  return clubFields(
    model.fields.map(([key, kind]) => {
      // Checkboxes are kept in flags, apart from the text fields, so this branch must return
      // before model.text is asked for the key.
      if (kind === 'bool') {
        return (
          <IonCheckbox
            key={key}
            className="korda-ops-check"
            justify="space-between"
            labelPlacement="start"
            checked={model.flags.get(key) === true}
            onIonChange={(event) => model.setFlag(key, event.detail.checked)}
          >
            {model.labelOf(key, kind)}
          </IonCheckbox>
        );
      }
      const text = model.text(key);
      // A selection is stored as text too: the chosen option's key goes into the same field object
      // that a typed value would use.
      if (kind === 'ref' || kind === 'choice') {
        return <AppSelect key={key} label={model.labelOf(key, kind)} value={text.text} options={model.optionsOf(key)} onChanged={(option) => text.setText(option)} />;
      }
      return <div key={key}>{clubField(model.labelOf(key, kind), text, keyboardOf(kind))}</div>;
    }),
  );
});

/**
 * Edits the PlanBlocks object in place, with no copy and no step back: cancelling the form does
 * not undo changes made to the blocks. It observes the blocks, so adding or removing one repaints
 * the list.
 */
const BlocksEditor = observer(function BlocksEditor({ blocks }: { blocks: PlanBlocks }) {
  useAppLanguage();
  // The same options serve every block. A block whose exercise is not among them is shown with
  // nothing selected, while its exerciseId stays as it is until the user picks another.
  const options = blocks.exerciseOptions;
  return (
    <div className="korda-ops-column">
      <h3 className="korda-ops-heading">{tr('Блоки упражнений')}</h3>
      {blocks.blocks.map((block, index) => (
        <SectionCard key={index}>
          {clubFields([
            <AppSelect
              label={tr('Упражнение')}
              value={options.some(([key]) => key === block.exerciseId) ? block.exerciseId : null}
              options={options}
              onChanged={block.setExercise}
            />,
            clubField(tr('Минуты'), { text: block.minutesText, setText: block.setMinutes }, { keyboard: 'number' }),
            clubField(tr('Заметка для участников'), { text: block.notes, setText: block.setNotes }),
            <TextButton label={tr('Убрать')} onPressed={() => blocks.remove(block)} />,
          ])}
        </SectionCard>
      ))}
      <TextButton label={tr('Добавить блок')} onPressed={blocks.add} />
    </div>
  );
});

/**
 * Turns the optional extra of a request into what stands under the fields: the blocks editor or a
 * muted note. The update callback is not needed, as the blocks editor repaints through its own
 * observer.
 */
function extraView(extra: OpsFormExtra, _update: EditorUpdate): ReactNode {
  switch (extra.kind) {
    case 'blocks':
      return <BlocksEditor blocks={extra.blocks} />;
    case 'note':
      return <Muted text={extra.text} />;
  }
}

/**
 * Opens the form; true when it was saved and closed. An initial value the form cannot show (an
 * instant in an unknown zone, a malformed one) fails before the dialog opens.
 */
export function opsForm(request: OpsFormRequest): Promise<boolean> {
  // The model is made once, outside the render callback, so typed values outlive every repaint of
  // the dialog.
  let model: OpsFormModel;
  try {
    model = new OpsFormModel(request);
  } catch (error) {
    // The function is not async, so a throw from the constructor would reach the caller
    // synchronously. Turning it into a rejection leaves callers one way to handle failure, and a
    // thrown value that is no Error is wrapped in one.
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  const extra = request.extra;
  // The dialog's save button runs model.submit. When that rejects, the dialog stays open with the
  // fields as typed, so the user can correct and submit again.
  return clubEditor(
    (update) => (
      <>
        <OpsFields model={model} />
        {extra !== undefined && extraView(extra, update)}
      </>
    ),
    request.title,
    model.submit,
  );
}
