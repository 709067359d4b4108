// The push bench's push service, in a process of its own so that decrypting the pushes does
// not take the sender's time: it makes the subscriptions and notes when each push arrives.
import { performance } from 'node:perf_hooks';
import { startPushService } from '../test/fakes/pushService.js';

const send = (message: object) => process.send?.(message);
if (!process.send) throw new Error('pushWorker runs as a child process with a channel');

const push = await startPushService();
const arrivals: number[] = [];
push.onPush = () => arrivals.push(performance.timeOrigin + performance.now());

process.on('message', (message: { type: string; count?: number }) => {
  if (message.type === 'subscribe') {
    const subscriptions = Array.from({ length: message.count ?? 0 }, (_v, i) =>
      push.subscribe(`device-${i}`),
    );
    send({ type: 'subscribed', subscriptions, ca: push.ca });
  } else if (message.type === 'arrivals') {
    send({ type: 'arrivals', arrivals: arrivals.splice(0), refused: push.refused.length });
  } else if (message.type === 'close') {
    void push.close().then(() => process.disconnect());
  }
});
send({ type: 'ready' });
