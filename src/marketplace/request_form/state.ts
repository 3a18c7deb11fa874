// The buyer's request for one offer: the fields prefilled from the user and restored from the
// device's draft, autosaved 350 ms after the last keystroke, and one body frozen at the first
// send and resent with its idempotency key until the server gives a final answer.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ApiException, type ApiClient } from '../../api';
import { FormatError, StateError } from '../../domain/errors';
import { isMap, map, records, text, type JsonMap } from '../../json';
import { tr } from '../../l10n';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { ImagePicker } from '../../platform/image_picker';
import type { SecureRandom } from '../../platform/random';
import { VAULT_KEYS } from '../../storage';
import { FormValidation, ObservableText } from '../../ui/field_state';
import { MarketplaceApi, offerPath, REQUESTS_PATH } from '../api';
import { MarketplaceDrafts } from '../drafts';
import { marketplacePrice } from '../texts';
import { addPhotos, MAX_PHOTOS } from '../photo_uploads';

/**
 * Holds the data and rules of a form that sends one request to the marketplace. attach starts a
 * single restore, which fills the fields from the user and lets a saved draft overwrite them.
 * Edits then reach the draft through changed, persist and entry. send freezes the fields into
 * pending by way of body, saves the draft, posts, and leaves failures to failed, which decides
 * whether pending and key survive. refreshOffer replaces an outdated offer once the buyer agrees.
 * After a wait, shown tells whether the screen is still attached.
 */
export interface MarketplaceRequestFormProps {
  api: ApiClient;
  user: JsonMap;
  offer: JsonMap;
  location: JsonMap;
}

/**
 * pickTime writes month into the text unchanged, so it has to count from 1, unlike the month of a
 * JavaScript Date.
 */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export interface WallClock {
  hour: number;
  minute: number;
}

export interface RequestFormServices {
  clock: Clock;
  random: SecureRandom;
  imagePicker: ImagePicker;
  /** Dates as epoch milliseconds of the device's clock; null when none was chosen. */
  pickDate(first: number, initial: number, last: number): Promise<CalendarDate | null>;
  pickTime(initial: WallClock): Promise<WallClock | null>;
  /** Title and text come translated. */
  confirm(title: string, text: string): Promise<boolean>;
  /** The request's detail takes the form's place. */
  showRequest(id: string): void;
}

/**
 * Counted from the latest call of changed: edits at 0, 200 and 400 ms lead to one save at 750 ms.
 */
export const AUTOSAVE_MS = 350;
export const COMMENT_LIMIT = 2000;
const DAY_MS = 86_400_000;

export const FIELD_KEYS = ['name', 'phone', 'email', 'comment', 'quantity', 'time', 'offset'] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];

/** Untranslated: the field shows it through tr. */
export function quantityCheck(typed: string): string | null {
  // Tests the shape only: ' +5 ' passes, '2.5' and a blank fail. '0' and '-3' pass here too and
  // are turned away by the range test in body.
  return /^[+-]?\d+$/.test(typed.trim()) ? null : 'Введите целое количество';
}

