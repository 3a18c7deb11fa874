/*
 * Covers the cleaning of file names and the two ways a file reaches the user. The fake page
 * collects the blobs and links a download makes, so an empty list proves that the share sheet was
 * used alone.
 */
import { describe, expect, it } from 'vitest';
import { savedFileName, webFileSave } from './file_save';

describe('savedFileName', () => {
  // Each separator or control character becomes one underscore, so "a/b\c.txt" gives "a_b_c.txt".
  // Names that are empty or only dots become "file", while ".profile" has other characters and
  // stays.
  it.each([
    ['a/b\\c.txt', 'a_b_c.txt'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['', 'file'],
    ['.', 'file'],
    ['..', 'file'],
    ['.profile', '.profile'],
  ])('saves %j as %j', (name, saved) => {
    expect(savedFileName(name)).toBe(saved);
  });
});

describe('webFileSave', () => {
  function page() {
    const blobs: Blob[] = [];
    const links: { href: string; download: string; clicked: boolean }[] = [];
    const doc = {
      createElement: () => {
        const link = { href: '', download: '', rel: '', clicked: false, click: () => (link.clicked = true), remove: () => undefined };
        links.push(link);
        return link;
      },
      body: { append: () => undefined },
    } as unknown as Pick<Document, 'createElement' | 'body'>;
    // The comma expression records the blob, then yields the fixed address.
    const urls = { createObjectURL: (blob: Blob) => (blobs.push(blob), 'blob:x'), revokeObjectURL: () => undefined };
    return { doc, urls, blobs, links };
  }

  it('downloads an HTML file typed octet-stream when files cannot be shared', async () => {
    const { doc, urls, blobs, links } = page();
    // An empty navigator has no `share`, which forces the download. The "text/html" given here
    // must not reach the blob, or a browser could show the file as a page.
    const outcome = await webFileSave({}, doc, urls).save({ bytes: new Uint8Array([60]), filename: 'page.html', type: 'text/html' });
    expect(outcome).toBe('downloaded');
    expect(blobs.map((blob) => blob.type)).toEqual(['application/octet-stream']);
    expect(links.map((link) => [link.download, link.clicked])).toEqual([['page.html', true]]);
  });

  it('hands the file to the share sheet where it can, downloading nothing', async () => {
    const { doc, urls, blobs } = page();
    const shared: ShareData[] = [];
    const nav = { canShare: () => true, share: async (data: ShareData) => void shared.push(data) };
    expect(await webFileSave(nav, doc, urls).save({ bytes: new Uint8Array([1]), filename: 'a.png' })).toBe('shared');
    expect(shared[0]!.files!.map((file) => file.name)).toEqual(['a.png']);
    expect(blobs).toEqual([]);
  });
});
