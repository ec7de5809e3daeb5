import type { FastifyInstance } from 'fastify';
import type { Deps } from '../endpoint.js';
import { acceptNotification, paramsOf } from '../pay/notify.js';
import { notifyContext } from '../pay/provider.js';

export const NOTIFY_PATH = '/admin/pay/notifyurl.html';

/**
 * The payment provider's notification. It answers the provider's plain text, "success" or "failure"; a
 * notification that failed unexpectedly answers "failure" too, so that the provider notifies again later
 * (nothing was credited: the transaction rolled back).
 */
export default async function pay(app: FastifyInstance, deps: Deps): Promise<void> {
  const notify = notifyContext(deps.settings, deps.db, app.log);

  app.post(NOTIFY_PATH, async (req, reply) => {
    // Providers notify with a form; nothing else is read as a notification.
    const form = /^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '');
    const params = form ? paramsOf(req.body) : undefined;
    if (!params) req.log.warn({ why: 'form' }, 'payment notification refused');
    let answer = 'failure';
    try {
      if (params) answer = await acceptNotification(notify, params);
    } catch (err) {
      req.log.error({ err }, 'payment notification failed');
    }
    return reply.type('text/plain; charset=utf-8').send(answer);
  });
}
