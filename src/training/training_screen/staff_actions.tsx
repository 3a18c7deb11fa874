// Staff's training management card and the conflict card that a stale version brings up.
import { observer } from 'mobx-react-lite';
import type { JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { AppButton, AppField, Muted, SectionCard } from '../../ui';
import type { TrainingScreenState } from './state';

export const ManageCard = observer(function ManageCard({ state, detail }: { state: TrainingScreenState; detail: JsonMap }) {
  useAppLanguage();
  const scheduled = detail.status === 'scheduled';
  const locked = state.busy || state.conflict;
  const unless = (off: boolean, run: () => void) => (off ? undefined : run);
  return (
    <SectionCard>
      <div className="korda-stack">
        <h2 className="korda-title-large">{tr('Управление занятием')}</h2>
        <Muted text={tr('Изменение времени и действия со всей серией занятий.')} />
        {scheduled && state.notStarted(detail) && (
          <>
            <AppButton
              label={tr('Изменить или перенести занятие')}
              secondary
              onPressed={unless(state.busy, () => void state.edit())}
            />
            <AppButton
              label={tr('Отменить занятие')}
              danger
              onPressed={unless(locked, () => void state.versionAction('cancel'))}
            />
          </>
        )}
        {scheduled && detail.series_id !== undefined && detail.series_id !== null && (
          <>
            <hr className="korda-divider" />
            <p className="korda-strong">{tr('Будущие занятия этой серии')}</p>
            <AppField label={tr('Перенос в минутах (можно со знаком −)')} controller={state.shiftField} keyboard="number" />
            <AppField label={tr('Причина допуска пересечения')} controller={state.reasonField} />
            <AppButton
              label={tr('Перенести серию')}
              secondary
              onPressed={unless(locked, () => void state.versionAction('series-shift'))}
            />
            <AppButton
              label={tr('Отменить серию')}
              danger
              onPressed={unless(locked, () => void state.versionAction('series-cancel'))}
            />
          </>
        )}
        {scheduled && state.ended(detail) && (
          <AppButton
            label={tr('Завершить занятие')}
            secondary
            onPressed={unless(locked, () => void state.versionAction('complete'))}
          />
        )}
        {!scheduled && <Muted text={tr('Занятие закрыто.')} />}
      </div>
    </SectionCard>
  );
});

export const ConflictCard = observer(function ConflictCard({ state }: { state: TrainingScreenState }) {
  useAppLanguage();
  return (
    <SectionCard>
      <div className="korda-stack">
        <Muted
          text={tr(
            'Занятие изменилось. Незавершённые отметки сохранены. Обновите данные и повторите выбранное действие.',
          )}
        />
        <AppButton
          label={tr('Получить свежую версию')}
          secondary
          onPressed={state.busy ? undefined : () => void state.reloadAfterConflict()}
        />
      </div>
    </SectionCard>
  );
});
