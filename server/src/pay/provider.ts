import type { KeyObject } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { sandboxKeys } from './keys.js';
import type { NotifyContext, NotifyLog } from './notify.js';
import { publicKeyFrom } from './signature.js';

/** The configured provider's public key (`PAY_PUBLIC_KEY`), or undefined without one; a bad key fails start-up. */
export function providerKey(settings: Settings): KeyObject | undefined {
  const configured = settings.payPublicKey.trim();
  if (configured === '') return undefined;
  try {
    return publicKeyFrom(configured);
  } catch {
    throw new Error('PAY_PUBLIC_KEY is not a valid RSA public key (PEM or base64)');
  }
}

/**
 * Whether the sandbox provider stands in: only while no real provider key is configured, and only where the
 * setting allows it (off in production unless `PAY_SANDBOX=1`).
 */
export function sandboxOn(settings: Settings): boolean {
  return settings.payPublicKey.trim() === '' && settings.paySandbox;
}

/**
 * What the notification handler trusts: the provider's key, or the sandbox's own key while the sandbox is on;
 * with neither, no notification is believed. The sandbox key pair is made on first use, not at start-up.
 */
export function notifyContext(settings: Settings, db: Db, log: NotifyLog): NotifyContext {
  const key = providerKey(settings);
  const sandbox = sandboxOn(settings);
  return {
    db,
    get publicKey(): KeyObject | undefined {
      return key ?? (sandbox ? sandboxKeys(settings.dataDir).publicKey : undefined);
    },
    timeZone: settings.timeZone,
    log,
  };
}
