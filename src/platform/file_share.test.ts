/*
 * Follows one calendar file through the web file share with a fake navigator, document and URL
 * factory. The outcome depends on the navigator: a sheet that was shown, even if closed, counts as
 * shared, and everything else ends in a download. Clicked links are recorded, so each test can
 * prove which path ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { webFileShare } from './file_share';

const FILE = { content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR', filename: 'training-1.ics', type: 'text/calendar', title: 'Занятие' };

function fakeDocument() {
  const clicked: { href: string; download: string }[] = [];
  const doc = {
    body: { appendChild: vi.fn() },
    createElement: () => {
      // Records the address and name as they are at the click, so setting them afterwards would
      // fail the test.
      const link = { href: '', download: '', rel: '', style: { display: '' }, remove: vi.fn(), click: () => clicked.push({ href: link.href, download: link.download }) };
      return link;
    },
  };
  const urls = { createObjectURL: vi.fn(() => 'blob:file'), revokeObjectURL: vi.fn() };
  return { doc: doc as unknown as Document, urls, clicked };
}

describe('webFileShare', () => {
  it('hands the file to the share sheet where the browser can share it', async () => {
    // The unused parameter gives the mock its argument type, which lets the test read
    // `mock.calls[0]![0].files`.
    const share = vi.fn(async (_data: ShareData) => undefined);
    const { doc, urls, clicked } = fakeDocument();
    const outcome = await webFileShare({ canShare: () => true, share }, doc, urls).share(FILE);
    expect(outcome).toBe('shared');
    const shared = share.mock.calls[0]![0].files![0]!;
    expect([shared.name, shared.type, await shared.text()]).toEqual(['training-1.ics', 'text/calendar', FILE.content]);
    expect(share.mock.calls[0]![0].title).toBe('Занятие');
    expect(clicked).toEqual([]);
  });

  it('counts a sheet the user closed as shown', async () => {
    // The error's name decides: "AbortError" means the user closed the sheet, so a download on top
    // would be unwanted. "NotAllowedError" in the table below falls through to the download.
    const share = vi.fn(() => Promise.reject(new DOMException('closed', 'AbortError')));
    const { doc, urls, clicked } = fakeDocument();
    expect(await webFileShare({ canShare: () => true, share }, doc, urls).share(FILE)).toBe('shared');
    expect(clicked).toEqual([]);
  });

  it.each([
    ['no Web Share', {}],
    ['files it cannot share', { canShare: () => false, share: vi.fn() }],
    ['a refused share (the gesture expired)', { canShare: () => true, share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('downloads the file under its name with %s', async (_case, nav) => {
    const { doc, urls, clicked } = fakeDocument();
    expect(await webFileShare(nav, doc, urls).share(FILE)).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:file', download: 'training-1.ics' }]);
    // The address is revoked in a zero-delay timer set during `share`. This timer is set later
    // with the same delay, so the revocation has run when it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:file');
  });
});
