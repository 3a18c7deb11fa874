// The open conversation: its header with the way back, and the history's rows.
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ApiClient } from '../../api';
import { id, text, type JsonMap } from '../../json';
import { useAppLanguage } from '../../l10n';
import { MemberAvatar } from '../../account';
import { conversationProfilePath } from '../api';
import { category } from './categories';
import type { DomChatGeometry } from './dom_geometry';
import { MessageRow } from './bubble';
import { showMenuSheet } from './chat_dialogs';
import { ConversationBottom } from './composer';
import { HistoryArea, type HistoryRowProps } from './history';
import type { ChatScreenState } from './state';

interface ConversationProps {
  state: ChatScreenState;
  api: ApiClient;
  geometry: DomChatGeometry;
}

export const ConversationView = observer(function ConversationView({ state, api, geometry }: ConversationProps) {
  useAppLanguage();
  const open = state.openConversation;
  if (open === null) return null;
  return (
    <div className="chat-conversation">
      <ConversationHeader state={state} api={api} conversation={open} />
      <HistoryArea
        state={state}
        geometry={geometry}
        renderRow={(props) => <Row {...props} state={state} geometry={geometry} />}
      />
      <ConversationBottom state={state} />
    </div>
  );
});

function ConversationHeader({ state, api, conversation }: { state: ChatScreenState; api: ApiClient; conversation: JsonMap }) {
  const back = category(state.category).back;
  const title = text(conversation, 'title');
  const conversationId = id(conversation) ?? '';
  const avatar = conversation.kind === 'direct' && id(conversation, 'other_member_id') !== null && conversationId !== '';
  return (
    <header className="chat-header" data-key="chat-header">
      <IonButton
        fill="clear"
        className="chat-header__back"
        data-key="chat-back"
        title={back}
        aria-label={back}
        onClick={() => state.selectCategory(state.category)}
      >
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
      {avatar && <MemberAvatar api={api} path={conversationProfilePath(state.clubId, conversationId, 'avatar')} name={title} size={36} />}
      <h1 className="chat-header__title">{title}</h1>
    </header>
  );
}

function Row({ row, measure, index, state, geometry }: HistoryRowProps & { state: ChatScreenState; geometry: DomChatGeometry }) {
  if (row.kind === 'day') {
    return (
      <div className="chat-day" data-key={row.key} ref={measure} data-index={index}>
        {row.day}
      </div>
    );
  }
  return (
    <MessageRow
      state={state}
      geometry={geometry}
      message={row.message}
      time={row.time}
      full={row.full}
      rowKey={row.key}
      measure={measure}
      index={index}
      onMenu={(message) => void state.messageMenu(message)}
      onActions={(message) => void showActions(state, message)}
    />
  );
}

/** The bubble's actions button: the entries are those of the moment it is pressed, and act at once. */
async function showActions(state: ChatScreenState, message: JsonMap) {
  const key = await showMenuSheet(state.actionEntries(message));
  if (key === 'report') await state.report(message);
  else if (key === 'edit' || key === 'pin' || key === 'delete') await state.messageAction(key, message);
}
