/**
 * Sandbox payment provider, so that a browser without the native Alipay plugin can top up. It is on only
 * while no real provider key is configured (setting `payPublicKey` empty); then its own key pair, kept in
 * DATA_DIR/pay/, is the provider key the notification handler trusts.
 *
 * The flow, for the client's web payment adapter:
 * 1. POST `admin/pay/sandbox/order` (form-encoded, with the member's `Authorization: Bearer` token) with the
 *    values the plugin's `pay` takes: `out_trade_no` ("<memberid>-<milliseconds>", the member's own id),
 *    `subject` ("充值30元"), `body`, `total_fee` (yuan, matching the subject). The service records a pending
 *    order and answers the envelope `{code: 1, data: {url: "admin/pay/sandbox/<out_trade_no>"}}`; a refusal
 *    is `{code: 0, msg}` (not logged in, another member's order number, amounts that disagree, paid already).
 * 2. Open base URL + `url` in a popup (window.open) or an iframe. The page shows the subject and the amount
 *    with the buttons "确认支付" and "取消"; both post back to the service.
 * 3. On "确认支付" the service signs a notification with the sandbox key exactly as the provider would
 *    (RSA2 over the sorted parameters) and hands it to its own notification handler in-process, never to an
 *    address taken from the request: the balance is credited once and the top-up joins the recharge history.
 * 4. The result page calls `(window.opener || window.parent).postMessage({resultStatus, out_trade_no}, '*')`
 *    and shows the result: `resultStatus` "9000" paid, "6001" cancelled, "4000" failed (the notification
 *    was refused, which the sandbox's own notifications never are). The adapter listens for `message` events
 *    whose `data.out_trade_no` is its order, closes the popup or removes the iframe, and calls the success
 *    handler with the object for "9000", the error handler otherwise (also when the window is closed first).
 * The page may be opened again while the order is pending; a paid order's page reports "9000" at once.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { endpoint, type Deps } from '../endpoint.js';
import { now } from '../db/index.js';
import { NOT_LOGGED_IN, ok, Refusal } from '../reply.js';
import { yuan } from '../domain/money.js';
import { acceptNotification, SUBJECT, TRADE_NO } from '../pay/notify.js';
import { notifyContext } from '../pay/provider.js';
import { sandboxNotice } from '../pay/sandbox.js';

export const SANDBOX_PREFIX = '/admin/pay/sandbox';
/** Largest top-up the sandbox takes, in yuan. */
const MAX_TOP_UP = 50_000;

type ResultStatus = '9000' | '6001' | '4000';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function money(cents: number): string {
  return String(yuan(cents));
}

