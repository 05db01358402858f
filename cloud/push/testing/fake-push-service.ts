import { createECDH, createHmac, createPublicKey, createDecipheriv, randomBytes, verify } from 'node:crypto';
import { createServer, Agent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import type { WebPushSubscription } from '../../../protocol/push';

/** A push a browser's push service accepted: the decrypted payload and the checked VAPID claims. */
export interface ReceivedPush {
  subscriptionId: string;
  payload: string;
  claims: { aud: string; exp: number; sub: string };
  ttl: string | undefined;
}

interface Browser {
  /** The VAPID key the browser subscribed with: pushes signed with another are refused. */
  applicationServerKey: string;
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  /** Status answered instead of 201, such as 410 once the member unsubscribed. */
  status?: number;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** The receiving side of the encryption: the browser's private key and secret open what the sender sealed. */
function decrypt(body: Buffer, browser: Browser): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] as number;
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const browserKey = browser.ecdh.getPublicKey();
  const secret = browser.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), browserKey, senderKey, Buffer.from([1])]);
  const ikm = hmac(hmac(browser.auth, secret), info);
  const prk = hmac(salt, ikm);
  const key = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks "vapid t=<JWT>, k=<public key>" the way a push service does; answers the claims. */
function checkVapid(header: string | undefined, applicationServerKey: string): ReceivedPush['claims'] {
  const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [, jwt, key] = match as unknown as [string, string, string];
  if (key !== applicationServerKey) throw new Error('signed with another key than the subscription names');
  const [head, claims, signature] = jwt.split('.') as [string, string, string];
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = Buffer.from(`${head}.${claims}`);
  const valid = verify(
    'sha256',
    signed,
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) throw new Error('bad VAPID signature');
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256');
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as ReceivedPush['claims'];
}

/**
 * A push service on 127.0.0.1, over TLS with its own certificate: it hands out subscriptions, then checks
 * the VAPID signature of every push and decrypts it as the subscribed browser would.
 */
export async function startFakePushService() {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const browsers = new Map<string, Browser>();
  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const subscriptionId = (request.url ?? '').replace('/push/', '');
      const browser = browsers.get(subscriptionId);
      try {
        if (!browser) throw new Error('unknown subscription');
        if (browser.status) {
          response.writeHead(browser.status).end();
          return;
        }
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const claims = checkVapid(request.headers.authorization, browser.applicationServerKey);
        const payload = decrypt(Buffer.concat(chunks), browser);
        received.push({ subscriptionId, payload, claims, ttl: request.headers.ttl as string | undefined });
        response.writeHead(201).end();
      } catch (error) {
        refused.push((error as Error).message);
        response.writeHead(400).end();
      }
    });
  });
  let connections = 0;
  server.on('connection', () => connections++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    /** Pushes refused, with the reason; a correct sender leaves this empty. */
    refused,
    /** Connections that trust this service's certificate, and the certificate (PEM) for other processes. */
    agent: new Agent({ ca: pems.cert }),
    /** This service's certificate, for agents of other kinds. */
    ca: pems.cert,
    /** Network connections received so far. */
    get connections() {
      return connections;
    },
    subscribe(subscriptionId: string, applicationServerKey: string): WebPushSubscription {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      browsers.set(subscriptionId, { applicationServerKey, ecdh, auth });
      return {
        endpoint: `${origin}/push/${subscriptionId}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    /** From now on pushes to this subscription are answered with `status` (410: gone). */
    answer(subscriptionId: string, status: number) {
      const browser = browsers.get(subscriptionId);
      if (browser) browser.status = status;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
