// The roster of the shown team, with the add and change dialog for managers.
import { IonProgressBar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { flag, type JsonMap } from '../json';
import { tr, useAppLanguage } from '../l10n';
import { AppButton, AppSelect, ErrorBox, Muted, SectionCard, useScreenState } from '../ui';
import { IonToggle } from '../ui/elements/toggle';
import { clubEditor, clubField, clubFields } from '../ui/form_dialog';
import { field, roleLabel } from './records';
import { POSITIONS, RosterPanelState, type RosterEntryForm, type RosterPanelDialogs, type RosterPanelProps } from './roster_state';
import './teams.css';

export type { RosterPanelProps } from './roster_state';

/**
 * The key type comes from POSITIONS, so a code added there without a label here does not compile.
 * The texts stay untranslated here and go through tr() at each render, which lets them follow the
 * current language.
 */
const POSITION_LABELS: Record<(typeof POSITIONS)[number], string> = {
  '': 'Не указана',
  LW: 'LW · Левый нападающий',
  C: 'C · Центральный нападающий',
  RW: 'RW · Правый нападающий',
  D: 'D · Защитник',
  GK: 'GK · Вратарь',
};

/**
 * The member choice appears only for a new entry and the membership toggle only for an existing
 * one; the unused slot holds false. The coach toggle follows coachSwitchEnabled and not eligible:
 * a player already marked as coach is not eligible, yet the mark must still be removable, so the
 * hint can stand beside a working toggle.
 */
const EntryFields = observer(function EntryFields({ form }: { form: RosterEntryForm }) {
  useAppLanguage();
  return clubFields([
    form.isNew && (
      <AppSelect
        label={tr('Участник клуба')}
        value={form.membershipId}
        options={form.candidates.map((m) => [field(m, 'id'), `${field(m, 'name')} · ${roleLabel(field(m, 'role'))}`] as const)}
        onChanged={form.choose}
      />
    ),
    clubField(tr('Номер · 0–99, можно оставить пустым'), form.number, { keyboard: 'number', maxLength: 2 }),
    <AppSelect
      label={tr('Позиция')}
      value={form.position}
      options={POSITIONS.map((code) => [code, tr(POSITION_LABELS[code])] as const)}
      onChanged={form.setPosition}
    />,
    <div>
      <IonToggle
        className="korda-teams-toggle"
        checked={form.coach}
        disabled={!form.coachSwitchEnabled}
        justify="space-between"
        onIonChange={(event) => form.setCoach(event.detail.checked)}
      >
        {tr('Тренер этой команды')}
      </IonToggle>
      {!form.eligible && <Muted text={tr('Доступно сотрудникам клуба')} />}
    </div>,
    !form.isNew && (
      <IonToggle
        className="korda-teams-toggle"
        checked={form.active}
        justify="space-between"
        onIonChange={(event) => form.setActive(event.detail.checked)}
      >
        {tr('Состоит в команде')}
      </IonToggle>
    ),
    <Muted text={tr('При исключении из команды будущие записи участника отменяются.')} />,
  ]);
});

const dialogs: RosterPanelDialogs = {
  // form.save is handed over without its object, as form.choose and form.setPosition are above, so
  // these methods must keep their own this. An existing entry gives the dialog the member's name
  // as title, a new one the general wording.
  editEntry: (form) =>
    clubEditor(() => <EntryFields form={form} />, form.isNew ? tr('Добавить в команду') : field(form.entry, 'name'), form.save),
};

/**
 * One line for a roster card. An entry with number 0, position "GK" and no coach mark reads "№ 0 ·
 * GK · Игрок"; the position is shown as its bare code, without the long label used in the form.
 */
function entryLine(entry: JsonMap): string {
  // Compared with null and undefined below and not by truthiness, since 0 is a valid number and
  // would otherwise read as having none.
  const number = entry.number;
  return tr('{p0} · {p1} · {p2}', {
    p0: number === null || number === undefined ? tr('Без номера') : `№ ${field(entry, 'number')}`,
    p1: field(entry, 'position') !== '' ? field(entry, 'position') : tr('Позиция не указана'),
    p2: flag(entry, 'is_coach') ? tr('Тренер') : tr('Игрок'),
  });
}

/** Keyed by the team's id, so another team starts a new roster. */
export const RosterPanel = observer(function RosterPanel(props: RosterPanelProps) {
  useAppLanguage();
  const state = useScreenState(() => new RosterPanelState(props, dialogs));
  // Comes first, so while loading is true neither an error nor a roster loaded earlier is drawn.
  if (state.loading) return <IonProgressBar type="indeterminate" />;
  // A failed roster load replaces the whole panel with a retry. state.error, from adding or
  // changing an entry, is shown inside the first card instead, with the roster still readable
  // below it.
  if (state.loadError !== null) return <ErrorBox error={state.loadError} onRetry={() => void state.reload()} />;
  const busy = state.busy;
  // The same edit() serves both buttons: without an entry it adds a member, with one it changes
  // that entry. Both lose their handler while busy, but refreshing stays possible. The list key
  // joins the index to the membership id, so two entries with the same id, or with none, still get
  // different keys.
  return (
    <>
      <SectionCard>
        <div className="korda-teams-stack">
          <h2 className="korda-title-large">{field(props.team, 'name')}</h2>
          <Muted text={tr('{p0} игроков · {p1} тренеров', { p0: state.players, p1: state.coaches })} />
          <ErrorBox error={state.error} />
          {state.manage && (
            <AppButton label={tr('Добавить участника')} onPressed={busy ? undefined : () => void state.edit(state.entries)} />
          )}
          {state.entries.length === 0 && <Muted text={tr('В команде пока нет участников.')} />}
        </div>
      </SectionCard>
      {state.entries.map((entry, index) => (
        <SectionCard key={`${field(entry, 'membership_id')}:${index}`}>
          <div className="korda-teams-stack">
            <h3 className="korda-teams-title-medium">{field(entry, 'name')}</h3>
            <p className="korda-teams-line">{entryLine(entry)}</p>
            {state.manage && (
              <AppButton
                label={tr('Изменить участие')}
                secondary
                onPressed={busy ? undefined : () => void state.edit(state.entries, entry)}
              />
            )}
          </div>
        </SectionCard>
      ))}
      <AppButton label={tr('Обновить состав')} secondary onPressed={() => void state.reload()} />
    </>
  );
});
