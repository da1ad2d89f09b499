/**
 * A push service on loopback, as a browser's vendor runs one, and a browser's side of it: a
 * subscription's keys, and the decryption of what arrives (aes128gcm, RFC 8291 over RFC 8188).
 *
 *   const service = await fakePushService();
 *   const browser = pushBrowser(`${service.url}/ok/1`);   // "/gone/…" answers 410, "/hold/…" never
 *   await user.post('/api/push/subscribe', browser.subscription);
 *   const push = await service.next();
 *   browser.decrypt(push.body);                           // the JSON text the server sent
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The answer, still open for a "/hold/" path. */
  res: http.ServerResponse;
}

export interface FakePushService {
  url: string;
  received: ReceivedPush[];
  /** The next push not waited for yet. */
  next(timeoutMs?: number): Promise<ReceivedPush>;
  close(): Promise<void>;
}

export async function fakePushService(): Promise<FakePushService> {
  const received: ReceivedPush[] = [];
  let taken = 0;
  const waiters = new Set<() => void>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks), res });
      if (path.startsWith('/gone/')) res.writeHead(410).end();
      else if (!path.startsWith('/hold/')) res.writeHead(201).end();
      for (const wake of [...waiters]) wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    next: (timeoutMs = 5000) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const push = received[taken];
          if (!push) return;
          taken++;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(push);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error('no push arrived'));
        }, timeoutMs);
        waiters.add(check);
        check();
      }),
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export function pushBrowser(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  const uaPublic = ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    subscription: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: uaPublic.toString('base64url'), auth: authSecret.toString('base64url') },
    },
    /** The plain text of one aes128gcm body of a single record. */
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16);
      const idLength = body[20] ?? 0;
      const asPublic = body.subarray(21, 21 + idLength);
      const ciphertext = body.subarray(21 + idLength);
      const shared = ecdh.computeSecret(asPublic);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
      const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
      const key = (info: string, length: number) =>
        Buffer.from(
          hkdfSync('sha256', ikm, salt, Buffer.from(`Content-Encoding: ${info}\0`), length),
        );
      const decipher = createDecipheriv('aes-128-gcm', key('aes128gcm', 16), key('nonce', 12));
      decipher.setAuthTag(ciphertext.subarray(-16));
      const padded = Buffer.concat([
        decipher.update(ciphertext.subarray(0, -16)),
        decipher.final(),
      ]);
      // the last record ends with the delimiter 2, then any padding of zeros
      let end = padded.length;
      while (end > 0 && padded[end - 1] === 0) end--;
      if (padded[end - 1] !== 2) throw new Error('not the last record');
      return padded.subarray(0, end - 1).toString('utf8');
    },
  };
}
