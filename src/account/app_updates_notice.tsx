// The banner above every screen that offers a newer build, with "Позже" beside it.
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { tr, useAppLanguage } from '../l10n';
import type { AppLifecycle } from '../platform/lifecycle';
import { webLifecycle } from '../platform/lifecycle';
import { nativePlatform } from '../platform/platform_choice';
import { TextButton } from '../ui/button';
import type { StoreUpdates } from './app_updates';

const banner: CSSProperties = {
  flex: '0 0 auto',
  boxSizing: 'border-box',
  width: '100%',
  maxWidth: 900,
  maxHeight: '45%',
  overflowY: 'auto',
  alignSelf: 'center',
  padding: 'calc(12px + env(safe-area-inset-top, 0px)) 16px 8px',
  background: 'var(--korda-white, #fff)',
  borderBottom: '1px solid var(--korda-border, #e5e9eb)',
  zIndex: 2,
};
const heading: CSSProperties = { margin: '0 0 4px', fontSize: 16, fontWeight: 700 };
const line: CSSProperties = { margin: 0, fontSize: 14 };
const actions: CSSProperties = { display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' };

/**
 * Ionic reports the on-screen keyboard with these window events (natively through Capacitor,
 * on the web from the visual viewport).
 */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const show = () => setOpen(true);
    const hide = () => setOpen(false);
    window.addEventListener('ionKeyboardDidShow', show);
    window.addEventListener('ionKeyboardDidHide', hide);
    return () => {
      window.removeEventListener('ionKeyboardDidShow', show);
      window.removeEventListener('ionKeyboardDidHide', hide);
    };
  }, []);
  return open;
}

export interface StoreUpdateNoticeProps {
  controller: StoreUpdates;
  /** The web page's visibility when absent. */
  lifecycle?: AppLifecycle;
}

/**
 * The banner while an update is known and the keyboard is closed, as the first item of a column
 * (the root's); it checks when shown and at every return to the foreground.
 */
export function StoreUpdateNotice({ controller, lifecycle }: StoreUpdateNoticeProps) {
  useAppLanguage();
  useSyncExternalStore(controller.subscribe, () => controller.revision);
  const keyboardOpen = useKeyboardOpen();
  const [appLifecycle] = useState(() => lifecycle ?? nativePlatform()?.lifecycle ?? webLifecycle());

  useEffect(() => {
    void controller.check();
    return appLifecycle.subscribe((state) => {
      if (state === 'foreground') void controller.check();
    });
  }, [controller, appLifecycle]);

  const update = controller.update;
  if (!update || keyboardOpen) return null;
  let text: string;
  if (update.packageDownload) {
    text = controller.openFailed
      ? tr('Не удалось открыть скачивание. Попробуйте ещё раз.')
      : tr('Скачайте APK с сайта Teamvale и откройте файл, чтобы установить обновление поверх приложения.');
  } else {
    text = controller.openFailed
      ? tr('Не удалось открыть магазин. Попробуйте ещё раз.')
      : tr('Обновите приложение через магазин. Это можно сделать позже.');
  }
  const enabled = !controller.opening;
  return (
    <div style={banner} role="status" aria-live="polite" data-testid="store-update-notice">
      <h2 style={heading}>{tr('Доступна новая версия Teamvale')}</h2>
      <p style={line}>{text}</p>
      <div style={actions}>
        <TextButton
          label={tr(update.packageDownload ? 'Скачать APK' : 'Обновить')}
          onPressed={enabled ? () => void controller.openStore() : undefined}
        />
        <TextButton label={tr('Позже')} onPressed={enabled ? () => void controller.later() : undefined} />
      </div>
    </div>
  );
}
