// The server ending a session in use: a renewal of the tokens refused because the member was
// deactivated, or because the session was ended elsewhere (a password change, its expiry).
// Every ApiClient of the run reports here, and the signed-in frame signs the member out.

/** Which refusal ended the session, as the server names it. */
export type SessionEnd = 'SESSION_ENDED' | 'ACCESS_REMOVED';

/** What the sign-in screen tells a member whose session the server ended. */
export function sessionEndMessage(end: SessionEnd): string {
  return end === 'ACCESS_REMOVED'
    ? 'Your access was removed by an admin of your organization.'
    : 'Your session has ended. Please sign in again.';
}

export type SessionEndListener = (end: SessionEnd) => void;

export class SessionEnds {
  private readonly _listeners = new Set<SessionEndListener>();

  /** Returns the unsubscribe function. */
  subscribe(listener: SessionEndListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  report(end: SessionEnd): void {
    for (const listener of [...this._listeners]) listener(end);
  }
}

/** The kind a refused renewal's body names; a refusal that names none ended the session. */
export function sessionEndOf(body: string): SessionEnd {
  try {
    const parsed: unknown = JSON.parse(body);
    const code =
      typeof parsed === 'object' && parsed !== null ? (parsed as { code?: unknown }).code : null;
    return code === 'ACCESS_REMOVED' ? 'ACCESS_REMOVED' : 'SESSION_ENDED';
  } catch {
    return 'SESSION_ENDED';
  }
}
