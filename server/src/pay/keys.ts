import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

const cache = new Map<string, KeyPair>();

/**
 * The sandbox provider's own RSA key pair, created on first use in DATA_DIR/pay/ and kept there. The folder
 * lies outside the served files; the private key file is readable by the service's user only and is never
 * logged or sent.
 */
export function sandboxKeys(dataDir: string): KeyPair {
  const folder = path.join(dataDir, 'pay');
  const cached = cache.get(folder);
  if (cached) return cached;
  const privateFile = path.join(folder, 'sandbox-private.pem');
  const publicFile = path.join(folder, 'sandbox-public.pem');
  if (!fs.existsSync(privateFile)) {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const privatePem = pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const publicPem = pair.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    try {
      fs.writeFileSync(privateFile, privatePem, { mode: 0o600, flag: 'wx' });
      fs.writeFileSync(publicFile, publicPem, { mode: 0o644 });
    } catch (err) {
      // Another process created the pair first: use theirs.
      if ((err as { code?: string }).code !== 'EEXIST') throw err;
    }
  }
  const privateKey = createPrivateKey(fs.readFileSync(privateFile, 'utf8'));
  const pair = { privateKey, publicKey: createPublicKey(privateKey) };
  cache.set(folder, pair);
  return pair;
}
