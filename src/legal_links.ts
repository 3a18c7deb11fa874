// The privacy and support pages, and message reports by e-mail. Every address goes to the
// platform through openOrCopy: when nothing opens it, a dialog offers it for copying instead.
import { Temporal } from 'temporal-polyfill';
import { buildSettings } from './config';
import { tr } from './l10n';
import { webClipboard, type Clipboard } from './platform/clipboard';
import { webUrlLauncher, type UrlLauncher } from './platform/url_launcher';
import { showCopyDialog } from './ui/copy_dialog';
import { alwaysShown, type Shown } from './ui/dialogs';

export interface LinkDevices {
  launcher: UrlLauncher;
  clipboard: Clipboard;
}

let devices: LinkDevices | undefined;

/** Chooses the launcher and clipboard (the web ones unless set); undefined goes back to those. */
export function setLinkDevices(next: LinkDevices | undefined): void {
  devices = next;
}

function linkDevices(): LinkDevices {
  devices ??= { launcher: webUrlLauncher(), clipboard: webClipboard() };
  return devices;
}

let pages: { privacy: string; support: string } | undefined;

function legalPages() {
  pages ??= {
    privacy: new URL('/privacy/', buildSettings.siteOrigin).href,
    support: new URL(buildSettings.supportPage).href,
  };
  return pages;
}

export function privacyUrl(): string {
  return legalPages().privacy;
}

export function supportUrl(): string {
  return legalPages().support;
}

/**
 * Opens the address in its application; when that fails in any way and the page is still shown,
 * offers `copyText` in a dialog titled `title` with the explanation `text` (both translated).
 */
export async function openOrCopy(
  uri: string,
  copyText: string,
  text: string,
  title: string,
  shown: Shown = alwaysShown,
): Promise<void> {
  const { launcher, clipboard } = linkDevices();
  let opened: boolean;
  try {
    opened = await launcher.open(uri);
  } catch {
    opened = false;
  }
  if (opened || !shown()) return;
  await showCopyDialog(title, text, copyText, clipboard, shown);
}

export function openLegalLink(uri: string, shown: Shown = alwaysShown): Promise<void> {
  return openOrCopy(
    uri,
    uri,
    tr('Не удалось открыть браузер. Скопируйте ссылку и откройте её в браузере.'),
    tr('Открыть страницу'),
    shown,
  );
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function idOrUnnamed(id: string): string {
  return UUID.test(id) ? id : tr('не указан');
}

function utcTime(text: string): string {
  try {
    return new Date(Temporal.Instant.from(text).epochMilliseconds).toISOString();
  } catch {
    // Also a time without an offset: which zone it meant cannot be known.
    return tr('не указано');
  }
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
