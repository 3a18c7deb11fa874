// One sticker drawn from its cell of a sprite sheet, and the picker sheet grouped by pack.
import { useCallback, useRef, useState } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { JsonMap } from '../../json';
import { tr, useAppLanguage } from '../../l10n';
import { useBackHandler } from '../../ui/back_navigation';
import { openDialog } from '../../ui/dialogs';
import { startPack, stickerCell, stickerLabel, stickerPacks } from '../chat_stickers';

/**
 * Shared by the visible fallback, the accessible names and the button titles, so they agree for a
 * sticker without a label.
 */
const label = (sticker: JsonMap) => stickerLabel(sticker) ?? tr('Стикер');

/** A size x size square showing the sticker's cell, or its label when it cannot be drawn. */
export function ChatSticker({ baseUrl, sticker, size }: { baseUrl: string; sticker: JsonMap; size: number }) {
  // The whole sheet is scaled until one cell equals the square, then moved by whole cells. For
  // size 64 and a 5 x 3 sheet, column 2, row 1 gives a 320 x 192 image at left -128, top -64.
  const cell = stickerCell(sticker, baseUrl);
  // Holds the address that failed rather than a flag: when the sticker changes to another address,
  // the comparison below stops matching and the new image gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  const broken = cell === null || failed === cell.address;
  return (
    <div className="chat-sticker" role="img" aria-label={label(sticker)} style={{ width: size, height: size }}>
      {broken ? (
        <span className="chat-sticker__label">{label(sticker)}</span>
      ) : (
        <img
          src={cell.address}
          alt=""
          // The sheet is served without the session's header; it is a picture, so no referrer either.
          referrerPolicy="no-referrer"
          onError={() => setFailed(cell.address)}
          style={{
            width: size * cell.columns,
            height: size * cell.rows,
            left: -cell.column * size,
            top: -cell.row * size,
          }}
        />
      )}
    </div>
  );
}

const COLUMNS = 5;
const GAP = 8;

/**
 * Choosing, the close button and the back handler all just dismiss the modal. The result is
 * reported from one place, onDidDismiss, so finish runs after the sheet has gone.
 */
function StickerSheet({ baseUrl, stickers, finish }: { baseUrl: string; stickers: readonly JsonMap[]; finish: (sticker: JsonMap | null) => void }) {
  useAppLanguage();
  const modal = useRef<HTMLIonModalElement>(null);
  // Stays null unless a sticker is tapped, which is how closing reports no choice. A ref suffices
  // because nothing drawn depends on it, and the dismiss callback reads its current value.
  const chosen = useRef<JsonMap | null>(null);
  const packs = stickerPacks(stickers);
  // Computed on mount only; later renders keep the user's selection. If no pack has this key, the
  // grid falls back to an empty list.
  const [current, setCurrent] = useState(() => startPack(packs));
  // Zero means not measured yet, and no cells are drawn until a width arrives.
  const [width, setWidth] = useState(0);
  // The cells' size follows the grid's width, known only once the sheet (drawn when it is presented) is laid out.
  const grid = useCallback((element: HTMLDivElement | null) => {
    if (!element) return;
    // An observer also reports once after observation starts, which supplies the first width
    // without a resize. The empty dependency list keeps this ref callback stable, so renders
    // caused by setWidth do not detach and observe the grid again.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useBackHandler(() => void modal.current?.dismiss());
  const choose = (sticker: JsonMap) => {
    // Must be stored before dismissing, because onDidDismiss hands over whatever the ref holds.
    chosen.current = sticker;
    void modal.current?.dismiss();
  };
  // Five columns leave four gaps: a width of 375 gives (375 - 32) / 5 = 68.6, floored to 68, so
  // the row takes 372 and fits. Widths below 37 give zero or less, and the grid then draws no
  // cells.
  const cell = width > 0 ? Math.floor((width - GAP * (COLUMNS - 1)) / COLUMNS) : 0;
  return (
    <IonModal ref={modal} isOpen className="chat-sheet chat-sticker-sheet" onDidDismiss={() => finish(chosen.current)}>
      <div className="chat-stickers">
        <div className="chat-stickers__header">
          <h2>{tr('Стикеры')}</h2>
          <IonButton fill="clear" title={tr('Закрыть стикеры')} aria-label={tr('Закрыть стикеры')} onClick={() => void modal.current?.dismiss()}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="chat-stickers__packs">
          {packs.map((pack) => (
            <button
              key={pack.key}
              type="button"
              className="chat-stickers__pack"
              aria-pressed={pack.key === current}
              onClick={() => setCurrent(pack.key)}
            >
              {tr(pack.label)}
            </button>
          ))}
        </div>
        {stickers.length === 0 && <div className="chat-stickers__empty">{tr('Нет доступных стикеров.')}</div>}
        <div className="chat-stickers__grid" ref={grid}>
          {cell > 0 &&
            (packs.find((pack) => pack.key === current)?.stickers ?? []).map((sticker, index) => (
              <button
                key={`${String(sticker.id)}#${String(index)}`}
                type="button"
                className="chat-stickers__cell"
                title={label(sticker)}
                aria-label={label(sticker)}
                onClick={() => choose(sticker)}
              >
                <ChatSticker baseUrl={baseUrl} sticker={sticker} size={cell} />
              </button>
            ))}
        </div>
      </div>
    </IonModal>
  );
}

/** The sticker picker; the chosen sticker, or null when it was closed. */
export function pickChatSticker(baseUrl: string, stickers: readonly JsonMap[]): Promise<JsonMap | null> {
  // An empty list still opens the sheet, which shows its notice and can only be closed, giving
  // null.
  return openDialog<JsonMap | null>((finish) => <StickerSheet baseUrl={baseUrl} stickers={stickers} finish={finish} />, null);
}