export function commentCheck(typed: string): string | null {
  return typed.length > COMMENT_LIMIT ? 'Не более 2000 символов' : null;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** Statuses under which a resend under the same key can still learn what the first send did. */
const UNDECIDED = new Set([401, 408, 429]);

export class MarketplaceRequestFormState {
  readonly formKey = new FormValidation();
  readonly name = new ObservableText();
  readonly phone = new ObservableText();
  readonly email = new ObservableText();
  readonly comment = new ObservableText();
  /**
   * Starts at '1' because body parses this field for a service as well, although it then sends 1
   * for it.
   */
  readonly quantity = new ObservableText('1');
  readonly time = new ObservableText();
  readonly offset = new ObservableText();
  offer: JsonMap;
  key: string;
  assets: JsonMap[] = [];
  /**
   * Null while the fields still decide the body. Once it is set, send posts this object and no
   * longer reads the fields.
   */
  pending: JsonMap | null = null;
  loading = true;
  busy = false;
  stale = false;
  sent = false;
  error: unknown = null;
  /** The restore, for tests to wait on. */
  restored: Promise<void> | null = null;
  private saveTimer: TimerHandle | null = null;
  private attached = false;
  private marketApi: MarketplaceApi | null = null;
  private store: MarketplaceDrafts | null = null;

  constructor(
    private readonly props: MarketplaceRequestFormProps,
    private readonly services: RequestFormServices,
  ) {
    this.offer = structuredClone(props.offer);
    this.key = services.random.uuid();
    // MobX covers an async method only up to its first await, so later changes go through
    // runInAction. The ref fields are tracked by reference: a new array must be assigned to
    // assets, as a push would go unnoticed.
    makeAutoObservable<MarketplaceRequestFormState, 'props' | 'services' | 'saveTimer' | 'attached' | 'marketApi' | 'store'>(this, {
      props: false,
      services: false,
      saveTimer: false,
      attached: false,
      marketApi: false,
      store: false,
      restored: false,
      formKey: false,
      name: false,
      phone: false,
      email: false,
      comment: false,
      quantity: false,
      time: false,
      offset: false,
      offer: observableRef,
      assets: observableRef,
      pending: observableRef,
      error: observableRef,
    });
  }

  get market(): MarketplaceApi {
    // Getters become computed values, which may not change observed state. Writing marketApi here
    // is allowed because it is excluded from the observables, and the same goes for store below.
    this.marketApi ??= new MarketplaceApi(this.props.api);
    return this.marketApi;
  }

  get drafts(): MarketplaceDrafts {
    this.store ??= new MarketplaceDrafts(this.props.api, Number(this.props.user.id), VAULT_KEYS.marketplaceDrafts);
    return this.store;
  }

  get location(): JsonMap {
    return this.props.location;
  }

  get service(): boolean {
    return text(map(this.offer, 'item'), 'kind') === 'service';
  }

  get fields(): ReadonlyMap<FieldKey, ObservableText> {
    return new Map<FieldKey, ObservableText>([
      ['name', this.name],
      ['phone', this.phone],
      ['email', this.email],
      ['comment', this.comment],
      ['quantity', this.quantity],
      ['time', this.time],
      ['offset', this.offset],
    ]);
  }

  private get offerId(): string {
    // Read from props and not from the replaceable offer, so the draft keeps one id however often
    // offer is swapped.
    return text(this.props.offer, 'id');
  }

  attach(): void {
    this.attached = true;
    // One restore per object: attaching again after a detach must not run it twice and write over
    // what was typed since.
    this.restored ??= this.restore();
  }

  /** Any closing: the autosave goes; a back navigation has saved before this. */
  detach(): void {
    this.attached = false;
    this.cancelAutosave();
  }

  update(): void {}

  private get shown(): boolean {
    return this.attached;
  }

  async restore(): Promise<void> {
    const user = this.props.user;
    const names = [user.first_name, user.last_name].filter((part): part is string => typeof part === 'string' && part !== '');
    this.name.setText(names.join(' '));
    this.phone.setText(text(map(user, 'profile'), 'phone'));
    this.email.setText(text(user, 'email'));
    try {
      const draft = await this.drafts.read(this.offerId);
      if (draft !== null && this.shown) {
        runInAction(() => {
          for (const [key, field] of this.fields) {
            const value = draft[key];
            // A missing value keeps the prefilled one, but a saved empty string wins: a phone the
            // buyer cleared stays cleared.
            if (value !== undefined && value !== null) field.setText(String(value));
          }
          // Has to come back together with pending. A saved body resent under the key drawn in the
          // constructor would count as a new request, not as a repeat.
          if (typeof draft.key === 'string') this.key = draft.key;
          this.assets = records(draft.assets);
          this.pending = isMap(draft.pending) ? structuredClone(draft.pending) : null;
          if (isMap(draft.offer)) {
            this.offer = structuredClone(draft.offer);
            // A draft made on version 3 and opened when props holds version 4 gives true. A
            // restored pending body can still be resent, because canSend makes an exception for
            // it.
            this.stale = draft.offer.version !== this.props.offer.version;
          }
        });
      }
    } catch (error) {
      if (this.shown) {
        runInAction(() => {
          this.error = error;
        });
      }
    } finally {
      if (this.shown) {
        runInAction(() => {
          this.loading = false;
        });
      }
    }
  }

  /** The draft entry, written whole, keys in their fixed order. */
  private entry(): JsonMap {
    const entry: JsonMap = {};
    for (const [key, field] of this.fields) entry[key] = field.text;
    entry.key = this.key;
    entry.assets = this.assets;
    entry.pending = this.pending;
    entry.offer = this.offer;
    return entry;
  }

  /**
   * send waits for this and stops if it fails; removePhoto, pickTime and back drop the failure and
   * carry on.
   */
  persist(): Promise<void> {
    return this.drafts.save(this.offerId, this.entry());
  }

  private cancelAutosave(): void {
    if (this.saveTimer !== null) this.services.clock.clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  /** Every keystroke restarts the autosave. */
  changed(_text?: string): void {
    if (this.sent) return;
    this.cancelAutosave();
    this.saveTimer = this.services.clock.setTimeout(() => {
      this.saveTimer = null;
      this.persist().catch(() => {
        if (!this.shown) return;
        runInAction(() => {
          this.error = new StateError('Не удалось сохранить черновик на устройстве.');
        });
      });
    }, AUTOSAVE_MS);
  }

  private fieldsValid(): boolean {
    const checks = this.formKey.validate();
    return checks && (this.service || quantityCheck(this.quantity.text) === null) && commentCheck(this.comment.text) === null;
  }

  /** The body of the current fields, keys in their fixed order. */
  body(): JsonMap {
    const quantityText = this.quantity.text.trim();
    const quantity = Number(quantityText);
    // The digit test is needed beside the range, since Number reads '1e3' as 1000. '+5' gives 5,
    // while '0' and '10001' throw; the error reaches the buyer through failed.
    if (!/^[+-]?\d+$/.test(quantityText) || quantity < 1 || quantity > 10000) {
      throw new FormatError('Укажите целое количество от 1 до 10000.');
    }
    const body: JsonMap = {
      offer_id: text(this.offer, 'id'),
      offer_version: this.offer.version ?? null,
      quantity: this.service ? 1 : quantity,
      contact: { name: this.name.text.trim(), phone: this.phone.text.trim(), email: this.email.text.trim() },
      comment: this.comment.text.trim(),
      asset_ids: this.assets.map((asset) => asset.id ?? null),
    };
    const time = this.time.text.trim();
    // A space typed between day and hour becomes the T that pickTime writes. A blank time, or an
    // offer that is not a service, leaves the key out.
    if (this.service && time !== '') body.requested_at = time.replaceAll(' ', 'T');
    const offset = this.offset.text.trim();
    if (offset !== '') body.utc_offset = offset;
    return body;
  }

  /**
   * A stale offer stops a new body but not a pending one, which only repeats an attempt made on
   * the older version. send does not test stale itself, so callers have to ask here first.
   */
  get canSend(): boolean {
    return !this.loading && !this.busy && !(this.stale && this.pending === null);
  }

  async send(): Promise<void> {
    if (this.busy || this.loading) return;
    // A pending body is resent as it is, so the present state of the fields does not matter to it.
    if (this.pending === null && !this.fieldsValid()) return;
    this.busy = true;
    this.error = null;
    this.cancelAutosave();
    try {
      if (this.pending === null) {
        const body = this.body();
        runInAction(() => {
          this.pending = body;
        });
      }
      // Saved before the post, so that if the app closes or the reply is lost, the draft still
      // holds the same body and key. A failed save ends the attempt with nothing posted.
      await this.persist();
      const reply = await this.market.post(REQUESTS_PATH, this.pending!, { key: this.key });
      runInAction(() => {
        // Set before the draft is removed: from here on changed schedules no save and back skips
        // its own.
        this.sent = true;
      });
      // The server has accepted the request by now, so a failed removal is swallowed and must not
      // reach failed as if the send had failed.
      await this.drafts.remove(this.offerId).catch(() => undefined);
      if (this.shown) this.services.showRequest(text(reply, 'id'));
    } catch (error) {
      await this.failed(error);
    } finally {
      if (this.shown) {
        runInAction(() => {
          this.busy = false;
        });
      }
    }
  }

  private async failed(error: unknown): Promise<void> {
    // Anything but an ApiException counts as 0, which falls outside the 4xx range. After a lost
    // connection, as after a 500, body and key therefore stay.
    const status = error instanceof ApiException ? error.statusCode : 0;
    // A refusal of this body: it is dropped and the next one gets a key of its own. 401, 408 and
    // 429 say nothing of an earlier attempt under this key, so body and key stay for the resend.
    if (status >= 400 && status <= 499 && !UNDECIDED.has(status)) {
      runInAction(() => {
        this.pending = null;
        this.key = this.services.random.uuid();
        // A 409 makes canSend false until refreshOffer succeeds; another refusal such as 422
        // clears the mark, and the corrected form can be sent at once.
        this.stale = status === 409;
      });
      try {
        await this.persist();
      } catch {
        return;
      }
    } else if (error instanceof FormatError) {
      runInAction(() => {
        this.pending = null;
      });
    }
    if (!this.shown) return;
    runInAction(() => {
      this.error = error;
    });
  }

  async photos(): Promise<void> {
    if (this.busy) return;
    await addPhotos(this, this.props.api, this.services.imagePicker, () => this.shown, () => this.persist().catch(() => undefined));
  }

  removePhoto(index: number): void {
    // The frozen body already lists the asset ids, so the photos on screen must keep matching it.
    if (this.busy || this.pending !== null) return;
    this.assets = this.assets.filter((_asset, at) => at !== index);
    this.persist().catch(() => undefined);
  }

  async pickTime(): Promise<void> {
    const now = this.services.clock.now();
    // The choice runs from now to 366 days ahead and opens on the same time tomorrow.
    const date = await this.services.pickDate(now, now + DAY_MS, now + 366 * DAY_MS);
    if (date === null || !this.shown) return;
    const time = await this.services.pickTime({ hour: 12, minute: 0 });
    if (time === null || !this.shown) return;
    // Hour 9 and minute 5 end as T09:05. No zone is included; body sends the offset field
    // separately as utc_offset.
    this.time.setText(`${date.year}-${pad(date.month)}-${pad(date.day)}T${pad(time.hour)}:${pad(time.minute)}`);
    this.persist().catch(() => undefined);
  }

  async refreshOffer(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const fresh = await this.market.get(offerPath(text(this.offer, 'id')));
      if (!this.shown) return;
      // Nothing is replaced before the buyer agrees: a refusal leaves offer, stale, key and
      // pending as they were.
      const confirmed = await this.services.confirm(
        tr('Актуальные условия'),
        tr('{p0}\n{p1}\nПроверьте цену и описание перед отправкой.', { p0: text(map(fresh, 'item'), 'name'), p1: marketplacePrice(fresh) }),
      );
      if (!confirmed || !this.shown) return;
      runInAction(() => {
        this.offer = fresh;
        this.stale = false;
        // The next send builds a body with the new offer version, and that needs a key never used
        // with the old body.
        this.key = this.services.random.uuid();
        this.pending = null;
        this.error = null;
      });
      await this.persist().catch(() => undefined);
    } catch (error) {
      if (!this.shown) return;
      runInAction(() => {
        this.error = error;
      });
    } finally {
      if (this.shown) {
        runInAction(() => {
          this.busy = false;
        });
      }
    }
  }

  /** A back navigation: refused while busy; otherwise the draft is saved at once, unwaited. */
  back(): boolean {
    if (this.busy) return false;
    // Saving while loading would replace the stored draft with fields not yet restored, and saving
    // after a successful send would bring back the draft that send removes.
    if (!this.loading && !this.sent) {
      this.cancelAutosave();
      this.persist().catch(() => undefined);
    }
    return true;
  }

  get photosAllowed(): boolean {
    return !this.busy && this.assets.length < MAX_PHOTOS;
  }
}
