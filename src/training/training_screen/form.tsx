// The training form, in place of the trainings page: create (also weekly) or edit one training.
import type { ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonToggle } from '../../ui/elements/toggle';
import { arrowBack, calendarOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { int, text } from '../../json';
import { askQuestion, showToast, AppButton, AppField, AppPage, AppPageHeader, AppSelect, ErrorBox, Muted, SectionCard, useScreenState, type ObservableText } from '../../ui';
import { tr, useAppLanguage } from '../../l10n';
import { eventTypes } from '../lineup';
import type { Clock } from '../../platform/clock';
import { useUnsavedChangesController } from '../../ui/unsaved_changes';
import { clubTime } from './calendar';
import { pickDate, pickTime } from './date_pickers';
import { TrainingFormState, type TrainingFormDialogs, type TrainingFormProps } from './form_state';

/**
 * Everything the form state asks of the user or tells them goes through this object. The state
 * class therefore imports no dialog component and can run with plain functions in their place. It
 * holds no data of a particular form, so one constant serves each form.
 */
const dialogs: TrainingFormDialogs = {
  // An arrow function, so that tr runs when the question is asked. Calling it while the module
  // loads would fix the texts in the language of that moment.
  confirmClose: () =>
    askQuestion(tr('Закрыть форму?'), tr('Несохранённые изменения будут потеряны.'), tr('Продолжить'), tr('Закрыть')),
  pickDate,
  pickTime,
  notify: showToast,
};

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <SectionCard>
      <div className="korda-stack">
        <h2 className="korda-title-large">{title}</h2>
        {children}
      </div>
    </SectionCard>
  );
}

/**
 * A moment can be typed or picked, and both ways end in the same text. Typing is not checked here:
 * a bad value such as "2026-10-15 7pm" stays in the box until submit refuses it. The button hands
 * the field to the state's pickDate, which replaces the text once both a date and a time have been
 * chosen.
 */
const DateField = observer(function DateField({
  state,
  label,
  field,
}: {
  state: TrainingFormState;
  label: string;
  /**
   * One of the state's own texts, such as state.start, and not a copy. The input and pickDate
   * write to the same object, so nothing has to be kept in step.
   */
  field: ObservableText;
}) {
  useAppLanguage();
  return (
    <>
      <AppField label={label} controller={field} hint="2026-10-15T19:00" enabled={!state.saving} />
      <div className="korda-right">
        <IonButton
          fill="clear"
          className="korda-text-button"
          disabled={state.saving}
          onClick={() => void state.pickDate(field)}
        >
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          {tr('Выбрать дату и время')}
        </IonButton>
      </div>
    </>
  );
});

/**
 * The switch keeps no value of its own: checked comes from the state and a change goes straight
 * back to it. With on false, a tap reports true to setChargeLate, say, and the observer that reads
 * chargeLate renders again with on true.
 */
const Toggle = observer(function Toggle({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <IonToggle checked={on} justify="space-between" onIonChange={(event) => onChange(event.detail.checked)}>
      {label}
    </IonToggle>
  );
});

/**
 * Lays out the form and leaves the rules to the state. Team, repeat, type and format are offered
 * only when creating, which mirrors body(): it sends those keys for a new training and leaves them
 * out of an edit. Setters such as state.setTeam are passed as bare functions, which works because
 * the state binds its methods; without that binding they would lose their this.
 */
