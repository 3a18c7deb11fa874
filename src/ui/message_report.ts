// Message reports by e-mail: the chat's complaint about one message, opened through openOrCopy.
// Kept apart from legal_links.ts, whose links the first screen shows.
import { buildSettings } from '../config';
import { instantOf } from '../json';
import { tr } from '../l10n';
import { openOrCopy } from './legal_links';
import { alwaysShown, type Shown } from './dialogs';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function idOrUnnamed(id: string): string {
  return UUID.test(id) ? id : tr('не указан');
}

function utcTime(text: string): string {
  // Also a time without an offset: which zone it meant cannot be known.
  const at = instantOf(text);
  return at === null ? tr('не указано') : new Date(at).toISOString();
}

/** A complaint about one chat message; it carries ids and the time, never the message itself. */
export class MessageReport {
  constructor(
    readonly clubId: string,
    readonly conversationId: string,
    readonly messageId: string,
    readonly messageTime: string,
  ) {}

  get subject(): string {
    return tr('Teamvale: жалоба на сообщение');
  }

  get body(): string {
    return tr(
      'Причина жалобы (опишите своими словами):\n\nКлуб: {p0}\nЧат: {p1}\nСообщение: {p2}\nВремя сообщения (UTC): {p3}\n\nТекст и вложения сообщения не добавлены. Проверьте письмо перед отправкой.',
      {
        p0: idOrUnnamed(this.clubId),
        p1: idOrUnnamed(this.conversationId),
        p2: idOrUnnamed(this.messageId),
        p3: utcTime(this.messageTime),
      },
    );
  }

  get emailUri(): string {
    const pair = (key: string, value: string) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
    return `mailto:${buildSettings.supportEmail}?${pair('subject', this.subject)}&${pair('body', this.body)}`;
  }

  get copyText(): string {
    return tr('Кому: {p0}\nТема: {p1}\n\n{p2}', { p0: buildSettings.supportEmail, p1: this.subject, p2: this.body });
  }
}

export function reportMessage(report: MessageReport, shown: Shown = alwaysShown): Promise<void> {
  return openOrCopy(
    report.emailUri,
    report.copyText,
    tr(
      'Не удалось открыть почту. Скопируйте адрес и данные ниже в письмо, добавьте причину жалобы и отправьте его сами.',
    ),
    tr('Жалоба на сообщение'),
    shown,
  );
}
