import { messageOf } from '../../format/errors';
import { ChangeNotifier } from '../../providers/changeNotifier';

/** How a change the section asked for went; the section reports a failure's message. */
export type Outcome = { ok: true } | { ok: false; message: string };

/**
 * A section's list whose rows an admin changes one at a time: the row whose change is in flight
 * shows busy, and each change answers its outcome.
 */
export abstract class RowChangesState extends ChangeNotifier {
  private _busyId: string | null = null;

  /** The row whose change is in flight. */
  get busyId(): string | null {
    return this._busyId;
  }

  /** Runs `work` with the row `id` shown busy, and tells how it went. */
  protected async _busyWith(id: string, work: () => Promise<void>): Promise<Outcome> {
    this._busyId = id;
    this.notifyListeners();
    try {
      await work();
      return { ok: true };
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    } finally {
      this._busyId = null;
      this.notifyListeners();
    }
  }
}
