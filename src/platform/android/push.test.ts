/*
 * Checks androidPushService against a double whose events are fired by hand, since the service
 * learns of tokens, messages and taps only through plugin listeners. Asking for a token starts a
 * registration, and a later 'registration' or 'registrationError' event settles it, so those tests
 * pause between asking and emitting. Message tests change the lifecycle state to choose the
 * receiver, and tap tests depend on whether initialMessage was asked before the tap.
 */
import type { PermissionState } from '@capacitor/core';
import type { ActionPerformed, PermissionStatus, PushNotificationSchema, RegistrationError, Token } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import type { AppLifecycle, LifecycleState } from '../lifecycle';
import type { PushMessage } from '../push';
import { androidPushService, NOT_CONFIGURED, pushMessage, type PushPluginPart } from './push';
import { PluginEvents, pluginError, settle } from './testing';

type PushEvents = {
  registration: Token;
  registrationError: RegistrationError;
  pushNotificationReceived: PushNotificationSchema;
  pushNotificationActionPerformed: ActionPerformed;
};

class PushDouble extends PluginEvents<PushEvents> implements PushPluginPart {
  receive: PermissionState = 'prompt';
  answer: PermissionState = 'granted';
  registrations = 0;

  checkPermissions = async (): Promise<PermissionStatus> => ({ receive: this.receive });
  /**
   * A request stores its answer in receive, so a later permission check agrees with what the user
   * chose.
   */
  requestPermissions = async (): Promise<PermissionStatus> => ({ receive: (this.receive = this.answer) });
  /**
   * Resolves without delivering a token, like the real plugin: the token has to come as a separate
   * event.
   */
  register = async () => void this.registrations++;
}

/**
 * The service reads state when a message arrives, so a writable field is enough and subscribe
 * never has to report a change.
 */
class Lifecycle implements AppLifecycle {
  state: LifecycleState = 'foreground';
  subscribe = () => () => undefined;
}

const message: PushNotificationSchema = { id: 'm1', title: 'Тренировка', body: 'В 18:00', data: { notification_id: 'n1' } };

function service() {
  const plugin = new PushDouble();
  const lifecycle = new Lifecycle();
  return { plugin, lifecycle, push: androidPushService(plugin, lifecycle) };
}

