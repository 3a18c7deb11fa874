// One message of the history: the aligned bubble with its author, marks, quote, text, reactions
// and footer, inside the reply swipe.
import { checkmark, checkmarkDone, pin } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { flag, id, int, isMap, records, text, type JsonMap } from '../../json';
import { tr } from '../../l10n';
import type { DomChatGeometry } from './dom_geometry';
import { BubbleIcon } from './bubble_icon';
import { ChatAttachmentTile } from './attachments';
import { ChatPoll } from './poll';
import { Quote } from './quote';
import { ChatSticker } from './stickers';
import { ReplySwipe } from './reply_swipe';
import type { ChatScreenState, MessageFacts } from './state';

/**
 * What the list hands to one row. `time` is the text drawn in the footer, while `full` is used
 * just for its accessible label. Without `onMenu` a long press does nothing, and without
 * `onActions` the actions button is not drawn.
 */
interface MessageRowProps {
  state: ChatScreenState;
  geometry: DomChatGeometry;
  message: JsonMap;
  time: string;
  full: string;
  /** The row's key, measuring ref and index in the list. */
  rowKey: string;
  measure: (element: HTMLElement | null) => void;
  index: number;
  /** The message menu of a long press; the actions button's menu. */
  onMenu?: ((message: JsonMap) => void) | undefined;
  onActions?: ((message: JsonMap) => void) | undefined;
}

/**
 * Keyed by the server's `delivery_status`. The labels stay untranslated here and go through `tr`
 * when the footer is drawn, so they follow the current language.
 */
const TICKS: Record<string, { icon: string; tone: string; label: string }> = {
  read: { icon: checkmarkDone, tone: 'chat-tick--read', label: 'Прочитано' },
  delivered: { icon: checkmarkDone, tone: '', label: 'Доставлено' },
};
const STICKER_SIZE = 120;
/**
 * The fallback for an own message whose status is missing or not in the table, such as 'queued'.
 */
const SENT = { icon: checkmark, tone: '', label: 'Отправлено' };

/**
 * Works out the message's facts once and passes them to the content and footer, so that all parts
 * of a row agree. The swipe owns the outer element and hands back the class and style that move
 * the bubble. `geometry` receives the bubble's element under the message id. A long press opens
 * the menu only if the message is not deleted, the state is not busy and a handler was given.
 */
export const MessageRow = observer(function MessageRow(props: MessageRowProps) {
  const { state, geometry, message, rowKey, measure, index, onMenu } = props;
  const facts = state.facts(message);
  // A record without an id gets an empty string, so the keys built from it are still valid
  // strings.
  const messageId = id(message) ?? '';
  const classes = ['chat-bubble'];
  if (facts.wide) classes.push('chat-bubble--wide');
  if (facts.stickerOnly) classes.push('chat-bubble--sticker');
  // Made here, not in the swipe's drawing of the bubble, so that the row's observer sees what they read.
  const inside = (
    <>
      {bubbleContent(props, facts)}
      {footer(props, facts)}
    </>
  );
  // The row's element is the swipe's own, and the bubble the element it moves: two boxes fewer to
  // lay out for every row that mounts.
  return (
    <ReplySwipe
      row={{ className: `chat-message${facts.own ? ' chat-message--own' : ''}`, rowKey, index, measure }}
      enabled={facts.swipe}
      onReply={() => state.beginReply(message)}
      onLongPress={facts.deleted || state.busy || !onMenu ? undefined : () => onMenu(message)}
    >
      {(content) => (
        <div
          className={`${classes.join(' ')} ${content.className}`}
          style={content.style}
          ref={geometry.bubbleRef(messageId)}
          data-key={`chat-bubble-${messageId}`}
        >
          {inside}
        </div>
      )}
    </ReplySwipe>
  );
});

