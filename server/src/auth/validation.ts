import { HttpError } from '../httpError.js';

export const LIMITS = {
  usernameMin: 3,
  usernameMax: 50,
  emailMax: 254,
  nameMax: 120,
  passwordMin: 4,
  passwordMax: 256,
} as const;

// Linear-time: no class in it overlaps its neighbour.
const EMAIL_BODY = '[^\\s@]+@(?:[^\\s@.]+\\.)+[^\\s@.]{2,}';
const EMAIL_SHAPE = new RegExp(`^${EMAIL_BODY}$`);

/**
 * The rules below as JSON-schema patterns over the text as sent (spaces round it allowed,
 * since they are trimmed), so that the OpenAPI document states them. Each refuses only what
 * the check functions refuse; the checks keep the messages the client shows.
 */
export const FIELD_PATTERNS = {
  username: `^\\s*[^\\s@][^@]{${LIMITS.usernameMin - 2},${LIMITS.usernameMax - 2}}[^\\s@]\\s*$`,
  email: `^\\s*${EMAIL_BODY}\\s*$`,
  name: `^\\s*\\S(?:[\\s\\S]{0,${LIMITS.nameMax - 2}}\\S)?\\s*$`,
} as const;

const refuse = (detail: string): never => {
  throw new HttpError(400, detail);
};

// Counted in characters as people see them, not UTF-16 units.
const lengthOf = (text: string): number => [...text].length;

export function checkEmail(email: string): string {
  const value = email.trim();
  if (value === '') refuse('Please enter your email');
  if (value.length > LIMITS.emailMax || !EMAIL_SHAPE.test(value)) {
    refuse('Please enter a valid email address');
  }
  return value;
}

export function checkUsername(username: string): string {
  const value = username.trim();
  if (value === '') refuse('Please choose a username');
  if (lengthOf(value) < LIMITS.usernameMin) refuse('Username must be at least 3 characters');
  if (lengthOf(value) > LIMITS.usernameMax) {
    refuse(`Username must be at most ${LIMITS.usernameMax} characters`);
  }
  // Sign-in accepts an e-mail address or a username in one field; keep them apart.
  if (value.includes('@')) refuse('Username must not contain "@"');
  return value;
}

export function checkName(name: string, missing: string, label: string): string {
  const value = name.trim();
  if (value === '') refuse(missing);
  if (lengthOf(value) > LIMITS.nameMax)
    refuse(`${label} must be at most ${LIMITS.nameMax} characters`);
  return value;
}

/** Passwords are taken as typed: spaces count and nothing is trimmed. */
export function checkNewPassword(password: string): string {
  if (lengthOf(password) < LIMITS.passwordMin) refuse('Password must be at least 4 characters');
  if (lengthOf(password) > LIMITS.passwordMax) {
    refuse(`Password must be at most ${LIMITS.passwordMax} characters`);
  }
  return password;
}

export interface RegistrationFields {
  username: string;
  email: string;
  password: string;
  full_name: string;
  organization_name: string;
}

/** A registration's fields, checked in the order the form shows them. */
export function checkRegistration(body: RegistrationFields) {
  return {
    fullName: checkName(body.full_name, 'Please enter your full name', 'Full name'),
    organizationName: checkName(
      body.organization_name,
      'Please enter organization name',
      'Organization name',
    ),
    username: checkUsername(body.username),
    email: checkEmail(body.email),
    password: checkNewPassword(body.password),
  };
}

export interface JoinFields {
  full_name: string;
  username: string;
  email: string;
  password: string;
}

/** The fields of a join by invitation, checked in the order the form shows them. */
export function checkJoin(body: JoinFields) {
  return {
    fullName: checkName(body.full_name, 'Please enter your full name', 'Full name'),
    username: checkUsername(body.username),
    email: checkEmail(body.email),
    password: checkNewPassword(body.password),
  };
}

export function checkProfile(body: { full_name: string; email: string }) {
  return {
    fullName: checkName(body.full_name, 'Please enter your full name', 'Full name'),
    email: checkEmail(body.email),
  };
}
