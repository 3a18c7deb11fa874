// The privacy and support pages, and the opener that message reports (message_report.ts) use too.
// Every address goes to the platform through openOrCopy: when nothing opens it, a dialog offers
// it for copying instead.
import { buildSettings } from '../config';
import { tr } from '../l10n';
import { webClipboard, type Clipboard } from '../platform/clipboard';
import { nativePlatform } from '../platform/platform_choice';
import { webUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { showCopyDialog } from './copy_dialog';
import { alwaysShown, type Shown } from './dialogs';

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
  devices ??= { launcher: nativePlatform()?.launcher ?? webUrlLauncher(), clipboard: webClipboard() };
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
