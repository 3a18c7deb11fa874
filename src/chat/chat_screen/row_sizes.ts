// Heights of the history's rows before they are laid out, from what a row's height depends on (the
// author line, a quote, the text's length, reactions, media). Close estimates keep the paddings
// that stand for the rows left out right, so a row that mounts while the list scrolls needs only
// a small correction, and seldom a second layout for the rows its correction brings into range.
import { flag, isMap, records, text, type JsonMap } from '../../json';
import type { HistoryRow } from './state';

// Parts of a bubble and of a day separator, in pixels, as the stylesheet draws them (its lines have
// a fixed height for this).
const DAY = 24;
const FRAME = 18;
const FOOTER = 24;
const LINE = 20;
const QUOTE_FRAME = 10;
const QUOTE_LINES = 2;
const REACTIONS = 40;
const STICKER = 120;
const MEDIA = 220;
// Characters on a line of a bubble of a phone's width, and of a quote inside it.
const LINE_CHARS = 36;
const QUOTE_CHARS = 34;

/** What a message's row looks like, as far as its height goes. */
export interface RowContext {
  readonly userId: number;
  readonly direct: boolean;
}

// A row's estimate never changes: the list sums them for the rows left out above the view, and a
// sum that moved with what was measured meanwhile would move what the reader looks at.
export class RowSizes {
  private estimates = new WeakMap<HistoryRow, number>();
  private context: RowContext;
  // The estimates of the last list asked for, by index: the virtualiser asks for every row of a long
  // history at each change of the list, and a list that grew at its end takes the earlier ones over.
  private list: readonly HistoryRow[] = [];
  private sizes = new Float64Array(0);

  constructor(context: RowContext) {
    this.context = context;
  }

  /** A change of user or conversation kind changes the rows' shapes. */
  use(context: RowContext): void {
    if (context.userId === this.context.userId && context.direct === this.context.direct) return;
    this.context = context;
    this.estimates = new WeakMap();
    this.list = [];
  }

  /** The estimates of a list's rows, by index. */
  of(rows: readonly HistoryRow[]): Float64Array {
    const list = this.list;
    if (rows === list) return this.sizes;
    const kept = list.length > 0 && rows.length >= list.length && rows[list.length - 1] === list.at(-1) ? list.length : 0;
    const sizes = new Float64Array(rows.length);
    if (kept > 0) sizes.set(this.sizes.subarray(0, kept));
    for (let index = kept; index < rows.length; index++) {
      const row = rows[index];
      if (row) sizes[index] = this.estimate(row);
    }
    this.list = rows;
    this.sizes = sizes;
    return sizes;
  }

  estimate(row: HistoryRow): number {
    let size = this.estimates.get(row);
    if (size === undefined) {
      size = row.kind === 'day' ? DAY : this.messageSize(row.message);
      this.estimates.set(row, size);
    }
    return size;
  }

  private messageSize(message: JsonMap): number {
    const deleted = flag(message, 'deleted');
    const author = message.author_user_id !== this.context.userId && !this.context.direct;
    const sticker = !deleted && isMap(message.sticker);
    const media = !deleted && (records(message.attachments).length > 0 || isMap(message.poll));
    const reactions = !deleted && records(message.reactions).length > 0;
    const body = deleted ? 1 : sticker ? 0 : text(message, 'text').length;
    return (
      FRAME +
      FOOTER +
      (author ? LINE : 0) +
      (flag(message, 'announcement') ? LINE : 0) +
      quoteSize(message.reply_preview) +
      (sticker ? STICKER : 0) +
      (media ? MEDIA : 0) +
      (reactions ? REACTIONS : 0) +
      Math.ceil(body / LINE_CHARS) * LINE
    );
  }
}

function quoteSize(preview: unknown): number {
  if (!isMap(preview)) return 0;
  const excerpt = flag(preview, 'deleted') || isMap(preview.sticker) ? 1 : text(preview, 'text').length;
  return QUOTE_FRAME + LINE + Math.min(QUOTE_LINES, Math.ceil(excerpt / QUOTE_CHARS)) * LINE;
}
