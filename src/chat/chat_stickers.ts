// The rules of stickers: packs in the order they first appear, the pack the picker starts on, and
// which cell of which sprite sheet a sticker is, when it can be drawn at all.
import { text, type JsonMap } from '../json';

export interface StickerPack {
  readonly key: string;
  /** The Russian source text when the server gave none. */
  readonly label: string;
  readonly stickers: readonly JsonMap[];
}

const asText = (value: unknown): string | null =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : String(value);

/** Groups by "pack" ("rookies" without one); the last sticker of a pack names it. */
export function stickerPacks(stickers: readonly JsonMap[]): StickerPack[] {
  const packs = new Map<string, { label: string; stickers: JsonMap[] }>();
  for (const sticker of stickers) {
    const key = asText(sticker.pack) ?? 'rookies';
    const label = asText(sticker.pack_label) ?? 'Стикеры';
    const pack = packs.get(key);
    if (pack) {
      pack.label = label;
      pack.stickers.push(sticker);
    } else {
      packs.set(key, { label, stickers: [sticker] });
    }
  }
  return [...packs].map(([key, pack]) => ({ key, label: pack.label, stickers: pack.stickers }));
}

/** "amateurs" when there is such a pack, else the first, else none. */
export function startPack(packs: readonly StickerPack[]): string | null {
  return packs.some((pack) => pack.key === 'amateurs') ? 'amateurs' : (packs[0]?.key ?? null);
}

export function stickerLabel(sticker: JsonMap): string | null {
  return asText(sticker.label);
}

/** Where a sticker's picture lies: its sprite sheet's address, the grid and its cell. */
export interface StickerCell {
  readonly address: string;
  readonly columns: number;
  readonly rows: number;
  readonly column: number;
  readonly row: number;
}

const whole = (value: unknown, missing: number) => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : missing);

/**
 * The cell to draw, or null when the sticker cannot be drawn: a grid outside 1..16, an index
 * outside it, or a sheet anywhere but on the API server itself (no other scheme, host, port or
 * user information), so that a record cannot make the app fetch from elsewhere.
 */
export function stickerCell(sticker: JsonMap, baseUrl: string): StickerCell | null {
  const columns = whole(sticker.columns, 0);
  const rows = whole(sticker.rows, 0);
  const index = whole(sticker.index, -1);
  const asset = text(sticker, 'asset_url');
  if (columns < 1 || columns > 16 || rows < 1 || rows > 16 || index < 0 || index >= columns * rows || asset === '') return null;
  let address: URL;
  let base: URL;
  try {
    base = new URL(baseUrl);
    address = new URL(asset, base);
  } catch {
    return null;
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return null;
  if (address.origin !== base.origin || address.username !== '' || address.password !== '') return null;
  return { address: address.toString(), columns, rows, column: index % columns, row: Math.floor(index / columns) };
}
