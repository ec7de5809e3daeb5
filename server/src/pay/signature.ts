import { createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

/** The form fields of a payment notification, each a single text. */
export type Params = Record<string, string>;

/**
 * The text the provider signs: every parameter but `sign` and `sign_type`, sorted by name, as `name=value`
 * joined by "&" (values as received, not URL-encoded).
 */
export function signingText(params: Params): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/** RSA2: SHA256withRSA over the signing text, base64. */
export function signParams(params: Params, privateKey: KeyObject): string {
  return sign('sha256', Buffer.from(signingText(params), 'utf8'), privateKey).toString('base64');
}

export function verifyParams(params: Params, publicKey: KeyObject): boolean {
  if (params.sign_type !== 'RSA2' || !params.sign) return false;
  if (!/^[A-Za-z0-9+/=\s]+$/.test(params.sign)) return false;
  try {
    return verify('sha256', Buffer.from(signingText(params), 'utf8'), publicKey, Buffer.from(params.sign, 'base64'));
  } catch {
    return false;
  }
}

/** A provider public key given as PEM, or as the bare base64 text that providers hand out. */
export function publicKeyFrom(text: string): KeyObject {
  const trimmed = text.trim();
  if (trimmed.includes('-----BEGIN')) return createPublicKey(trimmed);
  return createPublicKey({ key: Buffer.from(trimmed.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
}
