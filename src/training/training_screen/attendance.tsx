// The participants card: bookings grouped by state and player type, and for staff the
// attendance of each confirmed participant with the marks not yet saved.
import { observer } from 'mobx-react-lite';
import { text, type JsonMap } from '../../json';
import { tr, UiMessage, useAppLanguage } from '../../l10n';
import { AppButton, Muted, SectionCard } from '../../ui';
import type { TrainingScreenState } from './state';

/**
 * Array order is screen order. The first item of each pair is compared with an entry's `status`,
 * and an entry with any other status gets no row.
 */
const GROUPS: readonly (readonly [string, UiMessage])[] = [
  ['going', new UiMessage('Подтверждены')],
  ['waitlisted', new UiMessage('Очередь')],
  ['declined', new UiMessage('Отказались')],
];

/**
 * The second split, by `player_type`, applied inside each status group, so a row needs a match in
 * both tables.
 */
const TYPES: readonly (readonly [string, UiMessage])[] = [
  ['field', new UiMessage('Полевые')],
  ['goalkeeper', new UiMessage('Вратари')],
];

/**
 * Strict comparison keeps three cases apart: a null or absent value reads as not marked, never as
 * absence.
 */
function attendanceLine(attended: unknown): string {
  if (attended === true) return tr('Был на льду');
  if (attended === false) return tr('Отсутствовал');
  return tr('Посещение не отмечено');
}

/**
 * One row, showing the stored mark (`entry.attended`) and the unsaved one side by side. As an
 * observer it follows the observable state it reads itself. Staff see the stored mark of a
 * confirmed participant; the buttons depend on `attendanceOpen` instead.
 */
const Participant = observer(function Participant({
  state,
  detail,
  entry,
}: {
  state: TrainingScreenState;
  detail: JsonMap;
  entry: JsonMap;
}) {
  useAppLanguage();
  const member = text(entry, 'membership_id');
  const going = entry.status === 'going';
  // `undefined` means there is no unsaved mark, while `false` is a real one meaning "was not
  // there". The check below must therefore compare with `undefined`; a truthiness test would hide
  // unsaved absences.
  const pending = state.pendingMarks.get(member);
  // While locked, both buttons stay in place but get no handler, so no mark can be added during a
  // request or a conflict.
  const locked = state.busy || state.conflict;
  return (
    <div className="korda-participant">
      <div className="korda-participant__name">{text(entry, 'name')}</div>
      {state.staff && going && <Muted text={attendanceLine(entry.attended)} />}
      {pending !== undefined && (
        <p className="korda-participant__unsaved">
          {tr('Не сохранено: {p0}', { p0: pending ? tr('был') : tr('не был') })}
        </p>
      )}
      {going && state.attendanceOpen(detail) && (
        <div className="korda-participant__marks">
          <AppButton
            label={tr('Был')}
            secondary={entry.attended !== true}
            onPressed={locked ? undefined : () => state.mark(member, true)}
          />
          <AppButton label={tr('Не был')} secondary onPressed={locked ? undefined : () => state.mark(member, false)} />
        </div>
      )}
    </div>
  );
});

/**
 * Rows come from `state.participants`; `detail` is only passed down for the `attendanceOpen`
 * check. Filtering keeps the list's order within each subgroup.
 */
export const ParticipantsCard = observer(function ParticipantsCard({
  state,
  detail,
}: {
  state: TrainingScreenState;
  detail: JsonMap;
}) {
  useAppLanguage();
  const entries = state.participants;
  return (
    <SectionCard>
      <div className="korda-stack">
        <h2 className="korda-title-large">{tr('Участники и посещаемость')}</h2>
        {entries.length === 0 && <Muted text={tr('Участников пока нет.')} />}
        {GROUPS.map(([status, heading]) => {
          const group = entries.filter((e) => e.status === status);
          // Empty groups lose their heading too: with two confirmed entries and one declined, the
          // waiting list heading is not drawn.
          if (group.length === 0) return null;
          return (
            <div key={status}>
              <p className="korda-strong">{String(heading)}</p>
              {TYPES.map(([type, label]) => {
                const ofType = group.filter((e) => e.player_type === type);
                if (ofType.length === 0) return null;
                // The index in the row key keeps keys distinct if one membership id occurs twice
                // in a subgroup.
                return (
                  <div key={type}>
                    <Muted text={String(label)} />
                    {ofType.map((entry, index) => (
                      <Participant key={`${text(entry, 'membership_id')}:${index}`} state={state} detail={detail} entry={entry} />
                    ))}
                  </div>
                );
              })}
            </div>
          );
        })}
      </div>
    </SectionCard>
  );
});