function page(reply: FastifyReply, status: number, title: string, body: string, script?: string) {
  const nonce = randomBytes(16).toString('base64');
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `script-src 'nonce-${nonce}'`,
    "form-action 'self'",
    "base-uri 'none'",
  ].join('; ');
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: -apple-system, "Helvetica Neue", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #333; }
  header { background: #1677ff; color: #fff; text-align: center; padding: 14px; font-size: 17px; }
  main { margin: 16px; padding: 20px 16px; background: #fff; border-radius: 8px; text-align: center; }
  .subject { font-size: 16px; margin-bottom: 8px; }
  .amount { font-size: 32px; color: #e4393c; margin: 12px 0 20px; }
  .note { font-size: 13px; color: #999; margin-top: 16px; }
  button { display: block; width: 100%; padding: 12px; margin-top: 12px; font-size: 16px; border-radius: 6px; border: 1px solid #1677ff; }
  .pay { background: #1677ff; color: #fff; }
  .cancel { background: #fff; color: #1677ff; }
  form { margin: 0; }
</style>
</head>
<body>
<header>${escapeHtml(title)}</header>
<main>${body}</main>
${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>`;
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', csp)
    .header('Cache-Control', 'no-store')
    .send(html);
}

function resultPage(reply: FastifyReply, outTradeNo: string, status: ResultStatus, text: string) {
  // JSON inside a script element: "<" is escaped so no value can close the element.
  const message = JSON.stringify({ resultStatus: status, out_trade_no: outTradeNo }).replace(/</g, '\\u003c');
  const script = `(function () {
  var message = ${message};
  var target = window.opener || (window.parent !== window ? window.parent : null);
  if (target) target.postMessage(message, '*');
})();`;
  const body = `<div class="subject">${escapeHtml(text)}</div><div class="note">订单号：${escapeHtml(outTradeNo)}</div>`;
  return page(reply, 200, status === '9000' ? '支付成功' : status === '6001' ? '已取消支付' : '支付失败', body, script);
}

export default async function sandbox(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings } = deps;
  const notify = notifyContext(deps.settings, db, app.log);

  endpoint(app, deps, 'sandboxOrder', { access: 'member', path: `${SANDBOX_PREFIX}/order` }, async ({ form, member }) => {
    const outTradeNo = form.text('out_trade_no', 64)?.trim() ?? '';
    const match = TRADE_NO.exec(outTradeNo);
    if (!match) throw new Refusal('订单号格式有误');
    if (Number(match[1]) !== member) throw new Refusal(NOT_LOGGED_IN);
    const amount = form.cents('total_fee', MAX_TOP_UP * 100);
    if (amount === undefined || amount <= 0) throw new Refusal('请选择充值金额');
    const subject = form.text('subject', 64)?.trim() ?? '';
    const named = SUBJECT.exec(subject);
    if (!named || Math.round(Number(named[1]) * 100) !== amount) throw new Refusal('充值金额与订单不符');
    form.text('body', 100);
    const url = `${SANDBOX_PREFIX.slice(1)}/${outTradeNo}`;
    await db.transaction().execute(async (trx) => {
      const existing = await trx.selectFrom('payment').select(['status', 'amount_cents']).where('out_trade_no', '=', outTradeNo).executeTakeFirst();
      if (existing?.status === 'paid') throw new Refusal('该订单已支付');
      if (existing && existing.amount_cents !== amount) throw new Refusal('订单号重复，请重新发起充值');
      if (!existing) {
        await trx
          .insertInto('payment')
          .values({ out_trade_no: outTradeNo, member_id: member, amount_cents: amount, subject, status: 'pending', created_at: now() })
          .execute();
      }
    });
    return ok({ url }, '订单已创建');
  });

  async function pendingOrder(outTradeNo: string) {
    if (!TRADE_NO.test(outTradeNo)) return undefined;
    return db.selectFrom('payment').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  }

  const missing = (reply: FastifyReply) => page(reply, 404, '收银台', '<div class="subject">订单不存在或已失效</div>');

  app.get<{ Params: { no: string } }>(`${SANDBOX_PREFIX}/:no`, async (req, reply) => {
    const order = await pendingOrder(req.params.no);
    if (!order) return missing(reply);
    if (order.status === 'paid') return resultPage(reply, order.out_trade_no, '9000', `${order.subject}，已支付`);
    const action = encodeURIComponent(order.out_trade_no);
    const body = `<div class="subject">${escapeHtml(order.subject)}</div>
<div class="amount">￥${escapeHtml(money(order.amount_cents))}</div>
<form method="post" action="${action}/confirm"><button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${action}/cancel"><button class="cancel" type="submit">取消</button></form>
<div class="note">Halvenor 模拟收银台：不会产生真实扣款</div>`;
    return page(reply, 200, '收银台', body);
  });

  app.post<{ Params: { no: string } }>(`${SANDBOX_PREFIX}/:no/confirm`, async (req, reply) => {
    const order = await pendingOrder(req.params.no);
    if (!order) return missing(reply);
    if (order.status === 'paid') return resultPage(reply, order.out_trade_no, '9000', `${order.subject}，已支付`);
    const params = sandboxNotice(order, settings.dataDir, settings.timeZone);
    const answer = await acceptNotification(notify, params);
    if (answer !== 'success') return resultPage(reply, order.out_trade_no, '4000', '支付失败，请稍后再试');
    return resultPage(reply, order.out_trade_no, '9000', `${order.subject}，支付成功`);
  });

  app.post<{ Params: { no: string } }>(`${SANDBOX_PREFIX}/:no/cancel`, async (req, reply) => {
    const order = await pendingOrder(req.params.no);
    if (!order) return missing(reply);
    if (order.status === 'paid') return resultPage(reply, order.out_trade_no, '9000', `${order.subject}，已支付`);
    return resultPage(reply, order.out_trade_no, '6001', '已取消支付');
  });
}
