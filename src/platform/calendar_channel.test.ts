/*
 * Checks the web calendar channel against an in-memory file share, so no sheet or download is
 * involved. A call goes through `invoke` to the channel's handler, which passes a file to the
 * share; the tests look at both the answer and what the share received. Failures are told apart by
 * error class: the platform failing is one thing, a method the channel lacks another.
 */
import { describe, expect, it } from 'vitest';
import { webCalendarChannel } from './calendar_channel';
import { NativeChannelFailure, NativeChannelMissing, webNativeChannel } from './native_channel';
import { MemoryFileShare } from './testing';

describe('webCalendarChannel', () => {
  it('shares the file itself and answers that the sheet was presented', async () => {
    const files = new MemoryFileShare('downloaded');
    const channel = webCalendarChannel('app/calendar_export', files);
    // The spaces around the content must survive to line up with `args.content` below, and
    // `chooserTitle` must not reach the share.
    const args = { content: ' BEGIN:VCALENDAR\nEND:VCALENDAR ', filename: 'training-7.ics', title: 'Занятие Korda', chooserTitle: 'Экспорт занятия' };
    expect(await channel.invoke('shareCalendar', args)).toEqual({ presented: true });
    expect(files.shared).toEqual([{ content: args.content, filename: 'training-7.ics', type: 'text/calendar', title: 'Занятие Korda' }]);
  });

  it('fails as the platform for a share that fails or arguments it cannot use, and has no other method', async () => {
    // Both arguments are valid texts here, so the rejection comes from the share itself; the next
    // call fails earlier, on the type check.
    await expect(webCalendarChannel('c', new MemoryFileShare('shared', true)).invoke('shareCalendar', { content: 'x', filename: 'a.ics' })).rejects.toBeInstanceOf(NativeChannelFailure);
    await expect(webCalendarChannel('c', new MemoryFileShare()).invoke('shareCalendar', { content: 1 })).rejects.toBeInstanceOf(NativeChannelFailure);
    await expect(webCalendarChannel('c', new MemoryFileShare()).invoke('openSettings')).rejects.toBeInstanceOf(NativeChannelMissing);
  });

  it('leaves a channel without handlers answering nothing, as the update channel relies on', async () => {
    expect(await webNativeChannel('app/app_updates').invoke('androidSdk')).toBeNull();
  });
});
