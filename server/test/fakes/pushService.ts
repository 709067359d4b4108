import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify, type JWTPayload } from 'jose';
import { testCertificate } from './tlsCertificate.js';

// A local Web Push service, as a browser's vendor runs one: it takes pushes for the
// subscriptions it made, refuses a push whose VAPID JWT (RFC 8292) does not verify against
// the key it carries or names another audience, and decrypts the aes128gcm payload
// (RFC 8188, RFC 8291) with the subscription's own keys, as the browser would.

export interface BrowserSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  /** The subscription's name, from its endpoint. */
  name: string;
  payload: unknown;
  headers: IncomingHttpHeaders;
  claims: JWTPayload;
  /** The VAPID public key the push named (k=). */
  vapidKey: string;
  at: number;
}

/** What the service answers a push of a subscription: a status, or no answer at all. */
export type PushAnswer = number | 'hang';

export interface PushService {
  url: string;
  /** The certificate authority the server must trust to reach it. */
  ca: string;
  received: ReceivedPush[];
  /** Pushes refused for a bad JWT or payload, with why. */
  refused: string[];
  /** Makes a subscription of this name, as PushManager.subscribe would. */
  subscribe(name: string): BrowserSubscription;
  /** The answers to the next pushes of a subscription, in order; 201 once they run out. */
  answer(name: string, ...answers: PushAnswer[]): void;
  /** Called with each push it accepted (the browser journey hands it to the browser). */
  onPush?: (push: ReceivedPush) => void;
  close(): Promise<void>;
}

interface Keys {
  ecdh: ECDH;
  auth: Buffer;
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) => {
  const prk = createHmac('sha256', salt).update(ikm).digest();
  return createHmac('sha256', prk)
    .update(Buffer.concat([info, Buffer.from([1])]))
    .digest()
    .subarray(0, length);
};

/** Opens one aes128gcm message for the subscription whose keys these are. */
export function decryptAes128gcm(body: Buffer, keys: Keys): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    keys.ecdh.getPublicKey(),
    senderKey,
  ]);
  const ikm = hkdf(keys.auth, shared, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(-16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

async function verifyVapid(authorization: string | undefined, audience: string) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match?.[1] || !match[2]) throw new Error(`no VAPID authorization: ${authorization}`);
  const point = Buffer.from(match[2], 'base64url');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    'ES256',
  );
  const { payload } = await jwtVerify(match[1], key, { audience, algorithms: ['ES256'] });
  const exp = payload.exp ?? 0;
  if (exp > Date.now() / 1000 + 24 * 3600) throw new Error('exp more than 24 hours ahead');
  if (!/^(mailto:|https:)/.test(String(payload.sub))) throw new Error(`bad sub ${payload.sub}`);
  return { claims: payload, vapidKey: match[2] };
}

export async function startPushService(): Promise<PushService> {
  const keys = new Map<string, Keys>();
  const answers = new Map<string, PushAnswer[]>();
  const hanging = new Set<() => void>();
  const { key, cert } = testCertificate();
  const service: PushService = {
    url: '',
    ca: cert,
    received: [],
    refused: [],
    subscribe(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      keys.set(name, { ecdh, auth });
      return {
        endpoint: `${service.url}/push/${encodeURIComponent(name)}`,
        expirationTime: null,
        keys: {
          p256dh: ecdh.getPublicKey().toString('base64url'),
          auth: auth.toString('base64url'),
        },
      };
    },
    answer(name, ...next) {
      answers.set(name, [...(answers.get(name) ?? []), ...next]);
    },
    close: async () => undefined,
  };

  const server: Server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const name = decodeURIComponent(/^\/push\/(.+)$/.exec(req.url ?? '')?.[1] ?? '');
      const planned = answers.get(name)?.shift() ?? 201;
      if (planned === 'hang') {
        hanging.add(() => res.destroy());
        return;
      }
      void (async () => {
        const subscriber = keys.get(name);
        if (!subscriber) {
          res.writeHead(404).end();
          return;
        }
        try {
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          const vapid = await verifyVapid(req.headers.authorization, service.url);
          const text = decryptAes128gcm(Buffer.concat(chunks), subscriber);
          if (planned >= 200 && planned < 300) {
            const push: ReceivedPush = {
              name,
              payload: JSON.parse(text) as unknown,
              headers: req.headers,
              ...vapid,
              at: Date.now(),
            };
            service.received.push(push);
            service.onPush?.(push);
          }
          res.writeHead(planned).end();
        } catch (error) {
          service.refused.push(`${name}: ${(error as Error).message}`);
          res.writeHead(403).end();
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service.close = () =>
    new Promise<void>((resolve) => {
      for (const hang of hanging) hang();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return service;
}
