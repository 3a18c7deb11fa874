// The own profile page's state: the fields of every section, the one action at a time, saving,
// the photo, the password change and account deletion, and the page's dirty test.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../api';
import { profileValue } from '../../domain';
import { isMap, text, type JsonMap } from '../../json';
import { UiMessage } from '../../l10n';
import type { ImagePicker } from '../../platform/image_picker';
import { ObservableText } from '../../ui/field_state';
import type { UnsavedChanges } from '../../ui/unsaved_changes_guard';
import { authPath, mePath } from '../api';
import { requestPhoto, type PhotoRequest } from '../member_profile_state';

export const FIELD_KEYS = [
  'first_name',
  'last_name',
  'birth_date',
  'height_cm',
  'weight_kg',
  'bio',
  'phone',
  'telegram',
  'whatsapp',
  'instagram',
  'blade_hollow',
  'blade_profile',
  'quiet_start',
  'quiet_end',
  'quiet_timezone',
] as const;

export type FieldKey = (typeof FIELD_KEYS)[number];

/** The reminder switches in the order shown, with their labels (Russian source texts). */
export const REMINDER_LABELS = [
  ['remind_training', 'Изменения и начало занятий'],
  ['remind_unanswered', 'Напомнить об ответе'],
  ['remind_billing', 'Неоплаченные счета'],
  ['remind_packages', 'Остаток и срок абонемента'],
  ['remind_offers', 'Освободившееся место'],
  ['remind_chat', 'Новые сообщения'],
  ['remind_marketplace', 'Заявки маркетплейса'],
] as const;

export type ReminderKey = (typeof REMINDER_LABELS)[number][0];

export type ProfileSection = 'personal' | 'notifications' | 'security';

export const PHOTO_LIMITS = { maxWidth: 1024, maxHeight: 1024, quality: 85 } as const;

export type { PhotoRequest } from '../member_profile_state';

export interface ProfileCallbacks {
  /** The shell re-reads the user; its failure reaches the page. */
  onSaved: () => Promise<void>;
  /** The shell's sign-out. */
  onLogout: () => Promise<void>;
}

/** What the shell hands the page anew under the same key: a newer record of the user, its current callbacks. */
export interface ProfileScreenUpdate extends ProfileCallbacks {
  user: JsonMap;
}

export interface ProfileScreenOptions extends ProfileCallbacks {
  api: ApiClient;
  user: JsonMap;
  imagePicker: ImagePicker;
  /** Shows the deletion dialog; true only once the server deleted the account. */
  askDeletion: (api: ApiClient) => Promise<boolean>;
}

/** A profile value as text; a missing or null value gives empty text. */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function flagOr(record: JsonMap, key: string, fallback: boolean): boolean {
  const value = record[key];
  return typeof value === 'boolean' ? value : fallback;
}

export class ProfileScreenState implements UnsavedChanges {
  readonly fields: Record<FieldKey, ObservableText>;
  readonly currentPassword = new ObservableText();
  readonly newPassword = new ObservableText();
  emailNotifications = true;
  pushNotifications = true;
  reminders: Record<ReminderKey, boolean>;
  contactVisibility = 'staff';
  busy = false;
  closing = false;
  notice: UiMessage | null = null;
  section: ProfileSection = 'personal';
  error: unknown = null;
  photo: PhotoRequest | null = null;
  savedValues: string;
  user: JsonMap;
  readonly api: ApiClient;
  private callbacks: ProfileCallbacks;
  private readonly imagePicker: ImagePicker;
  private readonly askDeletion: (api: ApiClient) => Promise<boolean>;
  private attached = false;
  private started = false;
  /** Raised by every photo request, so that a reply to an older one is dropped. */
  private photoRequests = 0;

  constructor(options: ProfileScreenOptions) {
    this.api = options.api;
    this.user = options.user;
    this.callbacks = { onSaved: options.onSaved, onLogout: options.onLogout };
    this.imagePicker = options.imagePicker;
    this.askDeletion = options.askDeletion;

    const profile = isMap(options.user.profile) ? options.user.profile : {};
    const fields = {} as Record<FieldKey, ObservableText>;
    for (const key of FIELD_KEYS) {
      const source = key === 'first_name' || key === 'last_name' ? options.user : profile;
      fields[key] = new ObservableText(fieldText(source[key]));
    }
    if (profile.quiet_timezone === undefined || profile.quiet_timezone === null) fields.quiet_timezone.setText('UTC');
    this.fields = fields;
    this.reminders = Object.fromEntries(
      REMINDER_LABELS.map(([key]) => [key, flagOr(profile, key, true)]),
    ) as Record<ReminderKey, boolean>;
    this.emailNotifications = flagOr(profile, 'email_notifications', true);
    this.pushNotifications = flagOr(profile, 'push_notifications', true);
    this.contactVisibility = text(profile, 'contacts_visible_to', 'staff');
    this.savedValues = '';

    makeAutoObservable<ProfileScreenState, 'callbacks' | 'imagePicker' | 'askDeletion' | 'attached' | 'started' | 'photoRequests'>(this, {
      api: false,
      fields: false,
      currentPassword: false,
      newPassword: false,
      user: observableRef,
      photo: observableRef,
      notice: observableRef,
      error: observableRef,
      callbacks: false,
      imagePicker: false,
      askDeletion: false,
      attached: false,
      started: false,
      photoRequests: false,
    });
    this.savedValues = this.values;
  }

  /** The snapshot that edits are compared by: every value the page saves, always in one order. */
  get values(): string {
    return JSON.stringify([
      ...FIELD_KEYS.map((key) => this.fields[key].text),
      ...REMINDER_LABELS.map(([key]) => this.reminders[key]),
      this.contactVisibility,
      this.emailNotifications,
      this.pushNotifications,
    ]);
  }

