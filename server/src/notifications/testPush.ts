import type { AppContext } from '../context.js';
import { TEST_PUSH } from './payloads.js';
import { eachLimited } from './pool.js';
import type { PushSender } from './webPush.js';

export interface TestPushResult {
  /** Devices whose push service took the test. */
  sent: number;
  failed: number;
}

/**
 * Sends the test notification to every device of the member at once (not through the
 * queue: the member waits for the answer). A device whose subscription is gone is forgotten.
 */
export async function sendTestPush(
  ctx: AppContext & { deliveries: { push: PushSender } },
  operatorId: string,
): Promise<TestPushResult> {
  const { db } = ctx;
  const push = ctx.deliveries.push;
  const targets = await db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('operator_id', '=', operatorId)
    .execute();
  const result: TestPushResult = { sent: 0, failed: 0 };
  await eachLimited(targets, 8, async (target) => {
    const answer = await push.send(target, JSON.stringify(TEST_PUSH), { urgency: 'normal' });
    if (answer.ok && answer.status >= 200 && answer.status < 300) {
      result.sent += 1;
      return;
    }
    result.failed += 1;
    if (answer.ok && (answer.status === 404 || answer.status === 410)) {
      await db.deleteFrom('push_subscriptions').where('id', '=', target.id).execute();
    }
  });
  return result;
}
