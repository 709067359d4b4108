import { Type, type Static } from 'typebox';
import { FIELD_PATTERNS, LIMITS } from './fieldRules.js';
import { ROLES } from './roles.js';

// The bodies and answers of sign-in, the profile and the team. Field rules are stated here for
// the OpenAPI document; validation.ts holds the same rules with the messages the client shows,
// and explains by them a body that fails its schema (see `explainInvalidBody` in app.ts).

// Generous outer bounds; the precise length rules that patterns cannot state are described.
const AnyPassword = Type.String({ maxLength: LIMITS.passwordMax * 4 });

/**
 * The 1024 bounds the raw text, surrounding spaces included. `checkUsername` trims before it
 * counts, so a name padded with spaces is judged by what remains.
 */
const Username = Type.String({
  maxLength: 1024,
  pattern: FIELD_PATTERNS.username,
  description: `Trimmed: ${LIMITS.usernameMin} to ${LIMITS.usernameMax} characters, without "@"`,
});
/**
 * `checkEmail` measures the trimmed address in UTF-16 units, whereas usernames and names are
 * counted in code points: an emoji is two there and one here.
 */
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
/**
 * Unlike `AnyPassword` this sets a minimum, so it belongs only where a password is being chosen.
 * Sign-in has no minimum, and a short wrong password reaches the ordinary credential check.
 */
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
/** A refused renewal says which refusal it was, so that the client can tell the member why. */
export const RenewalRefusalSchema = Type.Object({
  detail: Type.String(),
  code: Type.Union([Type.Literal('SESSION_ENDED'), Type.Literal('ACCESS_REMOVED')], {
    description:
      'SESSION_ENDED: signed out, expired, or ended by a password change; ' +
      'ACCESS_REMOVED: the member was deactivated by an admin',
  }),
});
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

/** The operator record of the API. */
export const UserAnswer = Type.Object({
  id: Type.String(),
  organization_id: Type.String(),
  email: Type.String(),
  full_name: Type.String(),
  role: Type.String(),
  is_active: Type.Boolean(),
  username: Type.String(),
});

/**
 * Becomes a union of the literals viewer, operator and admin. Answers use a plain string for the
 * role instead, as the stored value is not narrowed to `Role`.
 */
export const RoleSchema = Type.Union(ROLES.map((role) => Type.Literal(role)));
export const InvitationCode = Type.String({ minLength: 1, maxLength: 256 });
const InviteEmail = Type.String({ maxLength: 1024, pattern: FIELD_PATTERNS.email });

export const MemberSchema = Type.Object({
  id: Type.String(),
  full_name: Type.String(),
  email: Type.String(),
  username: Type.String(),
  role: Type.String(),
  is_active: Type.Boolean(),
  last_sign_in_at: Type.Union([Type.String(), Type.Null()]),
});

/**
 * Carries no code, so a listing cannot reveal one.
 */
export const InvitationSchema = Type.Object({
  id: Type.String(),
  email: Type.String(),
  role: Type.String(),
  invited_by_name: Type.String(),
  created_at: Type.String(),
  expires_at: Type.String(),
});

/**
 * Spreads the properties above, so a field added to `InvitationSchema` must be supplied here as
 * well.
 */
export const CreatedInvitationSchema = Type.Object({
  ...InvitationSchema.properties,
  code: Type.String({ description: 'Answered this once; only its hash is kept' }),
  join_url: Type.String(),
});

/** What the join screen shows of an invitation. */
export const InvitationPreviewSchema = Type.Object({
  email: Type.String(),
  role: Type.String(),
  organization_name: Type.String(),
});

export const InvitationBody = Type.Object({ code: InvitationCode });
export const InviteBody = Type.Object({ email: InviteEmail, role: RoleSchema });
export const RoleBody = Type.Object({ role: RoleSchema });
/**
 * Apart from `code`, these are the fields `checkJoin` takes.
 */
export const JoinBody = Type.Object({
  code: InvitationCode,
  full_name: Type.String({ maxLength: 1024, pattern: FIELD_PATTERNS.name }),
  username: Type.String({ maxLength: 1024, pattern: FIELD_PATTERNS.username }),
  email: InviteEmail,
  password: Type.String({ minLength: LIMITS.passwordMin, maxLength: LIMITS.passwordMax }),
});

// The TypeScript types of the shapes above.
export type TokenPair = Static<typeof TokenAnswer>;
export type UserJson = Static<typeof UserAnswer>;
export type MemberJson = Static<typeof MemberSchema>;
export type InvitationJson = Static<typeof InvitationSchema>;
export type InvitationPreview = Static<typeof InvitationPreviewSchema>;
