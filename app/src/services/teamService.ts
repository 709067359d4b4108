// The organization's team, for its admins: members, their roles, and invitations.
import type { RecordDate } from '../format/dates';
import { readFlag, readOptionalDate, readText, type JsonObject } from '../models/json';
import { readJsonObject, readJsonObjects } from '../models/jsonBody';
import type { ApiClient, ApiResponse } from './apiClient';
import { readAnswer } from './answers';
import { pathSegment } from './pathSegment';

export interface TeamMember {
  id: string;
  fullName: string;
  email: string;
  /**
   * Kept as the server's text, not a closed set: a role unknown to this code passes through
   * unchanged.
   */
  role: string;
  isActive: boolean;
  lastSignInAt: RecordDate | null;
}

export interface Invitation {
  id: string;
  email: string;
  role: string;
  expiresAt: RecordDate | null;
}

/**
 * The code and link are read only from the answer to `invite`; `invitations` uses
 * `readInvitation`, which leaves both out, so a caller has to keep them from here.
 */
export interface CreatedInvitation extends Invitation {
  code: string;
  joinUrl: string;
}

/** A refused team call; `message` is the text to show the admin. */
export class TeamServiceError extends Error {
  override readonly name = 'TeamServiceError';
}

export const TEAM_FAILED_MESSAGE = 'Could not update the team. Please try again.';

/**
 * The last argument of each read is its fallback: the role falls back to "viewer", and a member
 * counts as active unless the answer says otherwise.
 */
const readMember = (json: JsonObject): TeamMember => ({
  id: readText(json, 'id', ''),
  fullName: readText(json, 'full_name', ''),
  email: readText(json, 'email', ''),
  role: readText(json, 'role', 'viewer'),
  isActive: readFlag(json, 'is_active', true),
  lastSignInAt: readOptionalDate(json, 'last_sign_in_at'),
});

const readInvitation = (json: JsonObject): Invitation => ({
  id: readText(json, 'id', ''),
  email: readText(json, 'email', ''),
  role: readText(json, 'role', 'viewer'),
  expiresAt: readOptionalDate(json, 'expires_at'),
});

export class TeamService {
  constructor(private readonly apiClient: ApiClient) {}

  async members(): Promise<TeamMember[]> {
    return this._read(await this.apiClient.get('/team/members'), (body) =>
      readJsonObjects(body, readMember),
    );
  }

  async invitations(): Promise<Invitation[]> {
    return this._read(await this.apiClient.get('/team/invitations'), (body) =>
      readJsonObjects(body, readInvitation),
    );
  }

  async changeRole(memberId: string, role: string): Promise<TeamMember> {
    // `pathSegment` runs before the request, so an id of "", "." or ".." rejects with
    // `UnsafePathSegmentError`, not `TeamServiceError`, and nothing is sent. An id "a/b" goes out
    // as "a%2Fb".
    const response = await this.apiClient.put(`/team/members/${pathSegment(memberId)}/role`, {
      role,
    });
    return this._read(response, (body) => readMember(readJsonObject(body)));
  }

  async setActive(memberId: string, active: boolean): Promise<TeamMember> {
    // The new state is carried by the route, so the body stays empty: `false` for member "7" posts
    // to `/team/members/7/deactivate`.
    const action = active ? 'activate' : 'deactivate';
    const response = await this.apiClient.post(
      `/team/members/${pathSegment(memberId)}/${action}`,
      {},
    );
    return this._read(response, (body) => readMember(readJsonObject(body)));
  }

  async invite(email: string, role: string): Promise<CreatedInvitation> {
    const response = await this.apiClient.post('/team/invitations', { email, role });
    return this._read(response, (body) => {
      const json = readJsonObject(body);
      // The shared fields come from `readInvitation`, so a created invitation gets the same
      // defaults as a listed one.
      return {
        ...readInvitation(json),
        code: readText(json, 'code', ''),
        joinUrl: readText(json, 'join_url', ''),
      };
    });
  }

  async revoke(invitationId: string): Promise<void> {
    const response = await this.apiClient.delete(`/team/invitations/${pathSegment(invitationId)}`);
    // Nothing is read from the body; the call is there so that `readAnswer` sees the response
    // before the revocation counts as done.
    this._read(response, () => undefined);
  }

  /**
   * Pairs the shared answer handling with this service's error class and fallback text, so callers
   * can tell team failures apart by type.
   */
  private _read<T>(response: ApiResponse, read: (body: string) => T): T {
    return readAnswer(
      response,
      read,
      (message) => new TeamServiceError(message),
      TEAM_FAILED_MESSAGE,
    );
  }
}
