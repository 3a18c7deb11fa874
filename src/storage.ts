// The application's one store of values kept between runs, and the registry of its keys.
import { nativePlatform } from './platform/platform_choice';
import type { SecureStorage } from './platform/secure_storage';
import { takeEarlyDatabaseList, WebSecureStorage } from './platform/secure_storage_web';

/** The declared type wherever a vault is passed. */
export interface Vault {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The vault over the device's secure storage; writes of one key are not serialised here. */
export class SecureVault implements Vault {
  constructor(readonly storage: SecureStorage) {}

  read(key: string): Promise<string | null> {
    return this.storage.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.storage.delete(key);
  }
}

let applicationVault: SecureVault | undefined;

/**
 * The application's one vault (ApiClient.vault hands it on). Creating it opens nothing: the
 * storage is reached at the first operation.
 */
export function vault(): SecureVault {
  applicationVault ??= new SecureVault(
    nativePlatform()?.secureStorage ?? new WebSecureStorage({ databaseList: takeEarlyDatabaseList() }),
  );
  return applicationVault;
}

/** Every key the application reads, writes or deletes. */
export const VAULT_KEYS = {
  language: 'korda.language',
  session: 'korda.session',
  /** Legacy, never written; deleted at every start. */
  legacyServer: 'korda.server',
  pendingInvitation: 'korda.pending-invitation',
  pushInstallation: 'korda.push.installation',
  pushBinding: 'korda.push.binding',
  /** Followed by the server base URL, "." and the user id. */
  pushDisabledPrefix: 'korda.push.disabled.',
  appUpdateRemindAfter: 'korda.appUpdate.remindAfter',
  offline: 'korda.offline.v1',
  offlineContext: 'korda.offline.context.v1',
  marketplaceDrafts: 'marketplace.drafts',
  marketplacePreferences: 'marketplace.preferences',
  /** Billing's saved payment and transfer attempts, each followed by its encoded scope. */
  paymentAttemptPrefix: 'korda-payment.',
  transferAttemptPrefix: 'korda-transfer.',
} as const;

export function pushDisabledKey(baseUrl: string, userId: number | string): string {
  return `${VAULT_KEYS.pushDisabledPrefix}${baseUrl}.${userId}`;
}
