// The bottom of an open conversation: the composer, or the notice that the conversation takes no
// new messages.
import { useEffect, useRef } from 'react';
import { IonButton, IonIcon, IonSpinner, IonTextarea } from '@ionic/react';
import { arrowUndo, close, send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { tr } from '../../l10n';
import { Quote } from './quote';
import type { ChatScreenState } from './state';

const MAX_LENGTH = 8000;
// A press on one of these keeps its own meaning; anywhere else in the composer it means the field.
const CONTROLS = 'button, ion-button, textarea, ion-textarea, input, a';

export const ConversationBottom = observer(function ConversationBottom({ state }: { state: ChatScreenState }) {
  if (state.readOnly) return <div className="chat-notice">{tr('Занятие завершено. Доступно только чтение.')}</div>;
  if (state.blocked) return <div className="chat-notice">{tr('Новые личные сообщения заблокированы.')}</div>;
  return <Composer state={state} />;
});

const Composer = observer(function Composer({ state }: { state: ChatScreenState }) {
  const field = useRef<HTMLIonTextareaElement>(null);
  const focus = state.composerFocus;
  useEffect(() => {
    if (focus > 0) void field.current?.setFocus();
  }, [focus]);
  const reply = state.replyTarget;
  const stickerPending = state.openId !== null && state.pendingStickers.has(state.openId);
  return (
    <div
      className="chat-composer"
      data-key="chat-composer"
      onPointerDown={(event) => {
        if (event.target instanceof Element && event.target.closest(CONTROLS)) return;
        // Kept from the browser so that the field does not lose the focus it is given again.
        event.preventDefault();
        void field.current?.setFocus();
      }}
    >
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
      <div className="chat-compose-inputs" data-key="chat-compose-inputs">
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