describe('androidPushService', () => {
  it.each<[PermissionState, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
    ['prompt-with-rationale', 'notDetermined'],
  ])('reads the permission %s as %s', async (state, expected) => {
    const { plugin, push } = service();
    plugin.receive = state;
    expect(await push.permission()).toBe(expected);
    plugin.answer = state;
    expect(await push.requestPermission()).toBe(expected);
  });

  it('takes the token from "registration", registers once for parallel asks, and reports a new one as a refresh', async () => {
    const { plugin, push } = service();
    const refreshes: string[] = [];
    push.onTokenRefresh((token) => refreshes.push(token));
    // Both asks are made before the registration ends, so they share one pending promise and cause
    // one register call.
    const tokens = Promise.all([push.token(), push.token()]);
    // token() first waits for the listeners, then queues its waiter and registers. An event
    // emitted before that would find no waiter to resolve.
    await settle();
    plugin.emit('registration', { value: 'fcm-1' });
    expect(await tokens).toEqual(['fcm-1', 'fcm-1']);
    expect(plugin.registrations).toBe(1);
    expect(await push.token()).toBe('fcm-1');
    // Only a change from a known token counts as a refresh. The first 'fcm-1' had nothing before
    // it and this one equals the current token, so 'fcm-2' alone is reported.
    plugin.emit('registration', { value: 'fcm-1' });
    plugin.emit('registration', { value: 'fcm-2' });
    expect(refreshes).toEqual(['fcm-2']);
  });

  it('fails the token with "registrationError" and asks again next time', async () => {
    const { plugin, push } = service();
    const first = push.token();
    await settle();
    plugin.emit('registrationError', { error: 'MISSING_INSTANCEID_SERVICE' });
    await expect(first).rejects.toMatchObject({ name: 'PushRegistrationError', code: 'MISSING_INSTANCEID_SERVICE' });
    // The failure cleared the pending registration and left no token stored, so this ask registers
    // anew, which makes two registrations in all.
    const second = push.token();
    await settle();
    plugin.emit('registration', { value: 'fcm-3' });
    expect(await second).toBe('fcm-3');
    expect(plugin.registrations).toBe(2);
  });

  it('in a build without Firebase configuration fails at once and never registers, which would end the application', async () => {
    const plugin = new PushDouble();
    const push = androidPushService(plugin, new Lifecycle(), { configured: false });
    await expect(push.initializeApp()).rejects.toThrow(NOT_CONFIGURED);
    await expect(push.token()).rejects.toThrow(NOT_CONFIGURED);
    expect(plugin.registrations).toBe(0);
    // Reading the permission does not depend on the configuration, so it still answers with the
    // double's 'prompt'.
    expect(await push.permission()).toBe('notDetermined');
  });

  it.each([
    ['the permission', (push: ReturnType<typeof service>['push']) => push.permission()],
    ['a permission request', (push: ReturnType<typeof service>['push']) => push.requestPermission()],
    ['the token', (push: ReturnType<typeof service>['push']) => push.token()],
  ])('fails %s with the plugin', async (_, read) => {
    const { plugin, push } = service();
    const failure = pluginError('Firebase is not set up');
    plugin.checkPermissions = () => Promise.reject(failure);
    plugin.requestPermissions = () => Promise.reject(failure);
    plugin.register = () => Promise.reject(failure);
    // toBe demands the very same error object, so the service must not wrap a plugin failure. For
    // the token, the failed register call also drops its waiter before the error is passed on.
    await expect(read(push)).rejects.toBe(failure);
  });

  it('hands foreground messages to the listeners and background ones to the background handler', async () => {
    const { plugin, lifecycle, push } = service();
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    push.onMessage((received) => foreground.push(received));
    push.setBackgroundHandler(async (received) => void background.push(received));
    plugin.emit('pushNotificationReceived', message);
    // Changing the state alone redirects the next message, with no new subscription. That message
    // has neither title nor body, so its notification is null rather than an object of undefined
    // fields.
    lifecycle.state = 'background';
    plugin.emit('pushNotificationReceived', { id: 'm2', data: { kind: 'chat' } });
    expect(foreground).toEqual([{ data: { notification_id: 'n1' }, notification: { title: 'Тренировка', body: 'В 18:00' }, messageId: 'm1' }]);
    expect(background).toEqual([{ data: { kind: 'chat' }, notification: null, messageId: 'm2' }]);
  });

  it('gives the tap retained at launch as the initial message once, and later taps to the listeners', async () => {
    const { plugin, push } = service();
    const opened: PushMessage[] = [];
    push.onMessageOpened((tapped) => opened.push(tapped));
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: message });
    // The launch tap is the first one held, so this second early tap does not replace 'm1', and it
    // does not reach the opened listeners either.
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { ...message, id: 'late' } });
    expect((await push.initialMessage())?.messageId).toBe('m1');
    expect(await push.initialMessage()).toBeNull();
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { ...message, id: 'm3' } });
    expect(opened.map((tapped) => tapped.messageId)).toEqual(['m3']);
  });

  // An array is also of type 'object', so it needs its own check to become an empty map. Nested
  // maps are kept as they are, not flattened to strings.
  it.each([
    ['a missing data map', { id: 'x', data: undefined }, {}],
    ['a list for data', { id: 'x', data: ['a'] }, {}],
    ['nested maps', { id: 'x', data: { a: { b: 1 } } }, { a: { b: 1 } }],
  ])('reads %s', (_, schema, data) => {
    expect(pushMessage(schema as PushNotificationSchema).data).toEqual(data);
  });
});
