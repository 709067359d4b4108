import { logFailure } from '../../../device/log';
import { messageOf } from '../../../format/errors';
import { RowChangesState, type Outcome } from '../rowChanges';
import type {
  CreatedInvitation,
  Invitation,
  TeamMember,
  TeamService,
} from '../../../services/teamService';

export const LAST_ADMIN_REASON = 'The last admin cannot be demoted or deactivated.';
export const SELF_REASON = 'You cannot deactivate your own account.';

/**
 * The team section's lists and the admin's changes to them. The section reads the fields and
 * redraws on each notification; each change answers its outcome, which the section reports.
 */
export class TeamState extends RowChangesState {
  private _members: readonly TeamMember[] = [];
  private _invitations: readonly Invitation[] = [];
  private _isLoading = true;
  private _loadFailed = false;
  private _opened = false;

  constructor(private readonly _service: TeamService) {
    super();
  }

  get members(): readonly TeamMember[] {
    return this._members;
  }

  /** Pending invitations, newest first. */
  get invitations(): readonly Invitation[] {
    return this._invitations;
  }

  /** True until the first load has ended. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The last load failed; the lists shown are those of the load before. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** The section's first reader opens it with the lists; a retry loads them again. */
  protected override onFirstListener(): void {
    if (this._opened) return;
    this._opened = true;
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const [members, invitations] = await Promise.all([
        this._service.members(),
        this._service.invitations(),
      ]);
      this._members = members;
      this._invitations = invitations;
      this._loadFailed = false;
    } catch (error) {
      logFailure('[TeamState] load error', error);
      // The lists shown stay as they were.
      this._loadFailed = true;
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Why this member's role or activity may not change, by the last-admin rule. */
  lastAdminReason(member: TeamMember): string | null {
    if (member.role !== 'admin' || !member.isActive) return null;
    const others = this._members.filter(
      (m) => m.role === 'admin' && m.isActive && m.id !== member.id,
    );
    return others.length === 0 ? LAST_ADMIN_REASON : null;
  }

  changeRole(member: TeamMember, role: string): Promise<Outcome> {
    return this._change(member.id, () => this._service.changeRole(member.id, role));
  }

  setActive(member: TeamMember, active: boolean): Promise<Outcome> {
    return this._change(member.id, () => this._service.setActive(member.id, active));
  }

  async invite(email: string, role: string): Promise<CreatedInvitation | string> {
    try {
      const created = await this._service.invite(email, role);
      this._invitations = [created, ...this._invitations.filter((i) => i.email !== created.email)];
      this.notifyListeners();
      return created;
    } catch (error) {
      return messageOf(error);
    }
  }

  revoke(invitation: Invitation): Promise<Outcome> {
    return this._busyWith(invitation.id, async () => {
      await this._service.revoke(invitation.id);
      this._invitations = this._invitations.filter((i) => i.id !== invitation.id);
    });
  }

  private _change(id: string, call: () => Promise<TeamMember>): Promise<Outcome> {
    return this._busyWith(id, async () => {
      const updated = await call();
      this._members = this._members.map((m) => (m.id === id ? updated : m));
    });
  }
}
