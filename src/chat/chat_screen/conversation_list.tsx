// The list side of the chats page: title, error, the category picker and the conversations of
// the chosen category.
import { IonIcon, IonInput } from '@ionic/react';
import { chevronForward, notificationsOffOutline, searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ApiClient } from '../../api';
import { count, flag, id, isMap, text, type JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { AppButton, AppPage, ErrorBox, Loading, Muted, PageTitle, SectionCard } from '../../ui';
import { MemberAvatar } from '../../account';
import { conversationProfilePath } from '../api';
import { categories, category } from './categories';
import type { ChatScreenState } from './state';

/**
 * The error box appears here only while no conversation is open. In the wide layout this page
 * stands beside the open conversation, whose history draws the same state.error with its own
 * retry, so the error would otherwise show twice.
 */
export const ConversationListPage = observer(function ConversationListPage({ state, api }: { state: ChatScreenState; api: ApiClient }) {
  useAppLanguage();
  return (
    <AppPage onRefresh={state.refresh}>
      <PageTitle text={tr('Чаты')} />
      {state.openConversation === null && <ErrorBox error={state.error} onRetry={state.retry} />}
      <CategoryPicker state={state} />
      <ListColumn state={state} api={api} />
    </AppPage>
  );
});

/**
 * The unread dot depends only on the category's count being above zero, so the selected category
 * can carry one too. The dot has no text of its own, hence its image role and label.
 */
const CategoryPicker = observer(function CategoryPicker({ state }: { state: ChatScreenState }) {
  return (
    <div className="chat-categories">
      {[...categories()].map(([kind, entry]) => {
        const selected = state.category === kind;
        return (
          <button
            key={kind}
            type="button"
            data-key={`chat-category-${kind}`}
            className={`chat-category${selected ? ' chat-category--selected' : ''}`}
            aria-pressed={selected}
            onClick={() => state.selectCategory(kind)}
          >
            <IonIcon icon={entry.icon} aria-hidden="true" />
            <span className="chat-category__label">{entry.label}</span>
            {state.unreadFor(kind) > 0 && (
              <span
                className="chat-dot"
                role="img"
                data-key={`chat-category-unread-${kind}`}
                aria-label={tr('Есть непрочитанные сообщения')}
              />
            )}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Null conversations mean not loaded yet, which differs from an empty list: null without an error
 * shows the loader, null with an error shows neither loader nor empty card, and a loaded list with
 * no rows shows the card. A search of only spaces counts as no search when the card's text is
 * chosen. While state.busy holds, the start button gets no handler.
 */
const ListColumn = observer(function ListColumn({ state, api }: { state: ChatScreenState; api: ApiClient }) {
  const entry = category(state.category);
  // Read once, so the empty card and the rows are decided from the same list. A conversation
  // without an id is keyed by its position in it.
  const shown = state.shownConversations;
  return (
    <div className="chat-list">
      {/* Starting a conversation comes with the conversation header. */}
      <AppButton label={entry.action} onPressed={state.busy ? undefined : () => void state.start(state.category)} />
      <IonInput
        className="chat-search"
        fill="outline"
        placeholder={tr('Поиск бесед')}
        aria-label={tr('Поиск бесед')}
        value={state.listSearch.text}
        onIonInput={(event) => state.listSearch.setText(String(event.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
      </IonInput>
      {state.conversations === null && state.error === null && <Loading />}
      {state.conversations !== null && shown.length === 0 && (
        <SectionCard>
          <Muted
            text={
              state.listSearch.text.trim() !== ''
                ? tr('В этой категории нет бесед по вашему запросу.')
                : tr('В этой категории пока нет бесед.')
            }
          />
        </SectionCard>
      )}
      {shown.length > 0 && (
        <div className="chat-rows">
          {shown.map((conversation, index) => (
            <ConversationRow key={id(conversation) ?? `row-${index}`} state={state} api={api} conversation={conversation} />
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * The deleted flag is tested before the text is read, so a deleted message shows the notice even
 * if its record still carries text.
 */
function subtitle(conversation: JsonMap): string {
  const last = conversation.last_message;
  if (!isMap(last)) return tr('Сообщений пока нет');
  if (flag(last, 'deleted')) return tr('Сообщение удалено');
  return text(last, 'text');
}

/**
 * One mark closes the row, in order of precedence: unread count, muted icon, chevron. A muted
 * conversation with 3 unread shows 3, not the icon. A click hands state.open a shallow copy, so
 * replacing a top-level field there leaves the list's record alone, while nested values such as
 * last_message stay shared.
 */
const ConversationRow = observer(function ConversationRow({
  state,
  api,
  conversation,
}: {
  state: ChatScreenState;
  api: ApiClient;
  conversation: JsonMap;
}) {
  const conversationId = id(conversation) ?? '';
  const title = text(conversation, 'title');
  const unread = count(conversation, 'unread');
  // Without the null test, a row lacking an id would look selected whenever nothing is open, since
  // null equals null.
  const selected = state.openId !== null && state.openId === id(conversation);
  // The avatar path is built from the conversation's id, so the empty fallback must not reach it;
  // the other member's id is only checked for presence.
  const avatar = conversation.kind === 'direct' && id(conversation, 'other_member_id') !== null && conversationId !== '';
  return (
    <button
      type="button"
      className={`chat-row${selected ? ' chat-row--selected' : ''}`}
      aria-pressed={selected}
      onClick={() => void state.open({ ...conversation })}
    >
      {avatar && <MemberAvatar api={api} path={conversationProfilePath(state.clubId, conversationId, 'avatar')} name={title} size={36} />}
      <span className="chat-row__text">
        <span className="chat-row__title">{title}</span>
        <span className="chat-row__subtitle">{subtitle(conversation)}</span>
      </span>
      {unread > 0 ? (
        <span className="chat-badge">{unread}</span>
      ) : flag(conversation, 'muted') ? (
        <IonIcon className="chat-row__muted" icon={notificationsOffOutline} aria-label={tr('Без уведомлений')} />
      ) : (
        <IonIcon className="chat-row__chevron" icon={chevronForward} aria-hidden="true" />
      )}
    </button>
  );
});
