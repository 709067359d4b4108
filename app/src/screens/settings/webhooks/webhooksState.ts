import { logFailure } from '../../../device/log';
import { messageOf } from '../../../format/errors';
import { ChangeNotifier } from '../../../providers/changeNotifier';
import type {
  CreatedWebhook,
  Webhook,
  WebhookDelivery,
  WebhookService,
} from '../../../services/webhookService';

export type Outcome = { ok: true } | { ok: false; message: string };

/** The WEBHOOKS section's hooks, the deliveries of the hook opened, and the admin's changes. */
export class WebhooksState extends ChangeNotifier {
  hooks: readonly Webhook[] = [];
  isLoading = true;
  loadFailed = false;
  /** The hook whose deliveries are shown, with them once loaded. */
  openedId: string | null = null;
  deliveries: readonly WebhookDelivery[] | null = null;
  busyId: string | null = null;

  private _opened = false;

  constructor(private readonly service: WebhookService) {
    super();
  }

  protected override onFirstListener(): void {
    if (this._opened) return;
    this._opened = true;
    void this.load();
  }

  async load(): Promise<void> {
    try {
      this.hooks = await this.service.list();
      this.loadFailed = false;
    } catch (error) {
      logFailure('[WebhooksState] load error', error);
      this.loadFailed = true;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async create(url: string): Promise<CreatedWebhook | string> {
    try {
      const created = await this.service.create(url);
      this.hooks = [...this.hooks, created];
      this.notifyListeners();
      return created;
    } catch (error) {
      return messageOf(error);
    }
  }

  remove(hook: Webhook): Promise<Outcome> {
    return this._change(hook.id, async () => {
      await this.service.remove(hook.id);
      this.hooks = this.hooks.filter((h) => h.id !== hook.id);
      if (this.openedId === hook.id) this.openedId = null;
    });
  }

  resume(hook: Webhook): Promise<Outcome> {
    return this._change(hook.id, async () => {
      const resumed = await this.service.resume(hook.id);
      this.hooks = this.hooks.map((h) => (h.id === hook.id ? resumed : h));
    });
  }

  /** Shows the hook's last deliveries, or hides them when they are shown. */
  async toggleDeliveries(hook: Webhook): Promise<Outcome> {
    if (this.openedId === hook.id) {
      this.openedId = null;
      this.deliveries = null;
      this.notifyListeners();
      return { ok: true };
    }
    this.openedId = hook.id;
    this.deliveries = null;
    this.notifyListeners();
    try {
      const deliveries = await this.service.deliveries(hook.id);
      if (this.openedId === hook.id) this.deliveries = deliveries;
      return { ok: true };
    } catch (error) {
      if (this.openedId === hook.id) this.openedId = null;
      return { ok: false, message: messageOf(error) };
    } finally {
      this.notifyListeners();
    }
  }

  private async _change(id: string, change: () => Promise<void>): Promise<Outcome> {
    if (this.busyId !== null) return { ok: true };
    this.busyId = id;
    this.notifyListeners();
    try {
      await change();
      return { ok: true };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    } finally {
      this.busyId = null;
      this.notifyListeners();
    }
  }
}
