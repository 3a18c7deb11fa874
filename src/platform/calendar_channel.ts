// The "/calendar_export" channel. On Android its native side opens the share sheet; the web build
// answers "shareCalendar" itself through the file share (the sheet, else a download).
import { webFileShare, type FileShare } from './file_share';
import { NativeChannelFailure, webNativeChannel, type NativeChannel } from './native_channel';

export function webCalendarChannel(name: string, files: FileShare = webFileShare()): NativeChannel {
  return webNativeChannel(name, {
    async shareCalendar(args) {
      const { content, filename, title } = args;
      if (typeof content !== 'string' || typeof filename !== 'string') {
        throw new NativeChannelFailure('bad-arguments', 'shareCalendar needs content and filename texts.');
      }
      try {
        await files.share({
          content,
          filename,
          type: 'text/calendar',
          ...(typeof title === 'string' ? { title } : {}),
        });
      } catch (error) {
        throw new NativeChannelFailure('share-failed', error instanceof Error ? error.message : String(error));
      }
      return { presented: true };
    },
  });
}
