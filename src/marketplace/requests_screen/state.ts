// The buyer's own requests, filtered by status and shown one server page at a time.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../../api';
import type { JsonMap } from '../../json';
import { MarketplaceApi, REQUESTS_PATH } from '../api';
import { listPage } from '../request_screen/texts';

export interface MarketplaceRequestsScreenProps {
  api: ApiClient;
  user: JsonMap;
  /** The request's detail page; resolves when it has closed. */
  openRequest: (id: string) => Promise<void>;
}

export class MarketplaceRequestsScreenState {
  requests: JsonMap | null = null;
  status = '';
  error: unknown = null;
  loading = false;
  generation = 0;
  /** The first load, for tests to wait on. */
  started: Promise<void> | null = null;
  private attached = false;
  private marketApi: MarketplaceApi | null = null;

  constructor(private readonly props: MarketplaceRequestsScreenProps) {
    makeAutoObservable<MarketplaceRequestsScreenState, 'props' | 'attached' | 'marketApi'>(this, {
      props: false,
      attached: false,
      marketApi: false,
      started: false,
      requests: observableRef,
      error: observableRef,
    });
  }

  get market(): MarketplaceApi {
    this.marketApi ??= new MarketplaceApi(this.props.api);
    return this.marketApi;
  }

  attach(): void {
    this.attached = true;
    this.started ??= this.load();
  }

  detach(): void {
    this.attached = false;
    this.generation++;
  }

  update(): void {}

  private current(load: number): boolean {
    return this.attached && load === this.generation;
  }

  /** The first page for the filter, or the page address exactly as the server gave it. */
  async load(address: string | null = null): Promise<void> {
    const load = ++this.generation;
    this.loading = true;
    try {
      const reply = listPage(
        address === null ? await this.market.get(REQUESTS_PATH, { query: new Map([['status', this.status]]) }) : await this.market.get(address),
      );
      if (!this.current(load)) return;
      runInAction(() => {
        this.requests = reply;
        this.error = null;
      });
    } catch (error) {
      if (!this.current(load)) return;
      runInAction(() => {
        this.error = error;
      });
    } finally {
      if (this.current(load)) {
        runInAction(() => {
          this.loading = false;
        });
      }
    }
  }

  /** Also when the same status is chosen again. */
  setStatus(status: string): Promise<void> {
    this.status = status;
    return this.load();
  }

  async open(id: string): Promise<void> {
    await this.props.openRequest(id);
    if (this.attached) await this.load();
  }
}
