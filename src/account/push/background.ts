// The handler of push messages that arrive while the application is not in the foreground. It may
// run in a context of its own, so it shares nothing with the application but the vault, and it
// imports nothing from the user interface.
import { isMap } from '../../json';
import type { Clock } from '../../platform/clock';
import type { PushMessage } from '../../platform/push';
import { acknowledgePushDelivery, pushData, pushId } from './payload';
import { vault as applicationVault, VAULT_KEYS, type Vault } from '../../storage';
import { initializeLocal, showNotification } from './local';

export interface BackgroundPushEvent {
  id: string;
  title: string;
  body: string;
}

export interface BackgroundContext {
  /** The application's vault when absent. */
  vault?: Vault;
  /** For the delivery acknowledgement. */
  fetch?: (input: string, init: RequestInit) => Promise<Response>;
  clock?: Clock;
}

/** The notice to show for a message addressed to this device and to the user signed in on it, or null. */
export async function backgroundPushEvent(
  data: Record<string, unknown>,
  vault: Vault = applicationVault(),
): Promise<BackgroundPushEvent | null> {
  const payload = pushData(data);
  const id = pushId(payload.notification_id);
  if (id === null) return null;
  const sessionText = await vault.read(VAULT_KEYS.session);
  const bindingText = await vault.read(VAULT_KEYS.pushBinding);
  if (sessionText === null || bindingText === null) return null;
  let session: unknown;
  let binding: unknown;
  try {
    session = JSON.parse(sessionText);
    binding = JSON.parse(bindingText);
  } catch {
    return null;
  }
  if (!isMap(session) || !isMap(binding)) return null;
  const recipient = payload.recipient_id;
  if (session.baseUrl !== binding.server) return null;
  if (typeof session.access !== 'string') return null;
  if ((recipient === undefined || recipient === null ? null : String(recipient)) !== binding.userId) return null;
  if (payload.device_id !== binding.deviceId) return null;
  // Sign-out or another user in the foreground may rewrite both records meanwhile: act only
  // when a second read of each agrees with the first.
  if ((await vault.read(VAULT_KEYS.session)) !== sessionText) return null;
  if ((await vault.read(VAULT_KEYS.pushBinding)) !== bindingText) return null;
  const title = data.title;
  const body = data.message;
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  return { id, title, body };
}

export async function kordaBackgroundMessage(message: PushMessage, context: BackgroundContext = {}): Promise<void> {
  if (message.notification) return;
  const vault = context.vault ?? applicationVault();
  try {
    const event = await backgroundPushEvent(message.data, vault);
    if (!event) return;
    await initializeLocal();
    await showNotification({ ...event });
    const bindingText = await vault.read(VAULT_KEYS.pushBinding);
    if (bindingText === null) return;
    // The whole check again, so no acknowledgement goes out for a user who signed out meanwhile.
    if (!(await backgroundPushEvent(message.data, vault))) return;
    let binding: unknown;
    try {
      binding = JSON.parse(bindingText);
    } catch {
      return;
    }
    if (isMap(binding) && typeof binding.server === 'string') {
      await acknowledgePushDelivery(pushData(message.data), binding.server, context);
    }
  } catch {
    // A storage or display failure ends the handler without a notice; nobody is there to tell.
  }
}
