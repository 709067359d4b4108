import { messageOf } from '../format/errors';
import type { User } from '../models/user';
import { logFailure } from '../device/log';
import type { AuthService, InvitationPreview } from '../services/authService';
import { type SessionEnd, sessionEndMessage } from '../services/sessionEnds';
import { ChangeNotifier } from './changeNotifier';
import { clearScreenCaches } from './screenCaches';

/**
 * The operator's session: who is signed in, whether an operation runs, and the last failure
 * message. No operation lets a failure escape; they report through `errorMessage` and false.
 */
export class AuthProvider extends ChangeNotifier {
  /** The key the root registers this store under. */
  static readonly storeKey = 'AuthProvider';

  private _currentUser: User | null = null;
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _canResume = false;

  constructor(private readonly authService: AuthService) {
    super();
  }

  get currentUser(): User | null {
    return this._currentUser;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get isAuthenticated(): boolean {
    return this._currentUser !== null;
  }

  /**
   * A stored session could not be checked because no server answered: it may still be good,
   * and `resumeSession` tries it again.
   */
  get canResumeSession(): boolean {
    return this._canResume;
  }

  /** Reads the operator with the stored token; any failure ends signed out, without a message. */
  async checkSession(): Promise<void> {
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const read = await this.authService.readSession();
      this._currentUser = read.user;
      this._canResume = read.unreachable;
    } catch (error) {
      logFailure('[AuthProvider] checkSession error', error);
      this._currentUser = null;
      this._canResume = false;
    }
    this.notifyListeners();
  }

  /**
   * Checks again a stored session that no server could check; true once the operator is
   * signed in. The message shown is left alone, and nothing is told while the server stays
   * out of reach.
   */
  async resumeSession(): Promise<boolean> {
    if (!this._canResume) return this._currentUser !== null;
    try {
      const read = await this.authService.readSession();
      if (read.unreachable) return false;
      this._canResume = false;
      if (read.user !== null) this._currentUser = read.user;
    } catch (error) {
      logFailure('[AuthProvider] resumeSession error', error);
      this._canResume = false;
    }
    this.notifyListeners();
    return this._currentUser !== null;
  }

  /**
   * Reads the operator record again, for a role changed meanwhile. The operator known stays
   * when the read fails: this never signs anyone out.
   */
  async refreshUser(): Promise<void> {
    try {
      const user = await this.authService.getCurrentUser();
      if (user === null || this._currentUser === null) return;
      this._currentUser = user;
      this.notifyListeners();
    } catch (error) {
      logFailure('[AuthProvider] refreshUser error', error);
    }
  }

  login(username: string, password: string): Promise<boolean> {
    return this._signIn(() => this.authService.login(username, password));
  }

  register(
    username: string,
    email: string,
    password: string,
    fullName: string,
    organizationName: string,
  ): Promise<boolean> {
    return this._signIn(() =>
      this.authService.register(username, email, password, fullName, organizationName),
    );
  }

  /** The invitation a join link names; null with `errorMessage` set when it is refused. */
  async readInvitation(code: string): Promise<InvitationPreview | null> {
    this._errorMessage = null;
    this.notifyListeners();
    try {
      return await this.authService.readInvitation(code);
    } catch (error) {
      this._errorMessage = messageOf(error);
      this.notifyListeners();
      return null;
    }
  }

  join(
    code: string,
    username: string,
    email: string,
    password: string,
    fullName: string,
  ): Promise<boolean> {
    return this._signIn(() => this.authService.join(code, username, email, password, fullName));
  }

  updateProfile(fullName: string, email: string): Promise<boolean> {
    return this._run(async () => {
      const user = await this.authService.updateProfile(fullName, email);
      if (!user) return false;
      this._currentUser = user;
      return true;
    });
  }

  changePassword(newPassword: string): Promise<boolean> {
    return this._run(() => this.authService.changePassword(newPassword));
  }

  /**
   * Deletes the tokens, empties the screen caches and forgets the operator. When the server
   * ended the session (`ended`), its message is left for the sign-in screen.
   */
  async logout(ended?: SessionEnd): Promise<void> {
    try {
      await this.authService.logout();
    } catch (error) {
      // Signing out must still forget the operator locally.
      logFailure('[AuthProvider] logout error', error);
    }
    clearScreenCaches();
    this._currentUser = null;
    this._canResume = false;
    this._errorMessage = ended === undefined ? null : sessionEndMessage(ended);
    this.notifyListeners();
  }

  private _signIn(call: () => Promise<User | null>): Promise<boolean> {
    return this._run(async () => {
      this._currentUser = await call();
      if (this._currentUser !== null) this._canResume = false;
      return this._currentUser !== null;
    });
  }

  /** The shared frame: loading on and message cleared, the operation, loading off. */
  private async _run(operation: () => Promise<boolean>): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const result = await operation();
      this._isLoading = false;
      this.notifyListeners();
      return result;
    } catch (error) {
      this._errorMessage = messageOf(error);
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
  }
}
