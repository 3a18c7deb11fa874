// The open training inside the page: back to the schedule, header, tabs and their cards.
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { tr, useAppLanguage } from '../../l10n';
import { AppPageHeader, AppSectionNavigation, ErrorBox } from '../../ui';
import { ParticipantsCard } from './attendance';
import { LineupSection } from './lineup_section';
import { OverviewCard } from './responses';
import { ConflictCard, ManageCard } from './staff_actions';
import type { Tab, TrainingScreenState } from './state';
import { statusLabel } from './texts';

/**
 * Narrows a navigation key, which is a plain string, to Tab. A new section needs its key here as
 * well as in the list below, otherwise tapping it does nothing.
 */
function isTab(key: string): key is Tab {
  return key === 'overview' || key === 'participants' || key === 'lineup' || key === 'manage';
}

export const TrainingDetails = observer(function TrainingDetails({ state }: { state: TrainingScreenState }) {
  useAppLanguage();
  // The header, tabs and cards wait for detail, while the progress bar and the load error stand
  // outside that condition and can show without it. LineupSection is rendered whenever lineup is
  // set, whichever tab is selected. Its key holds the training's id, so React builds a new section
  // with fresh local state when another training opens.
  const { detail, lineup, tab } = state;
  const sections: [string, string][] = [
    ['overview', tr('Запись')],
    ['participants', tr('Участники')],
    ['lineup', tr('Состав')],
  ];
  // Added last and for staff only. ManageCard checks staff again, so a selected "manage" tab shows
  // no card once staff is false.
  if (state.staff) sections.push(['manage', tr('Управление')]);
  return (
    <div className="korda-stack">
      <IonButton fill="clear" className="korda-back" disabled={state.busy} onClick={() => void state.back()}>
        <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
        {tr('К расписанию')}
      </IonButton>
      {state.detailLoading && <IonProgressBar type="indeterminate" />}
      <ErrorBox error={state.detailError} onRetry={() => void state.loadDetail()} />
      {detail && (
        <>
          <AppPageHeader
            title={String(detail.title ?? '')}
            subtitle={[
              state.teamName(detail.team_id),
              state.eventLabel(detail.event_type),
              String(statusLabel(detail.status)),
            ].join(' · ')}
          />
          <AppSectionNavigation
            selected={tab}
            sections={sections}
            onSelected={(key) => {
              // Keys that are not a Tab are dropped before they reach the state.
              if (isTab(key)) state.selectTab(key);
            }}
          />
          {tab === 'overview' && <OverviewCard state={state} detail={detail} />}
          <ErrorBox error={state.actionError} />
          {state.conflict && <ConflictCard state={state} />}
          {state.staff && tab === 'manage' && <ManageCard state={state} detail={detail} />}
          {tab === 'participants' && <ParticipantsCard state={state} detail={detail} />}
          {lineup && <LineupSection key={`lineup-section:${String(detail.id)}`} state={state} detail={detail} lineup={lineup} />}
        </>
      )}
    </div>
  );
});
