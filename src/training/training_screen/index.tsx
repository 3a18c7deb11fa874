// The trainings section: the month schedule, the open training and the training form in one page.
import { observer } from 'mobx-react-lite';
import { text } from '../../json';
import { useAppLanguage } from '../../l10n';
import type { Clock } from '../../platform/clock';
import { AppPage, confirmAction, showToast, useScreenState } from '../../ui';
import { useUnsavedChangesController } from '../../ui/unsaved_changes';
import { chooseTraining } from './day_sheet';
import { TrainingDetails } from './details';
import { TrainingForm } from './form';
import { declineDialog } from './responses';
import { Schedule } from './schedule';
import { TrainingScreenState, type TrainingScreenDialogs, type TrainingScreenProps } from './state';
import './training_screen.css';

export { TrainingScreenState, type TrainingScreenProps, type TrainingsApi } from './state';
export { TrainingFormState, type TrainingFormProps } from './form_state';
export { TrainingForm } from './form';

const dialogs: TrainingScreenDialogs = {
  confirm: confirmAction,
  chooseTraining,
  decline: declineDialog,
  notify: showToast,
};

export interface TrainingScreenViewProps extends TrainingScreenProps {
  /** The device clock; tests pass their own. */
  clock?: Clock | undefined;
}

const TrainingPage = observer(function TrainingPage({ state, clock }: { state: TrainingScreenState; clock: Clock | undefined }) {
  useAppLanguage();
  const { props } = state;
  if (state.formOpen) {
    const record = state.formIsNew ? null : state.formTraining;
    const clubId = text(props.club, 'id');
    return (
      <TrainingForm
        key={`${clubId}:${record === null ? 'new' : text(record, 'id')}`}
        api={props.api}
        club={props.club}
        teams={props.teams}
        team={props.team}
        training={record}
        initialDate={state.selectedDay}
        onCancel={state.formCancelled}
        onSaved={state.formSaved}
        clock={clock}
      />
    );
  }
  return (
    <AppPage key={state.openId ?? ''} onRefresh={state.refresh}>
      {state.openId === null ? <Schedule state={state} /> : <TrainingDetails state={state} />}
    </AppPage>
  );
});

/**
 * The page of section "training". The shell keys it by its scope key, ":" and the training reset
 * counter; new arguments under the same key open a new target or restart the page.
 */
export function TrainingScreen({ clock, ...props }: TrainingScreenViewProps) {
  const guard = useUnsavedChangesController();
  const state = useScreenState(() => new TrainingScreenState(props, { dialogs, clock, guard }), props);
  return <TrainingPage state={state} clock={clock} />;
}
