// One request's detail: the request, the first page of its messages and of its events, loaded
// together; other pages of either fetched on their own.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../api';
import { isMap, type JsonMap } from '../../json';
import { MarketplaceApi, requestPath } from '../api';
import { tr } from '../../l10n';
import { activeProposal, listPage, snapshotOf } from './texts';

export interface MarketplaceRequestScreenProps {
  api: ApiClient;
  requestId: string;
}

/**
 * What a command dialog needs to show the command and send it. It is fixed when the dialog opens,
 * so a later reload doesn't alter it.
 */
export interface CommandDialogArgs {
  path: string;
  /** Translated. */
  title: string;
  /**
   * Carries the version the buyer was looking at. A typed reason is not in here yet; the dialog
   * adds it.
   */
  body: JsonMap;
  needsReason: boolean;
  /** For an accept: the proposal's terms shown with the snapshot. */
  terms: JsonMap | null;
  snapshot: JsonMap;
}

export interface RequestDialogs {
  /** Each resolves once its dialog has closed, whatever the outcome. */
  command(args: CommandDialogArgs): Promise<void>;
  message(path: string): Promise<void>;
}

/**
 * Holds the replies as the server sent them and replaces them whole. Outcomes that arrive after
 * `detach` are dropped, and each closed dialog leads to a fresh `load`, so the page doesn't guess
 * what a command changed.
 */
export class MarketplaceRequestScreenState {
  request: JsonMap | null = null;
  messages: JsonMap | null = null;
  events: JsonMap | null = null;
  error: unknown = null;
  loading = false;
  /** The first load, for tests to wait on. */
  started: Promise<void> | null = null;
  private attached = false;
  private marketApi: MarketplaceApi | null = null;

  constructor(
    protected readonly props: MarketplaceRequestScreenProps,
    private readonly dialogs: RequestDialogs,
  ) {
    // Replies are tracked by reference, as they are never edited in place. `marketApi` stays
    // unobserved because the `market` getter becomes a computed value, which must not change
    // observable state.
    makeAutoObservable<MarketplaceRequestScreenState, 'props' | 'dialogs' | 'attached' | 'marketApi'>(this, {
      props: false,
      dialogs: false,
      attached: false,
      marketApi: false,
      started: false,
      request: observableRef,
      messages: observableRef,
      events: observableRef,
      error: observableRef,
    });
  }

  get market(): MarketplaceApi {
    this.marketApi ??= new MarketplaceApi(this.props.api);
    return this.marketApi;
  }

  get base(): string {
    return requestPath(this.props.requestId);
  }

  /**
   * `started` is set once, so attaching again doesn't repeat the first load.
   */
  attach(): void {
    this.attached = true;
    this.started ??= this.load();
  }

  detach(): void {
    this.attached = false;
  }

  update(): void {}

  protected get shown(): boolean {
    return this.attached;
  }

  /** The three at once, applied together; the error stays shown until the outcome. */
  async load(): Promise<void> {
    this.loading = true;
    try {
      // One failure, or one reply without a list of results, rejects all three, and what was shown
      // before stays.
      const [request, messages, events] = await Promise.all([
        this.market.get(this.base),
        this.market.get(requestPath(this.props.requestId, 'messages')).then(listPage),
        this.market.get(requestPath(this.props.requestId, 'events')).then(listPage),
      ]);
      if (!this.shown) return;
      runInAction(() => {
        this.request = request;
        this.messages = messages;
        this.events = events;
        this.error = null;
      });
    } catch (error) {
      if (!this.shown) return;
      runInAction(() => {
        this.error = error;
      });
    } finally {
      if (this.shown) {
        runInAction(() => {
          this.loading = false;
        });
      }
    }
  }

  /**
   * Leaves `loading` alone, so the rest of the detail stays in place. A failed fetch keeps the
   * page already shown.
   */
  async page(address: string, messages: boolean): Promise<void> {
    try {
      const reply = listPage(await this.market.get(address));
      if (!this.shown) return;
      runInAction(() => {
        if (messages) this.messages = reply;
        else this.events = reply;
        this.error = null;
      });
    } catch (error) {
      if (!this.shown) return;
      runInAction(() => {
        this.error = error;
      });
    }
  }

  /** The held request as it is now; the detail reloads once the dialog closes. */
  async command(action: 'accept' | 'cancel'): Promise<void> {
    const request = this.request;
    if (request === null) return;
    // With version 3 and active proposal `pr-1`, an accept sends `{ action: 'accept',
    // expected_version: 3, proposal_id: 'pr-1' }`; a cancel has no `proposal_id`.
    const body: JsonMap = { action, expected_version: request.version ?? null };
    if (action === 'accept') body.proposal_id = request.active_proposal_id ?? null;
    const proposal = activeProposal(request);
    // `terms` is null for a cancel. An accept whose proposal can't be found still opens, with
    // empty terms, so the dialog can tell the two apart.
    await this.dialogs.command({
      path: requestPath(this.props.requestId, 'commands'),
      title: action === 'accept' ? tr('Принять условия') : tr('Отменить заявку'),
      body,
      needsReason: action === 'cancel',
      terms: action === 'accept' && proposal !== null && isMap(proposal.terms) ? proposal.terms : action === 'accept' ? {} : null,
      snapshot: snapshotOf(request),
    });
    if (this.shown) await this.load();
  }

  /**
   * Works without a loaded request, since the path needs only the id. The reload brings back the
   * first page of messages, whichever page was shown.
   */
  async compose(): Promise<void> {
    await this.dialogs.message(requestPath(this.props.requestId, 'messages'));
    if (this.shown) await this.load();
  }
}