const FormView = observer(function FormView({ state }: { state: TrainingFormState }) {
  useAppLanguage();
  const editing = state.editing;
  // True during a save and also while loadLatest runs, since both use the same flag. The back
  // button, the pickers and the save button are locked for either request.
  const saving = state.saving;
  // Filled by loadLatest after an edit was refused with 409. The way out of a conflict runs in
  // steps: saving is disabled, the fresh record is fetched and shown next to the user's values,
  // and continueWithLatest adopts its version. That last step clears both latest and conflict,
  // which hides these blocks and enables saving again.
  const latest = state.latest;
  // Pairs of id and name for the select. String() turns a numeric id such as 5 into "5", so that
  // it can equal teamId, which is a string. The const assertion keeps each pair a two-element
  // tuple; without it TypeScript would infer string[].
  const teams = state.props.teams.map((team) => [String(team.id ?? ''), String(team.name ?? '')] as const);
  return (
    <AppPage>
      <IonButton fill="clear" className="korda-back" disabled={saving} onClick={() => void state.close()}>
        <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
        {tr('Назад')}
      </IonButton>
      <AppPageHeader
        title={editing ? tr('Изменить занятие') : tr('Новое занятие')}
        subtitle={tr('Основное, даты, условия записи и формат занятия.')}
      />
      <Card title={tr('Основное')}>
        {!editing && <AppSelect label={tr('Команда')} value={state.teamId} options={teams} onChanged={state.setTeam} />}
        <AppField label={tr('Название')} controller={state.title} enabled={!saving} />
        <AppField label={tr('Площадка')} controller={state.location} enabled={!saving} />
      </Card>
      <Card title={tr('Даты и время')}>
        <Muted text={tr('Дата и время по часовому поясу клуба: {p0}', { p0: state.zone })} />
        <DateField state={state} label={tr('Начало')} field={state.start} />
        <DateField state={state} label={tr('Окончание')} field={state.end} />
        <DateField state={state} label={tr('Запись до')} field={state.deadline} />
      </Card>
      <Card title={tr('Участие и запись')}>
        <AppField label={tr('Мест для полевых')} controller={state.capacity} keyboard="number" enabled={!saving} />
        <AppField label={tr('Мест для вратарей')} controller={state.goalkeeperCapacity} keyboard="number" enabled={!saving} />
        <Muted text={tr('Лимиты и очереди независимы. Категорию записи определяет сервер.')} />
        <AppSelect
          label={tr('Освободившееся место')}
          value={state.waitlistMode}
          options={[
            ['auto', tr('Автоматическая запись')],
            ['offer', tr('Предложить и ждать подтверждения')],
          ]}
          onChanged={state.setWaitlistMode}
        />
        <AppField label={tr('Минут на подтверждение')} controller={state.offerMinutes} keyboard="number" />
        <AppField label={tr('Бесплатная отмена за часов до начала')} controller={state.cancellationHours} keyboard="number" />
        <Toggle label={tr('Списание при позднем отказе')} on={state.chargeLate} onChange={state.setChargeLate} />
        <Toggle label={tr('Списание при неявке')} on={state.chargeNoShow} onChange={state.setChargeNoShow} />
        <Muted text={tr('Правила фиксируются при записи и не меняют прежние договорённости.')} />
      </Card>
      <Card title={tr('Повторение и формат')}>
        <AppField label={tr('Причина допуска пересечения расписания')} controller={state.conflictReason} />
        {editing ? (
          <Muted
            text={tr(
              'Тип занятия и форму можно изменить в редакторе состава. Изменение сохранится вместе со схемой.',
            )}
          />
        ) : (
          <>
            <AppField
              label={tr('Количество недель (1 — без повторения)')}
              controller={state.repeatWeeks}
              keyboard="number"
              enabled={!saving}
            />
            <AppSelect label={tr('Тип занятия')} value={state.eventType} options={eventTypes} onChanged={state.setEventType} />
            {state.eventType === 'practice' && (
              <AppSelect
                label={tr('Формат состава')}
                value={state.lineupMode}
                options={[
                  ['sides', tr('Белые и тёмные')],
                  ['colors', tr('Цвет каждого звена')],
                ]}
                onChanged={state.setLineupMode}
              />
            )}
            {state.eventType === 'game' && (
              <AppSelect
                label={tr('Форма команды')}
                value={state.gameUniform}
                options={[
                  ['home', tr('Домашняя')],
                  ['away', tr('Гостевая')],
                ]}
                onChanged={state.setGameUniform}
              />
            )}
          </>
        )}
        <ErrorBox error={state.error} />
        {state.conflict && (
          <>
            <Muted
              text={tr(
                'Ваша форма сохранена. Занятие изменилось на сервере; сравните свежие данные перед повтором.',
              )}
            />
            <AppButton
              label={tr('Получить свежую версию')}
              secondary
              onPressed={saving ? undefined : () => void state.loadLatest()}
            />
          </>
        )}
        {latest && (
          <>
            <p className="korda-pre">
              {tr('Версия {p0}: {p1}\n{p2}\n{p3}\nПолевые {p4}, вратари {p5}', {
                p0: latest.version ?? '',
                p1: text(latest, 'title'),
                p2: clubTime(latest.starts_at, state.zone),
                p3: text(latest, 'location'),
                p4: int(latest, 'capacity'),
                p5: int(latest, 'goalkeeper_capacity'),
              })}
            </p>
            <AppButton
              label={tr('Продолжить с новой версией и моими правками')}
              secondary
              onPressed={saving ? undefined : state.continueWithLatest}
            />
          </>
        )}
        <AppButton
          label={saving ? tr('Сохраняем…') : editing ? tr('Сохранить изменения') : tr('Создать занятие')}
          onPressed={saving || state.conflict ? undefined : () => void state.submit()}
        />
      </Card>
    </AppPage>
  );
});

export interface TrainingFormViewProps extends TrainingFormProps {
  /**
   * Left out, the state falls back to the system clock. It decides the proposed day of a new
   * training, the date marked as today and the pickers' fallback start.
   */
  clock?: Clock | undefined;
}

/** The training form; a new key gives a fresh form. */
export function TrainingForm({ clock, ...props }: TrainingFormViewProps) {
  // Passed into the state, whose attach registers the form with it and whose detach takes the form
  // off again.
  const guard = useUnsavedChangesController();
  // The constructor fills the fields from these props once. Later props reach the state through
  // its update method, which swaps callbacks and data but does not refill a field, so what the
  // user typed survives a new render of the page.
  const state = useScreenState(() => new TrainingFormState(props, { dialogs, clock, guard }), props);
  return <FormView state={state} />;
}
