/*
 * Checks the texts a message report produces from three ids and a time, in Russian and in English.
 * The report builds each text when it is read, so a test can make one report, switch the language
 * and read it again. The language is shared by the whole module: it is initialized once before the
 * tests and set back to Russian after each of them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from '../config';
import { appLanguage } from '../l10n';
import { MessageReport } from './message_report';
import { memoryVault } from '../api/testing';

const CLUB = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * Upper case on purpose: the UUID pattern ignores case, and an id that passes is written as it was
 * given.
 */
const CHAT = '7C9E6679-7425-40DE-944B-E07FC1F90AE7';
const MESSAGE = 'a3bb189e-8bf9-3888-9912-ace4e6543002';

const language = (code: 'ru' | 'en') => appLanguage.select(code);

beforeAll(() => appLanguage.initialize(memoryVault()));
afterEach(() => language('ru'));

describe('MessageReport', () => {
  it('writes the ids and the time in UTC into the Russian body', () => {
    // Half past twelve at +03:00 is 09:30 in UTC; the milliseconds are kept.
    const report = new MessageReport(CLUB, CHAT, MESSAGE, '2026-03-01T12:30:05.250+03:00');
    expect(report.subject).toBe('Teamvale: жалоба на сообщение');
    expect(report.body).toBe(
      'Причина жалобы (опишите своими словами):\n\n' +
        `Клуб: ${CLUB}\nЧат: ${CHAT}\nСообщение: ${MESSAGE}\n` +
        'Время сообщения (UTC): 2026-03-01T09:30:05.250Z\n\n' +
        'Текст и вложения сообщения не добавлены. Проверьте письмо перед отправкой.',
    );
  });

  it.each([
    { ids: ['null', '42', ''], time: 'вчера' },
    { ids: [`${CLUB}\n`, ` ${CLUB}`, `${CLUB.slice(0, -1)}g`], time: '2026-03-01T12:30:05' },
    { ids: [CLUB.replaceAll('-', ''), `{${CLUB}}`, 'undefined'], time: 'null' },
  ])('names ids that are not UUIDs and unreadable times as not given: $ids / $time', async ({ ids, time }) => {
    // Each row holds near misses of a UUID. A trailing line break, a leading space, braces,
    // missing hyphens or a last digit "g" all fail the anchored pattern, so the whole id is
    // replaced, not trimmed. The time 12:30:05 without an offset counts as unreadable too.
    const report = new MessageReport(ids[0]!, ids[1]!, ids[2]!, time);
    expect(report.body).toContain('Клуб: не указан\nЧат: не указан\nСообщение: не указан\n');
    expect(report.body).toContain('Время сообщения (UTC): не указано\n');
    // The same report is read again, which shows that the placeholders are translated on reading
    // and not fixed in the constructor.
    await language('en');
    expect(report.body).toContain('Club: Not specified\nChat: Not specified\nMessage: Not specified\n');
    expect(report.body).toContain('Message time (UTC): Not specified\n');
  });

  it('addresses the e-mail to support with subject and body encoded as URI components', () => {
    const report = new MessageReport(CLUB, CHAT, MESSAGE, '2026-03-01T09:30:05Z');
    const uri = report.emailUri;
    expect(uri.startsWith(`mailto:${buildSettings.supportEmail}?subject=`)).toBe(true);
    // Splitting on "?" and "&" is enough to take the link apart, because encoding turns those
    // characters inside the texts into %3F and %26.
    const [, query] = uri.split('?');
    const [subject, body] = query!.split('&');
    expect(subject).toBe('subject=Teamvale%3A%20%D0%B6%D0%B0%D0%BB%D0%BE%D0%B1%D0%B0%20%D0%BD%D0%B0%20%D1%81%D0%BE%D0%BE%D0%B1%D1%89%D0%B5%D0%BD%D0%B8%D0%B5');
    expect(body!.startsWith('body=')).toBe(true);
    // The colon and the two line breaks that end the first line of the body.
    expect(body).toContain('%3A%0A%0A');
    expect(body!.slice('body='.length)).not.toMatch(/[\s:?&=+]/);
    expect(decodeURIComponent(body!.slice('body='.length))).toBe(report.body);
    expect(uri.split('&')).toHaveLength(2);
  });

  it('is all English in English, with the same ids and time', async () => {
    const report = new MessageReport(CLUB, CHAT, MESSAGE, '2026-03-01T09:30:05Z');
    // Taken from the Russian body, where 09:30:05Z has become 09:30:05.000Z, so both languages are
    // held to the same written time.
    const russianTime = report.body.match(/\d{4}-\d\d-\d\dT[\d:.]+Z/)![0];
    await language('en');
    expect(report.subject).toBe('Teamvale: message report');
    expect(report.body).toBe(
      'Reason for reporting (describe in your own words):\n\n' +
        `Club: ${CLUB}\nChat: ${CHAT}\nMessage: ${MESSAGE}\n` +
        `Message time (UTC): ${russianTime}\n\n` +
        'The message text and attachments are not included. Review the email before sending.',
    );
    expect(report.copyText).toBe(`To: ${buildSettings.supportEmail}\nSubject: Teamvale: message report\n\n${report.body}`);
    expect(decodeURIComponent(report.emailUri.split('&')[0]!.split('=')[1]!)).toBe('Teamvale: message report');
  });
});
