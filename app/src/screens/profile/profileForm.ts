// The profile form: its starting values, its rules (run on save only) and the save itself:
// the profile first, then the password, and no password change after a refused profile.
import { validateEmail } from '../../models/emailPattern';
import type { User } from '../../models/user';

export const PLACEHOLDER_NAME = 'Tamlo Operator';
export const PLACEHOLDER_ROLE = 'OPERATOR';

export const NAME_REQUIRED_MESSAGE = 'Please enter your full name';
export const PASSWORD_TOO_SHORT_MESSAGE = 'Password must be at least 4 characters';
export const PROFILE_FAILED_MESSAGE = 'Failed to update profile details.';
export const PASSWORD_FAILED_MESSAGE = 'Failed to update password.';
export const PROFILE_SAVED_MESSAGE = 'Profile details updated successfully!';
export const PASSWORD_MIN_LENGTH = 4;

export type ProfileField = 'fullName' | 'email' | 'password';
export type ProfileValues = Record<ProfileField, string>;
export type ProfileErrors = Partial<Record<ProfileField, string>>;
export const PROFILE_FIELDS: readonly ProfileField[] = ['fullName', 'email', 'password'];

export function initialProfile(user: User | null, placeholderEmail: string): ProfileValues {
  return {
    fullName: user ? user.fullName : PLACEHOLDER_NAME,
    email: user ? user.email : placeholderEmail,
    password: '',
  };
}

export function roleLine(user: User | null): string {
  return user ? user.role.toUpperCase() : PLACEHOLDER_ROLE;
}

const rules: Record<ProfileField, (value: string) => string | null> = {
  // White space alone counts as a name here; the backend trims what it stores.
  fullName: (value) => (value === '' ? NAME_REQUIRED_MESSAGE : null),
  email: validateEmail,
  // Empty keeps the password; spaces count as characters.
  password: (value) =>
    value === '' || value.length >= PASSWORD_MIN_LENGTH ? null : PASSWORD_TOO_SHORT_MESSAGE,
};

export function validateProfile(values: ProfileValues): ProfileErrors {
  const errors: ProfileErrors = {};
  for (const field of PROFILE_FIELDS) {
    const message = rules[field](values[field]);
    if (message !== null) errors[field] = message;
  }
  return errors;
}

/** The session operations the save uses; `AuthProvider` is one. */
export interface ProfileSession {
  updateProfile(fullName: string, email: string): Promise<boolean>;
  changePassword(newPassword: string): Promise<boolean>;
  readonly errorMessage: string | null;
}

export type SaveResult = { ok: true } | { ok: false; message: string };

/** Sends the name and e-mail as typed, then the password when one was typed. */
export async function saveProfile(
  session: ProfileSession,
  values: ProfileValues,
): Promise<SaveResult> {
  if (!(await session.updateProfile(values.fullName, values.email))) {
    return { ok: false, message: session.errorMessage ?? PROFILE_FAILED_MESSAGE };
  }
  if (values.password !== '' && !(await session.changePassword(values.password))) {
    return { ok: false, message: session.errorMessage ?? PASSWORD_FAILED_MESSAGE };
  }
  return { ok: true };
}
