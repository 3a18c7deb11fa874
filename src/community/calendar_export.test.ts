/*
 * Checks the export of a session file against a fake native channel. Each share test fixes the
 * channel's answer first, then looks at what was sent or at the error that came back. Files that
 * fail the check must leave the channel uncalled, and channel failures must turn into texts for
 * the user.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../domain';
import { FakeNativeChannel } from '../platform/native_channel';
import { CALENDAR_FILE_MAX_BYTES, CalendarExport, decodeCalendarFile } from './calendar_export';

const BAD_FILE = 'Сервер вернул некорректный файл календаря. Повторите загрузку.';
const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR';

/** A valid file padded with a comment line to exactly this many UTF-8 bytes. */
function fileOf(bytes: number, letter = 'x'): string {
  // Head and tail take 38 bytes together, so a file of 1,048,576 bytes has 1,048,538 left for
  // padding. With a two-byte Cyrillic letter that is 524,269 letters.
  const head = 'BEGIN:VCALENDAR\r\nX-PAD:';
  const tail = '\r\nEND:VCALENDAR';
  const room = bytes - new TextEncoder().encode(head + tail).length;
  const width = new TextEncoder().encode(letter).length;
  // Any bytes too few for another whole letter are filled with "x", which takes one byte, so the
  // total is exact for wider letters too.
  return head + letter.repeat(Math.floor(room / width)) + 'x'.repeat(room % width) + tail;
}

function exportOver(answer: unknown) {
  // The answer may be a reply or stand for a failure: the cases below use "missing",
  // "platform-error" and an error object for the three ways a call can fail.
  const channel = new FakeNativeChannel('app/calendar_export').answer('shareCalendar', answer);
  return { channel, calendar: new CalendarExport(channel) };
}

describe('CalendarExport.share', () => {
  it.each([
    ['a plain file', ICS, 'training-101.ics'],
    ['blanks and line breaks around it, kept as they are', '\n  ' + ICS + '\r\n\t', 'training-101.ics'],
    ['exactly 1 MiB', fileOf(CALENDAR_FILE_MAX_BYTES), 'training-1.ics'],
    ['exactly 1 MiB of Cyrillic', fileOf(CALENDAR_FILE_MAX_BYTES, 'ж'), 'training-1.ics'],
    ['a name of 100 characters', ICS, `${'a'.repeat(100)}.ics`],
  ])('hands on %s unchanged', async (_case, content, filename) => {
    const { channel, calendar } = exportOver({ presented: true });
    await calendar.share(content, filename);
    expect(channel.calls).toEqual(['shareCalendar']);
    // The blanks around a file are ignored only while its start and end are checked. What is sent
    // keeps them.
    expect(channel.args[0]).toEqual({ content, filename, title: 'Занятие Korda', chooserTitle: 'Экспорт занятия' });
  });

  it.each([
    ['one byte over 1 MiB', fileOf(CALENDAR_FILE_MAX_BYTES + 1), 'training-1.ics'],
    ['Cyrillic one letter over 1 MiB', fileOf(CALENDAR_FILE_MAX_BYTES - 1) + 'ж', 'training-1.ics'],
    ['no BEGIN line', 'VERSION:2.0\r\nEND:VCALENDAR', 'training-1.ics'],
    ['no END line', 'BEGIN:VCALENDAR\r\nVERSION:2.0', 'training-1.ics'],
    ['an id with a slash', ICS, 'training-a/b.ics'],
    ['an id with a dot', ICS, 'training-1.2.ics'],
    ['a name of 101 characters', ICS, `${'a'.repeat(101)}.ics`],
    ['another extension', ICS, 'training-1.txt'],
  ])('refuses %s before anything is sent', async (_case, content, filename) => {
    const { channel, calendar } = exportOver({ presented: true });
    // Turns the rejection into a value. If share succeeded, this would be undefined and the
    // comparison below would fail.
    const error = await calendar.share(content, filename).catch((e: unknown) => e);
    expect(error).toEqual(new FormatError(BAD_FILE));
    expect(channel.calls).toEqual([]);
  });

  it.each([
    ['a map without presented', {}, 'Не удалось открыть системный экспорт. Повторите попытку.'],
    ['presented false', { presented: false }, 'Не удалось открыть системный экспорт. Повторите попытку.'],
    ['no map', 'yes', 'Не удалось открыть системный экспорт. Повторите попытку.'],
    ['no handler', 'missing', 'Системный экспорт доступен в приложении для iOS и Android.'],
    [
      'a platform error',
      'platform-error',
      'Не удалось открыть системный экспорт. Проверьте доступность приложения для передачи файла и повторите попытку.',
    ],
  ])('fails with its own text for %s', async (_case, answer, text) => {
    const error = await exportOver(answer).calendar.share(ICS, 'training-1.ics').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(text);
  });

  it('passes any other failure through unchanged', async () => {
    // Neither of the two channel error classes, so share must rethrow the very same object, which
    // toBe checks by identity.
    const odd = new TypeError('odd');
    await expect(exportOver(odd).calendar.share(ICS, 'training-1.ics')).rejects.toBe(odd);
  });
});

describe('decodeCalendarFile', () => {
  it('decodes UTF-8 and refuses bytes that are not', () => {
    expect(decodeCalendarFile(new TextEncoder().encode('SUMMARY:Лёд'))).toBe('SUMMARY:Лёд');
    // The byte 0xff cannot occur in UTF-8, so the strict decoder throws instead of putting in a
    // replacement character.
    expect(() => decodeCalendarFile(new Uint8Array([0x42, 0xff, 0x43]))).toThrow(new FormatError(BAD_FILE));
  });
});
