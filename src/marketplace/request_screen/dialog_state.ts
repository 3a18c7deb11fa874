// The two sends of a request's detail that must not happen twice: a command (accept or cancel)
// and a message with photos. Each dialog keeps one key and one frozen body for its life, so a
// retry after a lost reply repeats exactly the same request.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { ApiException, type ApiClient } from '../../api';
import type { JsonMap } from '../../json';
import type { ImagePicker } from '../../platform/image_picker';
import type { SecureRandom } from '../../platform/random';
import { ObservableText } from '../../ui/field_state';
import { MarketplaceApi } from '../api';
import { addPhotos } from '../photo_uploads';

export interface RequestCommandProps {
  api: ApiClient;
  /** "requests/<id>/commands/". */
  path: string;
  body: JsonMap;
  needsReason: boolean;
  random: SecureRandom;
  /** Closes the dialog after a successful send. */
  done: () => void;
}

export class RequestCommandState {
  readonly reason = new ObservableText();
  readonly key: string;
  sending = false;
  error: unknown = null;
  pending: JsonMap | null = null;
  private open = true;

  constructor(private readonly props: RequestCommandProps) {
    this.key = props.random.uuid();
    makeAutoObservable<RequestCommandState, 'props' | 'open'>(this, {
      props: false,
      open: false,
      reason: false,
      key: false,
      error: observableRef,
      pending: observableRef,
    });
  }

  attach(): void {
    this.open = true;
  }

  detach(): void {
    this.open = false;
  }

  update(): void {}

  /** Whatever the failure, body and key stay: a retry repeats the same command. */
  async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    if (this.pending === null) {
      const body = { ...this.props.body };
      if (this.props.needsReason) body.reason = this.reason.text.trim();
      this.pending = body;
    }
    try {
      await new MarketplaceApi(this.props.api).post(this.props.path, this.pending, { key: this.key });
      if (this.open) this.props.done();
    } catch (error) {
      if (!this.open) return;
      runInAction(() => {
        this.error = error;
      });
    } finally {
      if (this.open) {
        runInAction(() => {
          this.sending = false;
        });
      }
    }
  }
}

export interface RequestMessageProps {
  api: ApiClient;
  /** "requests/<id>/messages/". */
  path: string;
  random: SecureRandom;
  imagePicker: ImagePicker;
  done: () => void;
}

/** Statuses under which a resend under the same key can still learn what the first send did. */
const UNDECIDED = new Set([401, 408, 429]);

export class RequestMessageDialogState {
  readonly text = new ObservableText();
  key: string;
  assets: JsonMap[] = [];
  pending: JsonMap | null = null;
  busy = false;
  error: unknown = null;
  private open = true;

  constructor(private readonly props: RequestMessageProps) {
    this.key = props.random.uuid();
    makeAutoObservable<RequestMessageDialogState, 'props' | 'open'>(this, {
      props: false,
      open: false,
      text: false,
      assets: observableRef,
      pending: observableRef,
      error: observableRef,
    });
  }

  attach(): void {
    this.open = true;
  }

  detach(): void {
    this.open = false;
  }

  update(): void {}

  async send(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.pending ??= { text: this.text.text.trim(), asset_ids: this.assets.map((asset) => asset.id ?? null) };
    try {
      await new MarketplaceApi(this.props.api).post(this.props.path, this.pending, { key: this.key });
      if (this.open) this.props.done();
    } catch (error) {
      const status = error instanceof ApiException ? error.statusCode : 0;
      // A refusal frees the message to be changed and sent as a new one; 401, 408 and 429 say
      // nothing of an earlier attempt under this key, so they keep it like a lost reply.
      if (status >= 400 && status <= 499 && !UNDECIDED.has(status)) {
        runInAction(() => {
          this.pending = null;
          this.key = this.props.random.uuid();
        });
      }
      if (!this.open) return;
      runInAction(() => {
        this.error = error;
      });
    } finally {
      if (this.open) {
        runInAction(() => {
          this.busy = false;
        });
      }
    }
  }

  get photosAllowed(): boolean {
    return !this.busy && this.pending === null;
  }

  async photos(): Promise<void> {
    if (!this.photosAllowed) return;
    await addPhotos(this, this.props.api, this.props.imagePicker, () => this.open);
  }

  removePhoto(index: number): void {
    if (this.busy || this.pending !== null) return;
    this.assets = this.assets.filter((_asset, at) => at !== index);
  }
}
