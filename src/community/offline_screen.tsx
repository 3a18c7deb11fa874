// The read-only schedule that the shell shows when it started without a connection: the stored
// copy of the club's sessions and published lineups, read once from the vault.
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ApiClient } from '../api';
import type { OfflineEntryRecord } from '../api/community_offline';
import { dateTime } from '../domain';
import { isMap, list, type JsonMap } from '../json';
import { tr, useAppLanguage } from '../l10n';
import { AppPage, AppPageHeader, loading, Muted, SectionCard } from '../ui';
import './offline_screen.css';

export interface OfflineScreenProps {
  /** Only its base URL and vault are used; the page sends no request. */
  api: ApiClient;
  /** The club of the start-offline record. */
  club: JsonMap;
  userId: string;
}

/** A stored value as the page prints it; a missing one prints nothing. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The start in the club's zone, then the location. A stored start that cannot be read shows as
 * stored: one odd entry must not take the whole schedule down while there is no way to refresh it.
 */
export function timeLine(session: JsonMap, zone: string): string {
  return `${startText(textForm(session.starts_at), zone)} · ${textForm(session.location)}`;
}

/** The published lineups of a session, in stored order. */
export function publishedLineups(lineups: readonly unknown[], session: JsonMap): JsonMap[] {
  return lineups.filter(
    (lineup): lineup is JsonMap => isMap(lineup) && lineup.training_id === session.id && lineup.published === true,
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

export class OfflineScreenState {
  entry: OfflineEntryRecord | null = null;
  loaded = false;
  private shown = true;

  constructor(
    readonly api: ApiClient,
    readonly club: JsonMap,
    readonly userId: string,
  ) {
    makeObservable(this, { entry: observableRef, loaded: observable });
  }

  async load(): Promise<void> {
    const entry = await this.api.offline.load(this.api.baseUrl, this.userId, textForm(this.club.id));
    if (!this.shown) return;
    runInAction(() => {
      this.entry = entry;
      this.loaded = true;
    });
  }

  dispose(): void {
    this.shown = false;
  }
}

export const OfflineScreen = observer(function OfflineScreen({ api, club, userId }: OfflineScreenProps) {
  useAppLanguage();
  const [state] = useState(() => new OfflineScreenState(api, club, userId));
  useEffect(() => {
    void state.load().catch(() => {
      // The cache answers a broken store with no entry; a vault that cannot be read at all
      // leaves the page showing the card for a missing copy.
      runInAction(() => {
        state.loaded = true;
      });
    });
    return () => state.dispose();
  }, [state]);

  if (!state.loaded) return <AppPage>{loading()}</AppPage>;
  const entry = state.entry;
  const data: JsonMap = entry === null ? {} : isMap(entry.data) ? { ...entry.data } : { ...entry };
  const sessions = list(data, 'trainings').filter(isMap);
  const lineups = list(data, 'lineups');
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
          {sessions.length === 0 && (
            <SectionCard>
              <Muted text={tr('В сохранённом расписании пока нет занятий.')} />
            </SectionCard>
          )}
        </>
      )}
      {sessions.map((session, index) => (
        <SectionCard key={`${textForm(session.id)}:${index}`}>
          <div className="korda-offline__session">
            <h2 className="korda-title-medium">{textForm(session.title)}</h2>
            <p className="korda-offline__text">{timeLine(session, zone)}</p>
            {session.status === 'cancelled' && <Muted text={tr('Отменено')} />}
            {publishedLineups(lineups, session).map((lineup, at) => (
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
