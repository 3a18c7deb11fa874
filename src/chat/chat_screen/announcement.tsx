// The dialog of an announcement or a poll, and the pickers of the poll's closing time.
import { useEffect, useRef, useState } from 'react';
import { IonCheckbox, IonTextarea } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { errorText } from '../../domain';
import { tr, useAppLanguage } from '../../l10n';
import { AppButton, TextButton } from '../../ui';
import { useBackHandler } from '../../ui/back_navigation';
import { pickDateTime } from '../../ui/date_time_dialog';
import { DialogFrame } from '../../ui/dialog_frame';
import { openDialog } from '../../ui/dialogs';
import type { AnnouncementState, CalendarDate, ClosingTimePickers, WallClock } from './announcement_state';
import './announcement.css';

/**
 * Two digits at least, as the date and time strings below need: 7 gives "07", 12 stays "12".
 */
const pad = (value: number) => String(value).padStart(2, '0');

/** The device's calendar date of an instant. */
function localDate(ms: number): string {
  // Built from local parts because toISOString would give the UTC day: at UTC+3, half past
  // midnight on 11 June is still 10 June there. getMonth counts from 0, hence the + 1.
  const at = new Date(ms);
  return `${String(at.getFullYear())}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * Turns the state's instants and clock parts into the strings pickDateTime takes, and its answer
 * back into numbers. A null answer, or one that doesn't match the pattern, becomes null, which
 * pickClosingTime treats as no choice.
 */
export const closingTimePickers: ClosingTimePickers = {
  async pickDate(first, initial, last): Promise<CalendarDate | null> {
    const value = await pickDateTime({
      kind: 'date',
      value: localDate(initial),
      min: localDate(first),
      max: localDate(last),
      className: 'chat-poll-picker',
    });
    // Anchored only at the start, so a time after the day is ignored: "2026-06-20T09:05" gives
    // 2026, 6 and 20. The month stays 1-based here; pickClosingTime subtracts 1 when it builds the
    // Date.
    const match = value === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
    return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
  },
  async pickTime(initial): Promise<WallClock | null> {
    const value = await pickDateTime({ kind: 'time', value: `${pad(initial.hour)}:${pad(initial.minute)}`, className: 'chat-poll-picker' });
    // Takes a bare "09:05" as well as "2026-06-20T09:05:00": the hour must stand at the start or
    // right after the "T", and seconds are ignored.
    const match = value === null ? null : /(?:^|T)(\d{2}):(\d{2})/.exec(value);
    return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null;
  },
};

/**
 * Draws the state and passes each action back to it; the rules stay in AnnouncementState. A cancel
 * or an accepted send ends in dialog.close(), which runs the closer registered below and dismisses
 * the modal. The frame's onClosing leads to the same close(), which returns at once when the
 * dialog is already closed, so the two can't call each other in a loop.
 */
const AnnouncementDialog = observer(function AnnouncementDialog({ dialog, finish }: { dialog: AnnouncementState; finish: () => void }) {
  useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  // The initialiser runs once per mount. Both text objects are readonly fields of the dialog, so
  // keeping them loses nothing; only their text changes.
  const [{ question, options }] = useState(() => ({ question: dialog.question, options: dialog.options }));
  useEffect(() => {
    // The ref is read when the dialog closes, not when the callback is registered. The state keeps
    // a single closer, so a later registration replaces this one.
    dialog.onClose(() => void modal.current?.dismiss());
  }, [dialog]);
  // Back takes the same way as "Отмена": it may ask about discarding, and it does nothing while a
  // send runs.
  useBackHandler(() => void dialog.cancel());
  const poll = dialog.poll;
  // The frozen check comes first, for polls and announcements alike. submit sets the pending
  // payload before it posts, so the label and the read-only fields change as soon as sending
  // starts, not only after a failure.
  const main = dialog.frozen ? tr('Повторить') : poll ? tr('Создать опрос') : tr('Опубликовать');
  const closes = dialog.closingParts;
  return (
    <DialogFrame
      title={poll ? tr('Создать опрос') : tr('Объявление')}
      dismissible={false}
      modalRef={modal}
      onClosing={dialog.close}
      onGone={finish}
      actions={
        <>
          <TextButton label={tr('Отмена')} onPressed={dialog.saving ? undefined : () => void dialog.cancel()} />
          <AppButton label={main} onPressed={dialog.saving ? undefined : () => void dialog.submit()} />
        </>
      }
    >
      <div className="chat-announcement">
        <IonTextarea
          className={`chat-announcement__field chat-announcement__field--${poll ? 'question' : 'message'}`}
          data-key="chat-poll-question"
          label={poll ? tr('Вопрос') : tr('Сообщение')}
          labelPlacement="floating"
          fill="outline"
          rows={poll ? 2 : 4}
          maxlength={8000}
          readonly={dialog.frozen}
          value={question.text}
          onIonInput={(event) => question.setText(event.detail.value ?? '')}
        />
        {poll && (
          <>
            <IonTextarea
              className="chat-announcement__field chat-announcement__field--options"
              data-key="chat-poll-options"
              label={tr('Варианты ответа')}
              labelPlacement="floating"
              fill="outline"
              helperText={tr('От 2 до 12, каждый с новой строки')}
              rows={4}
              readonly={dialog.frozen}
              value={options.text}
              onIonInput={(event) => options.setText(event.detail.value ?? '')}
            />
            <IonCheckbox
              className="chat-announcement__multiple"
              checked={dialog.multiple}
              disabled={dialog.frozen}
              justify="start"
              labelPlacement="end"
              onIonChange={(event) => dialog.setMultiple(event.detail.checked)}
            >
              {tr('Несколько ответов')}
            </IonCheckbox>
            <TextButton
              label={tr('Закрыть: {p0}.{p1} {p2}:{p3} (время устройства)', {
                p0: closes.day,
                p1: closes.month,
                p2: closes.hour,
                p3: closes.minute,
              })}
              onPressed={dialog.frozen || dialog.saving ? undefined : () => void dialog.pickClosingTime()}
            />
            <div className="chat-announcement__note">{tr('Участники видят итоги без имён голосовавших.')}</div>
          </>
        )}
        {dialog.error !== null && (
          <div className="chat-announcement__error" role="alert">
            {errorText(dialog.error)}
          </div>
        )}
      </div>
    </DialogFrame>
  );
});

/**
 * The promise carries no result and settles when finish is called; the created message goes out
 * through the state's accepted callback instead. The caller builds the state, so it can still read
 * or close it while the dialog is up.
 */
export function showAnnouncement(dialog: AnnouncementState): Promise<void> {
  return openDialog<void>((finish) => <AnnouncementDialog dialog={dialog} finish={() => finish()} />, undefined);
}
