import type { Static } from 'typebox';
import { HttpError } from '../httpError.js';
import { EMAIL_BODY, LIMITS } from './fieldRules.js';
import type { JoinBody, ProfileBody, RegisterBody } from './schemas.js';

const EMAIL_SHAPE = new RegExp(`^${EMAIL_BODY}$`);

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

type RegistrationFields = Static<typeof RegisterBody>;
type JoinFields = Omit<Static<typeof JoinBody>, 'code'>;
type ProfileFields = Static<typeof ProfileBody>;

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

/** The fields of a join by invitation, checked in the order the form shows them. */
export function checkJoin(body: JoinFields) {
  return {
    fullName: checkName(body.full_name, 'Please enter your full name', 'Full name'),
    username: checkUsername(body.username),
    email: checkEmail(body.email),
    password: checkNewPassword(body.password),
  };
}

export function checkProfile(body: ProfileFields) {
  return {
    fullName: checkName(body.full_name, 'Please enter your full name', 'Full name'),
    email: checkEmail(body.email),
  };
}

/** Route configs that let a refused body be told in the server's own words. */
export const explainRegistration = {
  explainInvalidBody: (body: unknown) => checkRegistration(body as RegistrationFields),
};
export const explainProfile = {
  explainInvalidBody: (body: unknown) => checkProfile(body as ProfileFields),
};
export const explainNewPassword = {
  explainInvalidBody: (body: unknown) =>
    checkNewPassword((body as { new_password: string }).new_password),
};
export const explainInvite = {
  explainInvalidBody: (body: unknown) => checkEmail((body as { email: string }).email),
};
export const explainJoin = {
  explainInvalidBody: (body: unknown) => checkJoin(body as JoinFields),
};
