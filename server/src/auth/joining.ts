import type { FastifyBaseLogger } from 'fastify';
import { currentTime, type AppContext } from '../context.js';
import { HttpError } from '../httpError.js';
import {
  CODE_INVALID,
  joinByInvitation,
  previewInvitation,
  readInvitation,
  type JoinInput,
} from './invitations.js';
import { loginLimits, releaseAttempt, reserveSignIn, tooMany } from './loginLimiter.js';
import type { InvitationPreview, TokenPair } from './schemas.js';
import { openSession } from './sessions.js';

type JoiningContext = Pick<AppContext, 'db' | 'settings' | 'clock'>;

/** Who tries a code: the client address the limits count, and where a failed release is told. */
export interface CodeGuesser {
  client: string;
  log: FastifyBaseLogger;
}

/** What an invitation code invites to, for the join screen. */
export const previewByCode = (ctx: JoiningContext, code: string, guesser: CodeGuesser) =>
  guessLimited(ctx, guesser, async (now): Promise<InvitationPreview | null> => {
    const read = await readInvitation(ctx.db, code, now);
    if (!read.known) return null;
    if (read.refusal) throw read.refusal;
    return previewInvitation(ctx.db, read.row);
  });

/** Joins the invitation's organization as a new member, signed in at once. */
export const joinAndSignIn = (ctx: JoiningContext, input: JoinInput, guesser: CodeGuesser) =>
  guessLimited(ctx, guesser, async (now): Promise<TokenPair | null> => {
    const joined = await joinByInvitation(ctx.db, input, now);
    return joined.known ? openSession(ctx.db, ctx.settings, joined.operator, now) : null;
  });

/**
 * Runs a step that takes an invitation code under the sign-in limits of the client address,
 * so codes cannot be guessed faster than passwords. The step answers null for an unknown code,
 * which counts as a failure; a known code, even a used one, is no failure, but forgives none
 * before it: a code of one's own must not reset the count between guesses.
 */
async function guessLimited<T>(
  ctx: JoiningContext,
  guesser: CodeGuesser,
  step: (now: Date) => Promise<T | null>,
): Promise<T> {
  const now = currentTime(ctx);
  const account = { typedName: `invitation-code@${guesser.client}` };
  const limits = loginLimits(ctx.settings);
  const reserved = await reserveSignIn(ctx.db, limits, account, guesser.client, now);
  if (!reserved.ok) throw tooMany('invitation codes tried', reserved.retryAfterSeconds);
  let known = true;
  try {
    const result = await step(now);
    if (result === null) {
      known = false;
      throw new HttpError(400, CODE_INVALID);
    }
    return result;
  } finally {
    if (known) {
      await releaseAttempt(ctx.db, reserved.reservation).catch((error: unknown) =>
        guesser.log.warn({ err: error }, 'invitation attempt not released'),
      );
    }
  }
}
