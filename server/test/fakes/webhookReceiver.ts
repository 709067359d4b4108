import { createServer } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { testCertificate } from './tlsCertificate.js';

// An office's HTTPS endpoint for webhooks: it records every request with its raw body and
// answers as the test plans (a status, or nothing at all).

export interface ReceivedHook {
  headers: IncomingHttpHeaders;
  body: string;
}

export interface WebhookReceiver {
  url: string;
  ca: string;
  received: ReceivedHook[];
  /** The answers to the next requests, in order; 200 once they run out. */
  answer(...answers: (number | 'hang')[]): void;
  close(): Promise<void>;
}

export async function startWebhookReceiver(): Promise<WebhookReceiver> {
  const planned: (number | 'hang')[] = [];
  const { key, cert } = testCertificate();
  const received: ReceivedHook[] = [];
  const server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const answer = planned.shift() ?? 200;
      if (answer !== 'hang') res.writeHead(answer).end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/hooks/kivo`,
    ca: cert,
    received,
    answer: (...answers) => planned.push(...answers),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