// The parts below are drawn in the row's own render, so that the row's one observer sees what they read.
function bubbleContent({ state, message }: MessageRowProps, facts: MessageFacts) {
  // The author's name is left out where it is already clear: on the reader's own messages and in a
  // direct conversation.
  const showAuthor = !facts.own && !state.direct;
  const preview = message.reply_preview;
  // May be empty, for example with attachments alone. The text element is then skipped, so no
  // blank line is drawn. A deleted message shows its notice instead, whatever its text holds.
  const body = text(message, 'text');
  return (
    <>
      {showAuthor && <div className="chat-bubble__author">{text(message, 'author_name')}</div>}
      {flag(message, 'announcement') && <div className="chat-bubble__mark">{tr('Объявление')}</div>}
      {isMap(preview) && <Quote preview={preview} compact />}
      {facts.deleted ? (
        <div className="chat-bubble__text chat-bubble__text--deleted">{tr('Сообщение удалено')}</div>
      ) : (
        facts.sticker === null && body !== '' && <div className="chat-bubble__text">{body}</div>
      )}
      {facts.sticker !== null && <ChatSticker baseUrl={state.props.api.baseUrl} sticker={facts.sticker} size={STICKER_SIZE} />}
      {facts.attachments.map((attachment, index) => (
        <ChatAttachmentTile key={id(attachment) ?? `#${String(index)}`} api={state.props.api} attachment={attachment} />
      ))}
      {isMap(message.poll) && (
        <ChatPoll
          key={`poll-${id(message) ?? ''}`}
          poll={message.poll}
          readOnly={state.readOnly}
          zone={state.zone}
          onVote={(choices) => state.vote(message, choices)}
        />
      )}
      {!facts.deleted && reactions(state, message, facts)}
    </>
  );
}

/**
 * Draws one chip per reaction. A tap passes only the emoji to `state.react`; whether it sets or
 * withdraws the reaction is not decided here.
 */
function reactions(state: ChatScreenState, message: JsonMap, facts: MessageFacts) {
  const list = records(message.reactions);
  if (list.length === 0) return null;
  const messageId = id(message) ?? '';
  // `reacting` holds message ids, so a reaction being sent locks the chips of its own message
  // alone. `busy` locks them in every row.
  const enabled = facts.writable && !state.busy && !state.reacting.has(messageId);
  return (
    <div className="chat-reactions">
      {list.map((reaction) => {
        // Also serves as the React key, so an emoji should occur once per message, with its
        // repeats in `count`.
        const emoji = text(reaction, 'emoji');
        const count = int(reaction, 'count');
        // Anything but a real `true` counts as not mine, so a missing field leaves the chip
        // unpressed.
        const mine = reaction.mine === true;
        return (
          <button
            key={emoji}
            type="button"
            className={`chat-reaction${mine ? ' chat-reaction--mine' : ''}`}
            data-key={`chat-reaction-${messageId}-${emoji}`}
            aria-pressed={mine}
            aria-label={tr('{emoji}: {count}', { emoji, count: String(count) })}
            disabled={!enabled}
            onClick={() => void state.react(message, emoji)}
          >
            {`${emoji} ${String(count)}`}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Draws the pin, the time, the delivery tick of an own message and the actions button. For an
 * edited message the visible text puts the mark first, as in 'изменено · 12:00', while the
 * accessible label puts it after the full time.
 */
function footer({ message, time, full, onActions }: MessageRowProps, facts: MessageFacts) {
  const edited = flag(message, 'edited');
  const messageId = id(message) ?? '';
  // The field may be absent or of another type. The empty string then finds no entry in the table,
  // and the tick falls back to `SENT`.
  const status = typeof message.delivery_status === 'string' ? message.delivery_status : '';
  const tick = TICKS[status] ?? SENT;
  // Needs both a permission, to manage or to report, and a handler. If either is missing the value
  // is falsy and React draws nothing.
  const actions = (facts.manageable || facts.reportable) && onActions;
  return (
    <div className="chat-bubble__footer">
      {flag(message, 'pinned') && <BubbleIcon icon={pin} className="chat-bubble__pin" aria-hidden="true" />}
      <span className={edited ? 'chat-bubble__time chat-bubble__time--edited' : 'chat-bubble__time'} aria-label={tr('{p0}{p1}', { p0: full, p1: edited ? tr(' · изменено') : '' })}>
        {tr('{p0}{p1}', { p0: edited ? tr('изменено · ') : '', p1: time })}
      </span>
      {facts.own && !facts.deleted && (
        <BubbleIcon
          icon={tick.icon}
          className={`chat-tick ${tick.tone}`}
          data-key={`chat-status-${messageId}`}
          title={tr(tick.label)}
          aria-label={tr(tick.label)}
          role="img"
        />
      )}
      {actions && (
        <button
          type="button"
          className="chat-bubble__actions"
          title={tr('Действия сообщения')}
          aria-label={tr('Действия сообщения')}
          onClick={() => onActions(message)}
        />
      )}
    </div>
  );
}
