import { logFailure } from '../../../device/log';
import { messageOf } from '../../../format/errors';
import type {
  CreatedWebhook,
  Webhook,
  WebhookDelivery,
  WebhookService,
} from '../../../services/webhookService';
import { RowChangesState, type Outcome } from '../rowChanges';

/** The WEBHOOKS section's hooks, the deliveries of the hook opened, and the admin's changes. */
export class WebhooksState extends RowChangesState {
  private _hooks: readonly Webhook[] = [];
  private _isLoading = true;
  private _loadFailed = false;
  private _openedId: string | null = null;
  private _deliveries: readonly WebhookDelivery[] | null = null;
  private _opened = false;

  constructor(private readonly service: WebhookService) {
    super();
  }

  get hooks(): readonly Webhook[] {
    return this._hooks;
  }

  /** True until the first load has ended. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The last load failed; the hooks shown are those of the load before. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** The hook whose deliveries are shown. */
  get openedId(): string | null {
    return this._openedId;
  }

  /** The opened hook's deliveries, once loaded. */
  get deliveries(): readonly WebhookDelivery[] | null {
    return this._deliveries;
  }

  protected override onFirstListener(): void {
    if (this._opened) return;
    this._opened = true;
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this._hooks = await this.service.list();
      this._loadFailed = false;
    } catch (error) {
      logFailure('[WebhooksState] load error', error);
      this._loadFailed = true;
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  async create(url: string): Promise<CreatedWebhook | string> {
    try {
      const created = await this.service.create(url);
      this._hooks = [...this._hooks, created];
      this.notifyListeners();
      return created;
    } catch (error) {
      return messageOf(error);
    }
  }

  remove(hook: Webhook): Promise<Outcome> {
    return this._change(hook.id, async () => {
      await this.service.remove(hook.id);
      this._hooks = this._hooks.filter((h) => h.id !== hook.id);
      if (this._openedId === hook.id) this._openedId = null;
    });
  }

  resume(hook: Webhook): Promise<Outcome> {
    return this._change(hook.id, async () => {
      const resumed = await this.service.resume(hook.id);
      this._hooks = this._hooks.map((h) => (h.id === hook.id ? resumed : h));
    });
  }

  /** Shows the hook's last deliveries, or hides them when they are shown. */
  async toggleDeliveries(hook: Webhook): Promise<Outcome> {
    if (this._openedId === hook.id) {
      this._openedId = null;
      this._deliveries = null;
      this.notifyListeners();
      return { ok: true };
    }
    this._openedId = hook.id;
    this._deliveries = null;
    this.notifyListeners();
    try {
      const deliveries = await this.service.deliveries(hook.id);
      if (this._openedId === hook.id) this._deliveries = deliveries;
      return { ok: true };
    } catch (error) {
      if (this._openedId === hook.id) this._openedId = null;
      return { ok: false, message: messageOf(error) };
    } finally {
      this.notifyListeners();
    }
  }

  /** One change at a time: a second tap while one is in flight does nothing. */
  private _change(id: string, change: () => Promise<void>): Promise<Outcome> {
    if (this.busyId !== null) return Promise.resolve({ ok: true });
    return this._busyWith(id, change);
  }
}
