/*
 * Drives AndroidLocalNotifications through a double that records what the class sends to the
 * plugin and can fire a tap event back at it. One test goes through the account's push helpers,
 * from the channel to the scheduled notice; the others call the class directly. Taps depend on
 * order: those fired before launchResponse is asked are held for it, and later ones go to the
 * callback given to initialize.
 */
import type { PermissionState } from '@capacitor/core';
import type { ActionPerformed, Channel, LocalNotificationSchema, ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { channel, choosePushFacilities, notificationNumber, showNotification } from '../../account/push/local';
import { FakePushService } from '../push';
import type { NoticeResponse } from '../local_notifications';
import { AndroidLocalNotifications, type LocalNotificationsPart } from './local_notifications';
import { PluginEvents } from './testing';

/**
 * The listener that the class registers in its constructor is the one that emit reaches, so each
 * test must build its AndroidLocalNotifications before it calls tap.
 */
class LocalDouble extends PluginEvents<{ localNotificationActionPerformed: ActionPerformed }> implements LocalNotificationsPart {
  readonly scheduled: ScheduleOptions[] = [];
  readonly channels: Channel[] = [];
  cleared = 0;
  /**
   * The answer to the next permission request; a test changes it before asking.
   */
  display: PermissionState = 'granted';

  schedule = async (options: ScheduleOptions) => (this.scheduled.push(options), { notifications: [] });
  createChannel = async (created: Channel) => void this.channels.push(created);
  removeAllDeliveredNotifications = async () => void this.cleared++;
  requestPermissions = async () => ({ display: this.display });

  tap(extra: unknown): void {
    // Only extra is read from the notification, so the other fields are fillers and the cast
    // covers the rest of the schema.
    this.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 1, title: '', body: '', extra } as LocalNotificationSchema });
  }
}

describe('AndroidLocalNotifications', () => {
  it('makes the "korda_alerts" channel and shows a notice with its payload in extra', async () => {
    const plugin = new LocalDouble();
    const local = new AndroidLocalNotifications(plugin);
    await local.initialize({ defaultIcon: 'ic_notification', onTap: () => undefined });
    await local.createChannel(channel());
    // showNotification receives no facilities as an argument, so they have to be chosen before it
    // is called.
    choosePushFacilities({ push: new FakePushService(), local, platform: 'android' });
    await showNotification({ id: 'n7', title: 'Тренировка', body: 'Лёд в 18:00' });
    expect(plugin.channels).toEqual([
      expect.objectContaining({ id: 'korda_alerts', name: 'События Korda', importance: 4, visibility: 0, vibration: true, lights: false }),
    ]);
    // The plugin identifies notices by number, so the id is compared through notificationNumber,
    // while the original 'n7' travels in extra and comes back with a tap.
    expect(plugin.scheduled[0]?.notifications).toEqual([
      expect.objectContaining({
        id: notificationNumber('n7'),
        title: 'Тренировка',
        body: 'Лёд в 18:00',
        largeBody: 'Лёд в 18:00',
        channelId: 'korda_alerts',
        smallIcon: 'ic_notification',
        autoCancel: true,
        extra: { payload: 'n7' },
      }),
    ]);
  });

  it('gives the launch tap once, then taps to the callback, a stray tap without a payload', async () => {
    const plugin = new LocalDouble();
    const local = new AndroidLocalNotifications(plugin);
    const taps: NoticeResponse[] = [];
    await local.initialize({ defaultIcon: 'ic_notification', onTap: (response) => taps.push(response) });
    // The callback is already set, but launchResponse has not been asked yet, so this tap is held
    // and never reaches taps.
    plugin.tap({ payload: 'launch' });
    expect(await local.launchResponse()).toEqual({ payload: 'launch' });
    // The first answer cleared the held tap, so the second is null even though nothing else
    // happened in between.
    expect(await local.launchResponse()).toBeNull();
    plugin.tap({ payload: 'later' });
    // With no extra to read, the response still reaches the callback, with a null payload, so
    // opening the application by such a notice is not lost.
    plugin.tap(undefined);
    expect(taps).toEqual([{ payload: 'later' }, { payload: null }]);
  });

  // 'prompt' means the user has not decided, so it maps to null and stays distinct from the false
  // of a refusal.
  it.each<[PermissionState, boolean | null]>([
    ['granted', true],
    ['denied', false],
    ['prompt', null],
  ])('answers a permission request %s as %s', async (display, expected) => {
    const plugin = new LocalDouble();
    plugin.display = display;
    expect(await new AndroidLocalNotifications(plugin).requestPermission()).toBe(expected);
  });

  it('clears the shown notices', async () => {
    const plugin = new LocalDouble();
    await new AndroidLocalNotifications(plugin).cancelAll();
    expect(plugin.cleared).toBe(1);
  });
});
