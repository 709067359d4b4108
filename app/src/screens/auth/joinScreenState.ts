// The join screen's own state: the invitation its link names, asked for once the screen is
// shown. The screen reads `invitation` and redraws on each notification.
import { ChangeNotifier } from '../../providers/changeNotifier';
import type { AuthProvider } from '../../providers/authProvider';
import type { InvitationPreview } from '../../services/authService';

export type Invitation =
  { state: 'loading' } | { state: 'refused' } | ({ state: 'open' } & InvitationPreview);

export class JoinScreenState extends ChangeNotifier {
  private _invitation: Invitation;
  private _asked = false;

  /** `code` is the link's invitation code; a link without one is refused at once. */
  constructor(
    readonly code: string | null,
    private readonly _auth: Pick<AuthProvider, 'readInvitation'>,
  ) {
    super();
    this._invitation = code === null ? { state: 'refused' } : { state: 'loading' };
  }

  get invitation(): Invitation {
    return this._invitation;
  }

  /** The screen's first look asks the backend; the refusal's text is the store's message. */
  protected override onFirstListener(): void {
    if (this._asked || this.code === null) return;
    this._asked = true;
    void this._auth.readInvitation(this.code).then((preview) => {
      this._invitation = preview === null ? { state: 'refused' } : { state: 'open', ...preview };
      this.notifyListeners();
    });
  }
}
