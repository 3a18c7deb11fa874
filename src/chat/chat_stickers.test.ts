/*
 * Feeds bare sticker records through the grouping and the choice of a starting pack, then through
 * the cell lookup, which yields either a full cell or null.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../json';
import { startPack, stickerCell, stickerPacks } from './chat_stickers';

/**
 * The closing slash matters: a relative sheet address resolves below "v1/", while without the
 * slash "v1" would be replaced.
 */
const BASE = 'http://127.0.0.1:8000/api/v1/';

describe('sticker packs', () => {
  it('keep the order they first appear in, the last sticker naming a pack, "rookies" for none', () => {
    // s3 joins the pack s1 opened and renames it without moving it; the number 7 becomes the key
    // "7".
    const packs = stickerPacks([
      { id: 's1', pack: 'pros', pack_label: 'Профи' },
      { id: 's2' },
      { id: 's3', pack: 'pros', pack_label: 'Мастера' },
      { id: 's4', pack: 7 },
    ]);
    expect(packs.map((p) => [p.key, p.label, p.stickers.map((s) => s.id)])).toEqual([
      ['pros', 'Мастера', ['s1', 's3']],
      ['rookies', 'Стикеры', ['s2']],
      ['7', 'Стикеры', ['s4']],
    ]);
    expect(startPack(packs)).toBe('pros');
  });

  it.each([
    [[{ pack: 'pros' }, { pack: 'amateurs' }], 'amateurs'],
    [[], null],
  ])('start on "amateurs" where there is one, else the first pack, else none', (stickers, start) => {
    expect(startPack(stickerPacks(stickers))).toBe(start);
  });
});

describe('stickerCell', () => {
  // Drawable as it stands, so a refused case below fails only through what it overrides.
  const sheet = (extra: JsonMap): JsonMap => ({ asset_url: 'stickers/sheet.png', columns: 4, rows: 2, index: 5, ...extra });

  it('finds index 5 of a 4 x 2 sheet in the second column of the second row, resolved against the API base', () => {
    expect(stickerCell(sheet({}), BASE)).toEqual({
      address: 'http://127.0.0.1:8000/api/v1/stickers/sheet.png',
      columns: 4,
      rows: 2,
      column: 1,
      row: 1,
    });
    // Fractions are cut before the division: 4.9 becomes 4, 5.5 becomes 5, and 5 % 4 is 1.
    expect(stickerCell(sheet({ columns: 4.9, index: 5.5 }), BASE)?.column).toBe(1);
  });

  // Index 8 is one past the last cell of a 2 x 4 grid, and a missing index counts as -1. User
  // information needs its own check, since a URL's origin leaves it out.
  it.each([
    ['17 columns', { columns: 17 }],
    ['0 rows', { rows: 0 }],
    ['index equal to columns x rows', { columns: 2, rows: 4, index: 8 }],
    ['no index', { index: undefined }],
    ['another scheme', { asset_url: 'ftp://127.0.0.1:8000/a.png' }],
    ['another host', { asset_url: 'http://example.com:8000/a.png' }],
    ['another port', { asset_url: 'http://127.0.0.1:8001/a.png' }],
    ['user information', { asset_url: 'http://me@127.0.0.1:8000/a.png' }],
    ['an empty address', { asset_url: '' }],
  ])('draws nothing with %s', (_name, extra) => {
    expect(stickerCell(sheet(extra), BASE)).toBeNull();
  });
});
