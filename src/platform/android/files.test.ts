/*
 * Runs androidFiles against in-memory doubles of the two plugin calls it uses, so a test can see
 * what was written and what was offered. Shared text and saved bytes take the same path: a write
 * into the cache, then a share call with the URI that the write returned. The tests pin the write
 * options, the separate folder for each file, how a closed sheet differs from a real failure, and
 * the base64 of large arrays.
 */
import type { WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { webCalendarChannel } from '../calendar_channel';
import { base64, androidFiles } from './files';
import { pluginError } from './testing';

/**
 * The write double builds its URI from the path it receives, so the share call can be checked
 * against the write. An Error in shareAnswer is thrown only after the share was recorded; null
 * lets the share succeed.
 */
function files(shareAnswer: Error | null = null) {
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  const made = androidFiles(
    { writeFile: async (options) => (written.push(options), { uri: `file:///data/cache/${options.path}` }) },
    {
      share: async (options) => {
        shared.push(options);
        if (shareAnswer) throw shareAnswer;
        return {};
      },
    },
  );
  return { ...made, written, shared };
}

describe('androidFiles', () => {
  it('writes a shared text to the cache as UTF-8 and offers it to the share sheet under its title', async () => {
    const { share, written, shared } = files();
    expect(await share.share({ content: 'BEGIN:VCALENDAR', filename: 'лёд.ics', type: 'text/calendar', title: 'Расписание' })).toBe('shared');
    expect(written).toEqual([expect.objectContaining({ data: 'BEGIN:VCALENDAR', directory: 'CACHE', encoding: 'utf8', recursive: true })]);
    // The folder name holds the time and a serial, so it differs from run to run and is matched by
    // pattern. The file name must come last and keep its Cyrillic letters.
    expect(written[0]?.path).toMatch(/^shared\/[^/]+\/лёд\.ics$/);
    expect(shared).toEqual([{ files: [`file:///data/cache/${written[0]?.path}`], title: 'Расписание', dialogTitle: 'Расписание' }]);
  });

  it('writes saved bytes as base64, each file in a folder of its own', async () => {
    const { save, written } = files();
    const bytes = new Uint8Array([0, 1, 254, 255]);
    await save.save({ bytes, filename: 'a.pdf' });
    await save.save({ bytes, filename: 'a.pdf' });
    expect(written[0]).toMatchObject({ data: 'AAH+/w==', directory: 'CACHE' });
    // The Filesystem plugin takes data without an encoding as base64 and decodes it. With an
    // encoding the file would hold the base64 text itself.
    expect(written[0]).not.toHaveProperty('encoding');
    // Both saves can fall in the same millisecond, so only the serial, 1 and then 2, is certain to
    // keep the paths apart.
    expect(written[0]?.path).not.toBe(written[1]?.path);
  });

  it('counts a closed sheet as shown and passes a failure on', async () => {
    expect(await files(pluginError('Share canceled')).save.save({ bytes: new Uint8Array([1]), filename: 'a.bin' })).toBe('shared');
    await expect(files(pluginError('Unsupported file')).save.save({ bytes: new Uint8Array([1]), filename: 'a.bin' })).rejects.toThrow('Unsupported');
  });

  it('gives the calendar channel its share sheet', async () => {
    const { share, shared } = files();
    const channel = webCalendarChannel('test.korda.korda/calendar_export', share);
    expect(await channel.invoke('shareCalendar', { content: 'BEGIN:VCALENDAR', filename: 'club.ics' })).toEqual({ presented: true });
    expect(shared).toHaveLength(1);
  });

  it('encodes large byte arrays in steps', () => {
    // 100,000 bytes take four steps of 0x8000 (32,768): three full ones and a rest of 1,696.
    // Spreading the whole array into one call could exceed the engine's limit on arguments.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
