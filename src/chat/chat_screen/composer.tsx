// The bottom of an open conversation: the composer, or the notice that the conversation takes no
// new messages.
import { useEffect, useRef } from 'react';
import { IonButton, IonIcon, IonSpinner, IonTextarea } from '@ionic/react';
import { arrowUndo, attach, close, eyeOutline, happyOutline, refresh, send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { errorText } from '../../domain';
import { tr } from '../../l10n';
import { chatFileSize, type ChatUpload } from '../chat_media';
import { showChatMediaPreview } from './attachments';
import { Quote } from './quote';
import type { ChatScreenState } from './state';

/**
 * Handed to the field as maxlength, so the field itself stops taking input at this length.
 */
const MAX_LENGTH = 8000;
// A press on one of these keeps its own meaning; anywhere else in the composer it means the field.
const CONTROLS = 'button, ion-button, textarea, ion-textarea, input, a';

/**
 * Decides between a notice and the composer. The finished session is checked first, so a
 * conversation that is both read-only and blocked shows the read-only notice. The composer is a
 * component of its own, so its ref and focus effect exist only while messages can be written.
 */
export const ConversationBottom = observer(function ConversationBottom({ state }: { state: ChatScreenState }) {
  if (state.readOnly) return <div className="chat-notice">{tr('Занятие завершено. Доступно только чтение.')}</div>;
  if (state.blocked) return <div className="chat-notice">{tr('Новые личные сообщения заблокированы.')}</div>;
  return <Composer state={state} />;
});

/**
 * Keeps no message data itself: the draft, the reply, the staged files and the busy flags are all
 * read from the page state, and every button calls back into it. As an observer it is drawn again
 * when one of the values it read changes.
 */
const Composer = observer(function Composer({ state }: { state: ChatScreenState }) {
  const field = useRef<HTMLIonTextareaElement>(null);
  // A number and not a flag, so that the focus can be asked for repeatedly: the effect runs
  // whenever the value differs from that of the last drawing. It is read while drawing because
  // this is what makes the observer notice a change.
  const focus = state.composerFocus;
  useEffect(() => {
    // Zero means that nobody has asked yet, so a composer mounted with 0 leaves the focus, and
    // with it the on-screen keyboard, alone.
    if (focus > 0) void field.current?.setFocus();
  }, [focus]);
  const reply = state.replyTarget;
  // Tells whether the open conversation has a sticker that was not sent. The set is looked up by
  // conversation id, so an unsent sticker elsewhere has no effect here. While it is true, the
  // sticker and send buttons are disabled and the notice offers the retry, which waits only for
  // busy to end.
  const stickerPending = state.openId !== null && state.pendingStickers.has(state.openId);
  return (
    <div
      className="chat-composer"
      data-key="chat-composer"
      onPointerDown={(event) => {
        // The closest lookup also catches a press on something inside a control, such as the icon
        // within a button. Without this return the press would have its default prevented and the
        // focus would jump to the field.
        if (event.target instanceof Element && event.target.closest(CONTROLS)) return;
        // Kept from the browser so that the field does not lose the focus it is given again.
        event.preventDefault();
        // Reached by presses on the padding, the notices or the gaps between the buttons, which
        // makes the whole bar a target for the field.
        void field.current?.setFocus();
      }}
    >
      {state.stagedUploads.length > 0 && <StagedFiles state={state} />}
      {reply && (
        <div className="chat-reply-bar" data-key="chat-reply-preview">
          <IonIcon icon={arrowUndo} className="chat-reply-bar__icon" aria-hidden="true" />
          <Quote preview={reply} />
          <IonButton fill="clear" title={tr('Отменить ответ')} aria-label={tr('Отменить ответ')} onClick={state.cancelReply}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
      )}
      {state.pending && (
        <div className="chat-composer__notice" role="status">
          {tr('Повтор сохранит исходное сообщение и исключит дубликат.')}
        </div>
      )}
      {stickerPending && (
        <div className="chat-composer__notice chat-composer__notice--sticker" role="status">
          <span>{tr('Стикер не отправлен. Повторите отправку.')}</span>
          <IonButton
            fill="clear"
            title={tr('Повторить стикер')}
            aria-label={tr('Повторить стикер')}
            disabled={state.busy}
            onClick={() => void state.sendSticker()}
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        </div>
      )}
      <div className="chat-compose-inputs" data-key="chat-compose-inputs">
        <IonButton
          fill="clear"
          className="chat-composer__attach"
          title={tr('Прикрепить файл')}
          aria-label={tr('Прикрепить файл')}
          disabled={state.busy || state.pending}
          onClick={() => void state.pickFiles()}
        >
          <IonIcon slot="icon-only" icon={attach} aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          className="chat-composer__stickers"
          title={tr('Стикеры')}
          aria-label={tr('Стикеры')}
          disabled={state.busy || state.loadingStickers || state.pending || stickerPending}
          onClick={() => {
            // The picker takes the place of the keyboard.
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
            // Called after the field has lost its focus, so the on-screen keyboard is already on
            // its way out when the picker is asked for.
            void state.stickers();
          }}
        >
          {state.loadingStickers ? (
            <IonSpinner name="crescent" className="chat-composer__sticker-progress" />
          ) : (
            <IonIcon slot="icon-only" icon={happyOutline} aria-hidden="true" />
          )}
        </IonButton>
        <IonTextarea
          ref={field}
          className="chat-composer__field"
          data-key="chat-message"
          aria-label={tr('Сообщение…')}
          placeholder={tr('Сообщение…')}
          autoGrow
          rows={1}
          maxlength={MAX_LENGTH}
          enterkeyhint="enter"
          readonly={state.composerReadOnly}
          value={state.composer.text}
          onIonInput={(event) => state.setComposerText(event.detail.value ?? '')}
        />
        <IonButton
          className="chat-composer__send"
          title={tr('Отправить')}
          aria-label={tr('Отправить')}
          disabled={state.busy || stickerPending}
          onClick={() => void state.send()}
        >
          {state.busy ? (
            <IonSpinner name="crescent" className="chat-composer__progress" />
          ) : (
            <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
          )}
        </IonButton>
      </div>
    </div>
  );
});

/** The uploads staged for the open conversation, one row each. */
const StagedFiles = observer(function StagedFiles({ state }: { state: ChatScreenState }) {
  const conversationId = state.openId ?? '';
  // Disables both the retry and the removal of every row at once. The preview of a ready file
  // stays available, since it does not change what is staged.
  const locked = state.stagedLocked;
  return (
    <ul className="chat-staged" aria-label={tr('Прикреплённые файлы')}>
      {state.stagedUploads.map((upload) => (
        <li key={upload.localId} className="chat-staged__row">
          <IonIcon icon={attach} className="chat-staged__icon" aria-hidden="true" />
          <div className="chat-staged__text">
            <div className="chat-staged__name">{upload.file.path.slice(upload.file.path.lastIndexOf('/') + 1)}</div>
            <div className="chat-staged__status">{statusText(upload)}</div>
          </div>
          {upload.state === 'ready' && upload.attachment !== null && (
            <IonButton
              fill="clear"
              title={tr('Открыть вложение')}
              aria-label={tr('Открыть вложение')}
              onClick={() => upload.attachment && void showChatMediaPreview(state.props.api, upload.attachment)}
            >
              <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
            </IonButton>
          )}
          {(upload.state === 'queued' || upload.state === 'uploading') && (
            <IonSpinner name="crescent" className="chat-staged__progress" />
          )}
          {upload.state === 'failed' && (
            <IonButton
              fill="clear"
              title={tr('Повторить загрузку')}
              aria-label={tr('Повторить загрузку')}
              disabled={locked}
              onClick={() => void state.media.upload(conversationId, upload)}
            >
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          )}
          <IonButton
            fill="clear"
            title={tr('Убрать файл')}
            aria-label={tr('Убрать файл')}
            disabled={locked}
            onClick={() => void state.media.remove(conversationId, upload)}
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </li>
      ))}
    </ul>
  );
});

/**
 * The second line of a staged row. Queued and uploading files share the default branch and read
 * the same, matching the spinner that the row shows for both states.
 */
function statusText(upload: ChatUpload): string {
  switch (upload.state) {
    case 'ready':
      // A ready file needs no word for its state: its size takes the place of the progress text.
      return chatFileSize(upload.size);
    case 'failed':
      // Falls back twice to the general text: when no error was kept, and when the error yields an
      // empty text. The second case is why this uses || and not ??, as ?? would let an empty
      // string through and leave the status blank.
      return upload.error === null ? tr('Ошибка загрузки') : errorText(upload.error) || tr('Ошибка загрузки');
    default:
      return tr('Загрузка…');
  }
}