  get hasUnsavedChanges(): boolean {
    if (this.closing) return false;
    if (this.busy) return true;
    return this.values !== this.savedValues || this.currentPassword.text !== '' || this.newPassword.text !== '';
  }

  /** The page is on screen; the first time, the own photo is fetched when there is one. */
  attach(): void {
    this.attached = true;
    if (this.started) return;
    this.started = true;
    if (this.user.has_avatar === true) void this.loadPhoto();
  }

  detach(): void {
    this.attached = false;
  }

  /** The shell's newer record of the same user and its current callbacks; typed fields stay. */
  update({ user, onSaved, onLogout }: ProfileScreenUpdate): void {
    this.user = user;
    this.callbacks = { onSaved, onLogout };
  }

  /** Whether a result still counts: the page is shown and, for a photo request, no later one began. */
  private current(request?: number): boolean {
    return this.attached && (request === undefined || request === this.photoRequests);
  }

  selectSection(section: string): void {
    if (section === 'personal' || section === 'notifications' || section === 'security') this.section = section;
  }

  setReminder(key: ReminderKey, on: boolean): void {
    this.reminders = { ...this.reminders, [key]: on };
  }

  setEmailNotifications(on: boolean): void {
    this.emailNotifications = on;
  }

  setPushNotifications(on: boolean): void {
    this.pushNotifications = on;
  }

  setContactVisibility(value: string): void {
    this.contactVisibility = value;
  }

  /** Runs one of the page's operations: busy meanwhile, its error shown afterwards. */
  async action(operation: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.notice = null;
    try {
      await operation();
    } catch (error) {
      if (this.current()) runInAction(() => (this.error = error));
    } finally {
      if (this.current()) runInAction(() => (this.busy = false));
    }
  }

  /** The profile object to send; a value that fails its check throws before anything is sent. */
  profilePayload(): JsonMap {
    const profile: JsonMap = {};
    for (const key of FIELD_KEYS) {
      if (key === 'first_name' || key === 'last_name') continue;
      const typed = this.fields[key].text;
      profile[key] = (key === 'quiet_start' || key === 'quiet_end') && typed.trim() === '' ? null : profileValue(key, typed);
    }
    for (const [key] of REMINDER_LABELS) profile[key] = this.reminders[key];
    profile.contacts_visible_to = this.contactVisibility;
    profile.email_notifications = this.emailNotifications;
    profile.push_notifications = this.pushNotifications;
    return profile;
  }

  async save(): Promise<void> {
    // Taken before sending: the fields stay editable while the request runs.
    const snapshot = this.values;
    const profile = this.profilePayload();
    await this.api.patch(mePath(), {
      first_name: this.fields.first_name.text,
      last_name: this.fields.last_name.text,
      profile,
    });
    // Saved is saved, shown or not; the reload of the user goes on too.
    runInAction(() => (this.savedValues = snapshot));
    await this.callbacks.onSaved();
    if (!this.current()) return;
    runInAction(() => {
      this.notice = new UiMessage(
        this.values === this.savedValues
          ? 'Профиль сохранён.'
          : 'Изменения отправлены. Более новый ввод ещё не сохранён.',
      );
    });
  }

  async choosePhoto(): Promise<void> {
    // A chosen photo is sent, and the user reloaded, also when the page closed meanwhile: only
    // what the page would show is dropped.
    const picked = await this.imagePicker.pickImage(PHOTO_LIMITS);
    if (!picked) return;
    const bytes = await picked.readBytes();
    await this.api.uploadAvatar(bytes, picked.name);
    await this.callbacks.onSaved();
    if (this.current()) void this.loadPhoto();
  }

  private async loadPhoto(): Promise<void> {
    const request = ++this.photoRequests;
    runInAction(() => (this.photo = { status: 'loading' }));
    const photo = await requestPhoto(this.api, mePath('avatar'));
    if (!this.current(request)) return;
    runInAction(() => (this.photo = photo));
  }

  async changePassword(): Promise<void> {
    // Sent exactly as typed, empty or not: the server decides.
    await this.api.post(authPath('password', 'change'), {
      old_password: this.currentPassword.text,
      new_password: this.newPassword.text,
    });
    await this.signOutAfter();
  }

  async logout(): Promise<void> {
    await this.callbacks.onLogout();
  }

  async deleteAccount(): Promise<void> {
    if ((await this.askDeletion(this.api)) !== true) return;
    await this.signOutAfter();
  }

  /** The session is gone on the server's side; signing out asks nothing and tells the server nothing. */
  private async signOutAfter(): Promise<void> {
    runInAction(() => (this.closing = true));
    await this.api.clearSession();
    await this.callbacks.onLogout();
  }
}

/** The deletion dialog's state: the confirming password, its own busy flag and error. */
export class AccountDeletionDialogState {
  readonly password = new ObservableText();
  busy = false;
  error: unknown = null;
  /** False once the dialog started to close. */
  open = true;
  private attached = false;

  constructor(readonly api: ApiClient) {
    makeAutoObservable<AccountDeletionDialogState, 'attached'>(this, { api: false, password: false, attached: false });
  }

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }

  /** Whether an outcome still counts: the dialog is shown and not closing. */
  private current(): boolean {
    return this.attached && this.open;
  }

  /** True when the server deleted the account; busy then stays set until the dialog is gone. */
  async submit(): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.error = null;
    try {
      await this.api.post(mePath('delete'), { password: this.password.text });
      return this.current();
    } catch (error) {
      if (this.current()) {
        runInAction(() => {
          this.busy = false;
          this.error = error;
        });
      }
      return false;
    }
  }

  closed(): void {
    this.open = false;
  }
}
