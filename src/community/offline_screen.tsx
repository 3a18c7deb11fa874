// The read-only schedule that the shell shows when it started without a connection: the stored
// copy of the club's trainings and published lineups.
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { dateTime } from '../domain';
import { isMap, list, type JsonMap } from '../json';
import { tr, useAppLanguage } from '../l10n';
import { AppPage, AppPageHeader, loading, Muted, SectionCard, useScreenState } from '../ui';
import { OfflineScreenState, textForm, type OfflineScreenProps } from './offline_screen_state';
import './offline_screen.css';

export type { OfflineScreenProps } from './offline_screen_state';

/**
 * The start in the club's zone, then the location. A stored start that cannot be read shows as
 * stored: one odd entry must not take the whole schedule down while there is no way to refresh it.
 */
export function timeLine(training: JsonMap, zone: string): string {
  return `${startText(textForm(training.starts_at), zone)} · ${textForm(training.location)}`;
}

/** The published lineups of a training, in stored order. */
export function publishedLineups(lineups: readonly unknown[], training: JsonMap): JsonMap[] {
  return lineups.filter(
    (lineup): lineup is JsonMap => isMap(lineup) && lineup.training_id === training.id && lineup.published === true,
  );
}

export function slotLine(slot: unknown): string {
  const record = isMap(slot) ? slot : {};
  const name = textForm(record.name);
  return tr('{p0} · {p1} · {p2} · {p3}', {
    p0: name === '' ? tr('Игрок') : name,
    p1: textForm(record.side),
    p2: textForm(record.unit),
    p3: textForm(record.position),
  });
}

export const OfflineScreen = observer(function OfflineScreen(props: OfflineScreenProps) {
  useAppLanguage();
  const state = useScreenState(() => new OfflineScreenState(props));
  const { club } = props;

  if (!state.loaded) return <AppPage>{loading()}</AppPage>;
  const { entry, trainings, lineups } = state;
  const zone = typeof club.timezone === 'string' && club.timezone !== '' ? club.timezone : 'UTC';
  const eyebrow = club.name === undefined || club.name === null ? undefined : textForm(club.name);

  return (
    <AppPage>
      <AppPageHeader
        title={tr('Расписание без сети')}
        subtitle={tr('Сохранённые занятия и опубликованные составы.')}
        eyebrow={eyebrow}
      />
      <SectionCard>
        <div className="korda-offline__note">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={{ fontSize: 12, flex: 'none' }} />
          <Muted
            text={tr(
              'Только просмотр. Данные могут измениться на сервере. Срок хранения — 24 часа. Запись, оплата и сообщения доступны после подключения.',
            )}
          />
        </div>
      </SectionCard>
      {entry === null ? (
        <SectionCard>
          <p className="korda-offline__text">
            {tr(
              'Нет сохранённых данных моложе 24 часов. При подключении откройте «Расписание без сети» и сохраните данные на устройстве.',
            )}
          </p>
        </SectionCard>
      ) : (
        <>
          <Muted text={tr('Последняя синхронизация: {p0}', { p0: startText(textForm(entry.synced_at), zone) })} />
          {trainings.length === 0 && (
            <SectionCard>
              <Muted text={tr('В сохранённом расписании пока нет занятий.')} />
            </SectionCard>
          )}
        </>
      )}
      {trainings.map((training, index) => (
        <SectionCard key={`${textForm(training.id)}:${index}`}>
          <div className="korda-offline__session">
            <h2 className="korda-title-medium">{textForm(training.title)}</h2>
            <p className="korda-offline__text">{timeLine(training, zone)}</p>
            {training.status === 'cancelled' && <Muted text={tr('Отменено')} />}
            {publishedLineups(lineups, training).map((lineup, at) => (
              <div key={at} className="korda-offline__lineup">
                <hr className="korda-divider" />
                <p className="korda-offline__text">{tr('Опубликованный состав')}</p>
                {list(lineup, 'slots').map((slot, row) => (
                  <p key={row} className="korda-offline__text">
                    {slotLine(slot)}
                  </p>
                ))}
              </div>
            ))}
          </div>
        </SectionCard>
      ))}
    </AppPage>
  );
});

/** An instant in the zone; an unknown zone falls back to UTC, an unreadable instant shows as stored. */
function startText(stored: string, zone: string): string {
  for (const name of [zone, 'UTC']) {
    try {
      return dateTime(stored, name);
    } catch {
      // Try the next zone, then give the stored text.
    }
  }
  return stored;
}
