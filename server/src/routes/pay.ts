import type { KeyObject } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../endpoint.js';
import { acceptNotification, paramsOf, type NotifyContext } from '../pay/notify.js';
import { sandboxKeys } from '../pay/keys.js';
import { registerSandbox } from '../pay/sandbox.js';
import { publicKeyFrom } from '../pay/signature.js';

export const NOTIFY_PATH = '/admin/pay/notifyurl.html';

/**
 * The payment provider's notification, and the sandbox provider while no real provider key is configured.
 * The notification answers the provider's plain text, "success" or "failure".
 */
export default function routes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps;
  const configured = settings.payPublicKey.trim();
  let providerKey: KeyObject | undefined;
  if (configured !== '') {
    try {
      providerKey = publicKeyFrom(configured);
    } catch {
      throw new Error('PAY_PUBLIC_KEY is not a valid RSA public key (PEM or base64)');
    }
  }
  // The sandbox key pair is made on first use, not at start-up.
  const notify = (): NotifyContext => ({
    db,
    publicKey: providerKey ?? sandboxKeys(settings.dataDir).publicKey,
    timeZone: settings.timeZone,
    log: app.log,
  });

  app.post(NOTIFY_PATH, async (req, reply) => {
    // Providers notify with a form; nothing else is read as a notification.
    const form = /^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '');
    const params = form ? paramsOf(req.body) : undefined;
    let answer = 'failure';
    try {
      if (params) answer = await acceptNotification(notify(), params);
    } catch (err) {
      // The provider notifies again later; nothing was credited (the transaction rolled back).
      req.log.error({ err }, 'payment notification failed');
    }
    return reply.type('text/plain; charset=utf-8').send(answer);
  });

  if (!providerKey) registerSandbox(app, deps, notify);
}
