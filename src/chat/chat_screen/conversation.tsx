// The open conversation: its header (the way back, the other member, search and settings), the
// history's rows and the composer.
import { memo, useCallback, useEffect, useRef } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import {
  arrowBack,
  banOutline,
  barChartOutline,
  close,
  ellipsisVertical,
  lockOpenOutline,
  megaphoneOutline,
  notificationsOffOutline,
  notificationsOutline,
  searchOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ApiClient } from '../../api';
import type { JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { MemberAvatar } from '../../account';
import { conversationProfilePath } from '../api';
import { presenceText } from '../chat_activity';
import { category } from './categories';
import type { DomChatGeometry } from './dom_geometry';
import { MessageRow } from './bubble';
import { showMenuSheet, showSheet, type SheetItem } from './chat_dialogs';
import { ConversationBottom } from './composer';
import { HistoryArea, type HistoryRowProps } from './history';
import type { ChatScreenState } from './state';

interface ConversationProps {
  state: ChatScreenState;
  api: ApiClient;
  geometry: DomChatGeometry;
}

/**
 * Lays out header, history and bottom for the open conversation, and draws nothing when none is
 * open. The hooks stand above that early return because React needs them called in the same order
 * at every drawing.
 */
export const ConversationView = observer(function ConversationView({ state, api, geometry }: ConversationProps) {
  useAppLanguage();
  // The same function at every drawing, so that the history's rows are not drawn again with the header.
  const renderRow = useCallback((props: HistoryRowProps) => <Row {...props} state={state} geometry={geometry} />, [state, geometry]);
  // By its id: a poll's fresh record of the same conversation draws nothing here again.
  if (state.openId === null) return null;
  return (
    <div className="chat-conversation">
      <ConversationHeader state={state} api={api} />
      <HistoryArea state={state} geometry={geometry} renderRow={renderRow} />
      <ConversationBottom state={state} />
    </div>
  );
});

const ConversationHeader = observer(function ConversationHeader({ state, api }: { state: ChatScreenState; api: ApiClient }) {
  // One bundle of what the header shows. When it is null there is no conversation to describe, and
  // the header draws nothing.
  const facts = state.headerFacts;
  if (facts === null) return null;
  // Follows the category chosen on the page and not the conversation's own kind, in step with the
  // button's press, which selects that same category again and so leads back to its list.
  const back = category(state.category).back;
  const { title, direct, presence } = facts;
  const conversationId = facts.id;
  // Decides two things: whether a picture is shown, and whether the name is a button that opens
  // the profile. A direct conversation whose other member's id is null gets neither, only the
  // plain title. The conversation's id is needed because the picture's path is built from it.
  const avatar = direct && facts.otherMemberId !== null && conversationId !== '';
  // Without a known presence this is false, and the presence line is left out as well.
  const online = presence?.status === 'online';
  // Built once and placed below either in a button or in a plain box, so that both forms look the
  // same inside.
  const name = (
    <>
      {avatar && <MemberAvatar api={api} path={conversationProfilePath(state.clubId, conversationId, 'avatar')} name={title} size={36} />}
      <span className="chat-header__names">
        <h1 className="chat-header__title">{title}</h1>
        {presence !== null && (
          <span className={`chat-header__presence${online ? ' chat-header__presence--online' : ''}`} data-key="chat-presence">
            {presenceText(presence, state.zone)}
          </span>
        )}
      </span>
    </>
  );
  const searchLabel = state.searching ? tr('Закрыть поиск') : tr('Поиск в переписке');
  const settings = tr('Настройки беседы');
  // The entries are put together when the button is pressed, from the facts of the latest drawing.
  // An opened sheet keeps its labels even if the conversation changes behind it.
  const menu = async () => {
    // The announcement is offered only to those who moderate, and only while the conversation
    // still takes messages. Muting has one key with two labels: a muted conversation offers to
    // turn notifications on, another one to turn them off, and both answer "mute".
    const items: SheetItem[] = [
      ...(state.moderate && !state.readOnly ? [{ key: 'announce', label: tr('Объявление'), icon: megaphoneOutline }] : []),
      facts.muted
        ? { key: 'mute', label: tr('Включить уведомления'), icon: notificationsOutline }
        : { key: 'mute', label: tr('Без уведомлений'), icon: notificationsOffOutline },
    ];
    // Blocking concerns the other member, so group conversations do not offer it. As with muting,
    // both labels share one key.
    if (direct) {
      items.push(
        facts.blockedByMe
          ? { key: 'block', label: tr('Разблокировать'), icon: lockOpenOutline }
          : { key: 'block', label: tr('Заблокировать'), icon: banOutline },
      );
    }
    const value = await showSheet(items);
    // Narrows the sheet's plain string to the actions the state accepts. A sheet closed without a
    // choice gives null, which matches none of them, so nothing happens.
    if (value === 'announce' || value === 'mute' || value === 'block') await state.conversationAction(value);
  };
  return (
    <header className="chat-header" data-key="chat-header">
      <div className="chat-header__row">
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
        {avatar ? (
          <button type="button" className="chat-header__name chat-header__name--button" data-key="chat-view-profile" onClick={() => void state.viewProfile()}>
            {name}
          </button>
        ) : (
          <div className="chat-header__name" data-key="chat-view-profile">
            {name}
          </div>
        )}
        <IonButton fill="clear" className="chat-header__tool" title={searchLabel} aria-label={searchLabel} onClick={state.toggleSearch}>
          <IonIcon slot="icon-only" icon={state.searching ? close : searchOutline} aria-hidden="true" />
        </IonButton>
        {state.canCreatePoll && (
          <IonButton
            fill="clear"
            className="chat-header__tool"
            title={tr('Создать опрос')}
            aria-label={tr('Создать опрос')}
            onClick={() => void state.announcement({ pollOnly: true })}
          >
            <IonIcon slot="icon-only" icon={barChartOutline} aria-hidden="true" />
          </IonButton>
        )}
        <IonButton fill="clear" className="chat-header__tool" title={settings} aria-label={settings} onClick={() => void menu()}>
          <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
        </IonButton>
      </div>
      {state.searching && <SearchRow state={state} />}
    </header>
  );
});

/**
 * Mounted only while the search is open, so its effect runs anew each time the search is opened
 * and the field gets the focus every time.
 */
const SearchRow = observer(function SearchRow({ state }: { state: ChatScreenState }) {
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // The focus is given a moment after the row is mounted and not during it, when the field may
    // not yet be ready to take it.
    const timer = setTimeout(() => void field.current?.setFocus(), 50);
    // Closing the search within those 50 ms cancels the pending focus.
    return () => clearTimeout(timer);
  }, []);
  const find = tr('Найти');
  return (
    <form
      className="chat-header__search"
      onSubmit={(event) => {
        // Otherwise the browser would submit the form itself and load the page anew.
        event.preventDefault();
        // Typing only updates messageSearch. The history is requested here, by the Enter key or
        // the search button, so not every letter costs a request.
        void state.history();
      }}
    >
      <IonInput
        ref={field}
        className="chat-header__search-field"
        aria-label={tr('Поиск в переписке')}
        placeholder={tr('Поиск в переписке')}
        enterkeyhint="search"
        value={state.messageSearch.text}
        onIonInput={(event) => state.messageSearch.setText(String(event.detail.value ?? ''))}
      />
      <IonButton fill="clear" type="submit" className="chat-header__tool" title={find} aria-label={find}>
        <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
      </IonButton>
    </form>
  );
});

