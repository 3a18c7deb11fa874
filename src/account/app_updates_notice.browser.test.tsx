/*
 * Renders the update banner in a browser, with a fake native channel, a fake launcher and a
 * hand-driven lifecycle behind a real checker and controller. Each case takes its own set from
 * setup, so no answer or call count carries over. The cases follow the banner from the check on
 * mount through a failed opening and a dismissal, then cover the keyboard events and the return to
 * the foreground.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { StoreUpdateChecker, StoreUpdateController } from './app_updates';
import { StoreUpdateNotice } from './app_updates_notice';
import { FakeNativeChannel } from '../platform/native_channel';
import { FixedPackageInfo } from '../platform/package_info';
import { ManualLifecycle } from '../platform/testing';
import { memoryVault } from '../api/testing';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { renderInApp } from '../ui/testing';

const APP = 'test.korda.app';

function setup(options: { play?: boolean; available?: boolean } = {}) {
  const info = new FixedPackageInfo({
    packageName: APP,
    version: '0.1.0',
    buildNumber: '1',
    installerStore: options.play === false ? null : 'com.android.vending',
    signingSha256: null,
  });
  // The answer carries version code 2 against the installed build 1, so the default setup has an
  // update to offer; available: false gives a check that finds nothing.
  const channel = new FakeNativeChannel().answer('checkPlay', { available: options.available ?? true, versionCode: 2, packageName: APP });
  const checker = new StoreUpdateChecker({ packageInfo: info, channel, siteOrigin: 'https://korda.example', applicationId: APP });
  // With false the launcher still records the address but the opening counts as failed, which is
  // what brings up the failure line below.
  const launcher = new FakeUrlLauncher(false);
  const controller = new StoreUpdateController({ vault: memoryVault(), checker, launcher });
  const lifecycle = new ManualLifecycle();
  return { controller, launcher, lifecycle, channel };
}

function banner() {
  return page.getByRole('status');
}

describe('StoreUpdateNotice', () => {
  it('checks after its first frame and shows the store banner above the page', async () => {
    const { controller, lifecycle } = setup();
    await renderInApp(
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <StoreUpdateNotice controller={controller} lifecycle={lifecycle} />
        <p>Страница</p>
      </div>,
    );
    await expect.element(banner()).toHaveTextContent('Доступна новая версия Teamvale');
    await expect.element(banner()).toHaveTextContent('Обновите приложение через магазин. Это можно сделать позже.');
    await expect.element(page.getByText('Страница')).toBeVisible();
    expect(banner().element().getAttribute('aria-live')).toBe('polite');
  });

  it('shows the failure line when the store cannot be opened, and hides on "Позже"', async () => {
    const { controller, launcher, lifecycle } = setup();
    await renderInApp(<StoreUpdateNotice controller={controller} lifecycle={lifecycle} />);
    // The click also waits for the button, which appears only after the check started on mount has
    // found an update.
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect.element(banner()).toHaveTextContent('Не удалось открыть магазин. Попробуйте ещё раз.');
    expect(launcher.opened).toEqual([`https://play.google.com/store/apps/details?id=${APP}`]);

    await page.getByRole('button', { name: 'Позже' }).click();
    await expect.poll(() => banner().elements().length).toBe(0);
  });

  it('steps aside while the on-screen keyboard is open', async () => {
    const { controller, lifecycle } = setup();
    await renderInApp(<StoreUpdateNotice controller={controller} lifecycle={lifecycle} />);
    await expect.element(banner()).toBeVisible();
    window.dispatchEvent(new Event('ionKeyboardDidShow'));
    // The component renders null here but stays mounted, so the known update survives and the hide
    // event brings the banner back without another check.
    await expect.poll(() => banner().elements().length).toBe(0);
    window.dispatchEvent(new Event('ionKeyboardDidHide'));
    await expect.element(banner()).toBeVisible();
  });

  it('checks again when the application returns to the foreground, once its wait is over', async () => {
    const { controller, lifecycle, channel } = setup({ available: false });
    await renderInApp(<StoreUpdateNotice controller={controller} lifecycle={lifecycle} />);
    await expect.poll(() => channel.calls.length).toBe(1);
    // Clearing the wait lets the next return to the foreground reach the channel; otherwise the
    // count could stay at 1.
    controller.nextCheckAt = null;
    lifecycle.set('background');
    lifecycle.set('foreground');
    await expect.poll(() => channel.calls.length).toBe(2);
    expect(banner().elements()).toHaveLength(0);
  });
});
