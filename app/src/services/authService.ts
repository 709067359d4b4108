// The authentication endpoints. Every failed answer becomes one message for the operator,
// with which the operation fails; AuthProvider shows that message as it is.
import { readOptionalText, readText, RecordReadError, type JsonObject } from '../models/json';
import { readJsonObject } from '../models/jsonBody';
import { User } from '../models/user';
import { log } from '../device/log';
import type { ApiClient, ApiResponse } from './apiClient';

/** Stored when an answer carries no refresh token; the server refuses it, ending the session. */
export const NO_REFRESH_TOKEN = 'no_refresh';

export const INVALID_CREDENTIALS_MESSAGE =
  'Invalid credentials. Please check your email and password.';
export const SOMETHING_WENT_WRONG_MESSAGE = 'Something went wrong. Please try again.';
export const INVALID_REQUEST_MESSAGE = 'Invalid request. Please check your input.';
export const CANNOT_REACH_SERVER_MESSAGE = 'Cannot reach server. Please check your connection.';

export function serverErrorMessage(status: number): string {
  return `Server error (${status}). Please try again later.`;
}

/** What a session check found. */
export interface SessionRead {
  user: User | null;
  /** The check could not be made: the stored session may still be good. */
  unreachable: boolean;
}

/** The transport's synthetic answers, and a server that failed rather than refused. */
const isOutage = (status: number) => status === 0 || status === 504 || status >= 500;

/** What a join link invites to. */
export interface InvitationPreview {
  email: string;
  role: string;
  organizationName: string;
}

/** A refused or failed call; `message` is the text to show the operator. */
export class AuthServiceError extends Error {
  override readonly name = 'AuthServiceError';

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The first of `keys` that is present (not missing, not null); it must be a string. */
function firstText(json: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = readOptionalText(json, key);
    if (value !== null) return value;
  }
  return null;
}

function readTokens(json: JsonObject): { access: string; refresh: string } {
  const access = firstText(json, ['access_token', 'access']);
  if (access === null) throw new RecordReadError('access', 'expected a JSON string, found none');
  const refresh = firstText(json, ['refresh_token', 'refresh']) ?? NO_REFRESH_TOKEN;
  return { access, refresh };
}

/** The body's `detail`: a string, undefined when absent or null; throws when it cannot be read. */
function readDetail(body: string): string | undefined {
  const detail = readOptionalText(readJsonObject(body), 'detail');
  // A blank detail tells the operator nothing; the status's own message does better.
  return detail === null || detail.trim() === '' ? undefined : detail;
}

function fallbackMessage(status: number): string {
  if (status === 0 || status === 504) return SOMETHING_WENT_WRONG_MESSAGE;
  if (status === 400) return INVALID_REQUEST_MESSAGE;
  return serverErrorMessage(status);
}

function operatorMessage(response: ApiResponse): string {
  const status = response.statusCode;
  if (status === 401) return INVALID_CREDENTIALS_MESSAGE;
  try {
    return readDetail(response.body) ?? fallbackMessage(status);
  } catch {
    return status === 0 ? CANNOT_REACH_SERVER_MESSAGE : SOMETHING_WENT_WRONG_MESSAGE;
  }
}

export class AuthService {
  constructor(readonly apiClient: ApiClient) {}

  /** Signs in with the e-mail address as `username`; the operator, or null when /me failed. */
  async login(username: string, password: string): Promise<User | null> {
    const response = await this.apiClient.post('/auth/login', { username, password });
    return this._startSession(response);
  }

  async register(
    username: string,
    email: string,
    password: string,
    fullName: string,
    organizationName: string,
  ): Promise<User | null> {
    const response = await this.apiClient.post('/auth/register', {
      username,
      email,
      password,
      full_name: fullName,
      organization_name: organizationName,
    });
    return this._startSession(response);
  }

  /** What an invitation code invites to; fails with the operator message when refused. */
  async readInvitation(code: string): Promise<InvitationPreview> {
    const response = await this.apiClient.post('/auth/invitation', { code });
    if (response.statusCode !== 200) this._throwApiError(response);
    const json = readJsonObject(response.body);
    return {
      email: readText(json, 'email', ''),
      role: readText(json, 'role', 'viewer'),
      organizationName: readText(json, 'organization_name', ''),
    };
  }

  /** Joins the invitation's organization as a new member, and signs them in. */
  async join(
    code: string,
    username: string,
    email: string,
    password: string,
    fullName: string,
  ): Promise<User | null> {
    const response = await this.apiClient.post('/auth/join', {
      code,
      username,
      email,
      password,
      full_name: fullName,
    });
    return this._startSession(response);
  }

  /** The signed-in operator; null without a token or on any failed status. */
  async getCurrentUser(): Promise<User | null> {
    return (await this.readSession()).user;
  }

  /**
   * The signed-in operator as `getCurrentUser` reads it, and whether the stored session went
   * unchecked because no server answered (the network or the server was down).
   */
  async readSession(): Promise<SessionRead> {
    if ((await this.apiClient.getAccessToken()) === null) return { user: null, unreachable: false };
    const response = await this.apiClient.get('/auth/me');
    if (response.statusCode !== 200) {
      return { user: null, unreachable: isOutage(response.statusCode) };
    }
    return { user: User.fromJson(readJsonObject(response.body)), unreachable: false };
  }

  async updateProfile(fullName: string, email: string): Promise<User> {
    const response = await this.apiClient.put('/auth/profile', { full_name: fullName, email });
    if (response.statusCode !== 200) this._throwApiError(response);
    return User.fromJson(readJsonObject(response.body));
  }

  async changePassword(newPassword: string): Promise<boolean> {
    // No screen asks for the current password.
    const response = await this.apiClient.put('/auth/change-password', {
      current_password: null,
      new_password: newPassword,
    });
    if (response.statusCode !== 200) this._throwApiError(response);
    return true;
  }

  /**
   * Asks the backend to end the session, without waiting for its answer, and forgets the
   * tokens. The request is built, with both tokens, before they are deleted; whatever becomes
   * of it changes nothing here.
   */
  async logout(): Promise<void> {
    const access = await this.apiClient.getAccessToken();
    const refresh = await this.apiClient.getRefreshToken();
    if (access !== null || refresh !== null) {
      const body = refresh !== null && refresh !== NO_REFRESH_TOKEN ? { refresh } : {};
      void this.apiClient.post('/auth/logout', body).then((response) => {
        if (response.statusCode !== 200) {
          log(`[AuthService] sign-out not confirmed by the backend: ${response.statusCode}`);
        }
      });
    }
    await this.apiClient.clearTokens();
  }

  _throwApiError(response: ApiResponse): never {
    const message = operatorMessage(response);
    log(`[AuthService] Error ${response.statusCode}: ${message}`);
    throw new AuthServiceError(response.statusCode, message);
  }

  private async _startSession(response: ApiResponse): Promise<User | null> {
    if (response.statusCode !== 200) this._throwApiError(response);
    const { access, refresh } = readTokens(readJsonObject(response.body));
    await this.apiClient.saveTokens(access, refresh);
    return this.getCurrentUser();
  }
}