// The history redraws at every scroll step; a row whose props are the same is not drawn again.
const Row = memo(function Row({ row, measure, index, state, geometry }: HistoryRowProps & { state: ChatScreenState; geometry: DomChatGeometry }) {
  // A day's divider has no message, so it is drawn here directly. Like a message row it passes on
  // measure and its index, because the history measures rows of both kinds.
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
      onMenu={callbacksOf(state).menu}
      onActions={callbacksOf(state).actions}
    />
  );
});

// One pair of callbacks per page state, so that the rows' props stay the same from one drawing to the next.
type RowCallbacks = { menu: (message: JsonMap) => void; actions: (message: JsonMap) => void };
/**
 * Weak, so that an entry does not keep the state of a closed page alive.
 */
const rowCallbacks = new WeakMap<ChatScreenState, RowCallbacks>();
/**
 * Creates the pair at the first request for a state and returns the same one from then on.
 * Functions written inline in Row would be new at each drawing, and MessageRow would see changed
 * props although nothing had changed.
 */
function callbacksOf(state: ChatScreenState): RowCallbacks {
  let callbacks = rowCallbacks.get(state);
  if (!callbacks) {
    // Both actions are asynchronous, and void marks that the rows do not wait for them.
    callbacks = { menu: (message) => void state.messageMenu(message), actions: (message) => void showActions(state, message) };
    rowCallbacks.set(state, callbacks);
  }
  return callbacks;
}

/** The bubble's actions button: the entries are those of the moment it is pressed, and act at once. */
async function showActions(state: ChatScreenState, message: JsonMap) {
  // Opened without reactions, so the answer is either the key of an entry or null.
  const key = await showMenuSheet(state.actionEntries(message));
  // A report takes a method of its own, while edit, pin and delete share messageAction, which is
  // told which one was chosen. Null from a closed sheet matches neither branch and leaves the
  // message as it is.
  if (key === 'report') await state.report(message);
  else if (key === 'edit' || key === 'pin' || key === 'delete') await state.messageAction(key, message);
}
