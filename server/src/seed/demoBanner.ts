import type { AppContext } from '../context.js';
import { matchKey } from '../auth/operators.js';
import { verifyPassword } from '../auth/password.js';

/**
 * The start-up line that tells how to sign in to the demo: with its password only while the
 * demo operator still has the one from the setting, since the banner must never print a
 * password that no longer opens anything (nor suggest that it does).
 */
export async function demoSignInLine(
  ctx: Pick<AppContext, 'settings' | 'db'>,
): Promise<string | null> {
  const { settings, db } = ctx;
  const demo = await db
    .selectFrom('operators')
    .select('password_hash')
    .where('email_key', '=', matchKey(settings.demoEmail))
    .executeTakeFirst();
  if (!demo) return null;
  if (await verifyPassword(settings.demoPassword, demo.password_hash)) {
    return `Demo sign-in: ${settings.demoEmail} / ${settings.demoPassword} (password from DEMO_PASSWORD)`;
  }
  return `Demo sign-in: ${settings.demoEmail} (its password was changed)`;
}
