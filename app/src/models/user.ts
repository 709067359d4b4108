/*
 * Converts between the backend's snake_case user JSON and a frozen camelCase record. `fromJson`
 * applies a reading rule and a fallback to each key and passes the results to the constructor;
 * `toJson` writes the same keys back, so its output can be read again.
 */
import {
  type JsonObject,
  readAnyAsText,
  readFlag,
  readOptionalText,
  readText,
  type RecordFields,
} from './json';

export type UserFields = RecordFields<User>;

export type UserJson = {
  id: string;
  organization_id: string;
  email: string;
  full_name: string;
  role: string;
  is_active: boolean;
  username: string | null;
};

/** The signed-in operator. */
export class User {
  readonly id: string;
  readonly organizationId: string;
  readonly email: string;
  readonly fullName: string;
  /**
   * Not checked against `ROLES`: an unknown text is kept as it is, and `roleAllows` then grants it
   * nothing.
   */
  readonly role: string;
  readonly isActive: boolean;
  readonly username: string | null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.organizationId = fields.organizationId;
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.role = fields.role;
    this.isActive = fields.isActive;
    this.username = fields.username;
    Object.freeze(this);
  }

  /** Throws `RecordReadError` when a present key has the wrong JSON type. */
  static fromJson(json: JsonObject): User {
    // Read first because it stands in for a missing or null `full_name`; a `full_name` of "" is
    // present and stays "".
    const username = readOptionalText(json, 'username');
    // Ids may arrive as text or number: 42 becomes "42", and `toJson` writes it back as a string.
    return new User({
      id: readAnyAsText(json, 'id'),
      organizationId: readAnyAsText(json, 'organization_id'),
      email: readText(json, 'email', ''),
      fullName: readText(json, 'full_name', username ?? ''),
      role: readText(json, 'role', 'operator'),
      isActive: readFlag(json, 'is_active', true),
      username,
    });
  }

  toJson(): UserJson {
    return {
      id: this.id,
      organization_id: this.organizationId,
      email: this.email,
      full_name: this.fullName,
      role: this.role,
      is_active: this.isActive,
      username: this.username,
    };
  }
}
