// The quote of a message: its author and an excerpt, in a bubble that answers it and above the
// composer while an answer is written.
import { flag, isMap, text, type JsonMap } from '../../json';
import { tr } from '../../l10n';

/** The excerpt a quote shows of a message or of a server's reply preview. */
export function quotedText(preview: JsonMap): string {
  if (flag(preview, 'deleted')) return tr('Сообщение удалено');
  const sticker = preview.sticker;
  if (isMap(sticker)) return text(sticker, 'label') || tr('Стикер');
  return text(preview, 'text');
}

export function Quote({ preview, compact = false }: { preview: JsonMap; compact?: boolean }) {
  return (
    <div className={`chat-quote${compact ? ' chat-quote--compact' : ''}`}>
      <div className="chat-quote__author">{text(preview, 'author_name') || tr('Участник')}</div>
      <div className="chat-quote__text">{quotedText(preview)}</div>
    </div>
  );
}
