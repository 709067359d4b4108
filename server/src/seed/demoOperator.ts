import { currentTime, type AppContext } from '../context.js';
import { matchKey } from '../auth/operators.js';
import { registerOperator } from '../auth/registration.js';

export const DEMO_ORGANIZATION_NAME = 'KIVO Demo Fleet';
export const DEMO_FULL_NAME = 'Demo Operator';
export const DEMO_USERNAME = 'demo';

export interface DemoOperator {
  organizationId: string;
  operatorId: string;
  created: boolean;
}

/**
 * Makes sure the demo organization and its operator exist; a second run finds them and
 * changes nothing (a password the operator has since changed stays changed).
 */
export async function seedDemoOperator(
  ctx: Pick<AppContext, 'settings' | 'db' | 'clock'>,
): Promise<DemoOperator> {
  const { db, settings } = ctx;
  const existing = await db
    .selectFrom('operators')
    .select(['id', 'organization_id'])
    .where('email_key', '=', matchKey(settings.demoEmail))
    .executeTakeFirst();
  if (existing) {
    return { organizationId: existing.organization_id, operatorId: existing.id, created: false };
  }
  // Refuses, with a clear message, when an organization of that name already belongs to
  // someone else: the demo operator is never planted in a real organization.
  const operator = await registerOperator(
    db,
    {
      username: DEMO_USERNAME,
      email: settings.demoEmail,
      password: settings.demoPassword,
      fullName: DEMO_FULL_NAME,
      organizationName: DEMO_ORGANIZATION_NAME,
    },
    currentTime(ctx),
  );
  return { organizationId: operator.organization_id, operatorId: operator.id, created: true };
}
