// A session's calendar file handed to the device: checked here before anything leaves the
// application, then passed to the native "/calendar_export" channel's "shareCalendar".
import { FormatError, StateError } from '../domain';
import { tr } from '../l10n';
import { buildSettings } from '../config';
import { isMap } from '../json';
import { webCalendarChannel } from '../platform/calendar_channel';
import { nativePlatform } from '../platform/platform_choice';
import { NativeChannelFailure, NativeChannelMissing, type NativeChannel } from '../platform/native_channel';

export const CALENDAR_FILE_MAX_BYTES = 1_048_576;
const FILE_NAME = /^[A-Za-z0-9_-]{1,100}\.ics$/;
const BAD_FILE = 'Сервер вернул некорректный файл календаря. Повторите загрузку.';

export function calendarChannelName(prefix = buildSettings.nativeChannelPrefix): string {
  return `${prefix}/calendar_export`;
}

/** Whether the file may be handed on: name, start, end and size, in that order. */
export function calendarFileFault(content: string, filename: string): boolean {
  if (!FILE_NAME.test(filename)) return true;
  const trimmed = content.trim();
  if (!trimmed.startsWith('BEGIN:VCALENDAR') || !trimmed.endsWith('END:VCALENDAR')) return true;
  return new TextEncoder().encode(content).length > CALENDAR_FILE_MAX_BYTES;
}

/** The session file as text; bytes that are not UTF-8 are a bad file, not replacement characters. */
export function decodeCalendarFile(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError(BAD_FILE);
  }
}

export class CalendarExport {
  constructor(readonly channel: NativeChannel = nativePlatform()?.calendarChannel(calendarChannelName()) ?? webCalendarChannel(calendarChannelName())) {}

  /** Completes once the share sheet was presented; fails with the reason otherwise. */
  async share(content: string, filename: string): Promise<void> {
    if (calendarFileFault(content, filename)) throw new FormatError(BAD_FILE);
    let reply: unknown;
    try {
      reply = await this.channel.invoke('shareCalendar', {
        content,
        filename,
        title: tr('Занятие Korda'),
        chooserTitle: tr('Экспорт занятия'),
      });
    } catch (error) {
      if (error instanceof NativeChannelMissing) {
        throw new StateError('Системный экспорт доступен в приложении для iOS и Android.');
      }
      if (error instanceof NativeChannelFailure) {
        throw new StateError(
          'Не удалось открыть системный экспорт. Проверьте доступность приложения для передачи файла и повторите попытку.',
        );
      }
      throw error;
    }
    if (!isMap(reply) || reply.presented !== true) throw new StateError('Не удалось открыть системный экспорт. Повторите попытку.');
  }
}
