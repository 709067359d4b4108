import { Type } from 'typebox';
import {
  checkNewPassword,
  checkProfile,
  checkRegistration,
  FIELD_PATTERNS,
  LIMITS,
  type RegistrationFields,
} from '../auth/validation.js';

// The auth routes' bodies and answers. Field rules are stated here for the OpenAPI document;
// auth/validation.ts holds the same rules with the messages the client shows, and a body that
// fails its schema is explained by those checks (see `explainInvalidBody` in app.ts).

// Generous outer bounds; the precise length rules that patterns cannot state are described.
const AnyPassword = Type.String({ maxLength: LIMITS.passwordMax * 4 });

const Username = Type.String({
  maxLength: 1024,
  pattern: FIELD_PATTERNS.username,
  description: `Trimmed: ${LIMITS.usernameMin} to ${LIMITS.usernameMax} characters, without "@"`,
});
const Email = Type.String({
  maxLength: 1024,
  pattern: FIELD_PATTERNS.email,
  description: `Trimmed: an e-mail address of at most ${LIMITS.emailMax} characters`,
});
const name = (what: string) =>
  Type.String({
    maxLength: 1024,
    pattern: FIELD_PATTERNS.name,
    description: `${what}; trimmed: not blank, at most ${LIMITS.nameMax} characters`,
  });
const NewPassword = Type.String({
  minLength: LIMITS.passwordMin,
  maxLength: LIMITS.passwordMax,
  description: 'Taken as typed: spaces count and nothing is trimmed',
});
const RefreshToken = Type.String({ maxLength: 1024 });

export const RegisterBody = Type.Object({
  username: Username,
  email: Email,
  password: NewPassword,
  full_name: name('The operator’s full name'),
  organization_name: name('A new organization’s name; an existing one is refused'),
});
export const LoginBody = Type.Object({
  username: Type.String({ maxLength: 1024, description: 'The e-mail address or the username' }),
  password: AnyPassword,
});
export const RefreshBody = Type.Object({ refresh: RefreshToken });
export const LogoutBody = Type.Union([
  Type.Object({ refresh: Type.Optional(RefreshToken) }),
  Type.Null(),
]);
export const ProfileBody = Type.Object({
  full_name: name('The operator’s full name'),
  email: Email,
});
export const ChangePasswordBody = Type.Object({
  current_password: Type.Optional(
    Type.Union([AnyPassword, Type.Null()], {
      description: 'Needed unless the password was checked within the last few minutes',
    }),
  ),
  new_password: NewPassword,
});

export const TokenAnswer = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.Literal('bearer'),
});
export const UserAnswer = Type.Object({
  id: Type.String(),
  organization_id: Type.String(),
  email: Type.String(),
  full_name: Type.String(),
  role: Type.String(),
  is_active: Type.Boolean(),
  username: Type.String(),
});

/** Route configs that let a refused body be told in the server's own words. */
export const explainRegistration = {
  explainInvalidBody: (body: unknown) => checkRegistration(body as RegistrationFields),
};
export const explainProfile = {
  explainInvalidBody: (body: unknown) => checkProfile(body as { full_name: string; email: string }),
};
export const explainNewPassword = {
  explainInvalidBody: (body: unknown) =>
    checkNewPassword((body as { new_password: string }).new_password),
};
