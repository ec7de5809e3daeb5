/**
 * Sandbox payment provider, so that a browser without the native Alipay plugin can top up. It stands in only
 * while no real provider key is configured (setting `payPublicKey` empty), and not in production unless
 * `PAY_SANDBOX=1`; then its own key pair, kept in DATA_DIR/pay/, is the provider key the notification handler
 * trusts.
 *
 * The flow, for the client's web payment adapter:
 * 1. POST `admin/pay/sandbox/order` (form-encoded, with the member's `Authorization: Bearer` token) with the
 *    values the plugin's `pay` takes: `out_trade_no` ("<memberid>-<milliseconds>", the member's own id),
 *    `subject` ("充值30元"), `body`, `total_fee` (yuan, matching the subject, at most `SANDBOX_MAX_YUAN`). The
 *    service records a pending order and answers the envelope `{code: 1, data: {url}}` with the address of its
 *    confirm page, "admin/pay/sandbox/<out_trade_no>/<key>": the key is a secret made for this member and this
 *    order (128 random bits, stored only as a hash), so knowing an order number is not enough to confirm or
 *    cancel it. Asking again for the same order gives a new key and ends the old one. A refusal is
 *    `{code: 0, msg}` (not logged in, another member's order number, amounts that disagree, too large, too
 *    many orders waiting, paid or cancelled already).
 * 2. Open base URL + `url` in a popup (window.open) or an iframe. The page shows the subject and the amount
 *    with the buttons "确认支付" and "取消"; both post back to the service under the same key. (A caller holding
 *    the member's token may use `admin/pay/sandbox/<out_trade_no>` and its `/confirm` and `/cancel` with the
 *    Bearer header instead of the key.)
 * 3. On "确认支付" the service signs a notification with the sandbox key exactly as the provider would and
 *    hands it to its own notification handler in-process: the balance is credited once and the top-up joins
 *    the recharge history.
 * 4. The result page calls `(window.opener || window.parent).postMessage({resultStatus, out_trade_no}, '*')`
 *    and shows the result: `resultStatus` "9000" paid, "6001" cancelled, "4000" failed (the notification
 *    was refused, which the sandbox's own notifications never are). The adapter listens for `message` events
 *    whose `data.out_trade_no` is its order, closes the popup or removes the iframe, and calls the success
 *    handler with the object for "9000", the error handler otherwise (also when the window is closed first).
 * The page may be opened again with its key: while the order is pending it asks again; once paid or cancelled
 * it reports the result at once, and nothing can be confirmed twice.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { endpoint, type Deps } from '../endpoint.js';
import { NOT_LOGGED_IN, ok, Refusal } from '../reply.js';
import { memberOf } from '../auth/tokens.js';
import { yuan } from '../domain/money.js';
import { topUpDoneText } from '../domain/wallet.js';
import { acceptNotification, SUBJECT, TRADE_NO } from '../pay/notify.js';
import * as field from '../schemas/fields.js';
import { notifyContext } from '../pay/provider.js';
import { cancelSandboxOrder, keyMatches, newOrderKey, openSandboxOrder, ORDER_KEY, paymentOf, sandboxNotice } from '../pay/sandbox.js';

export const SANDBOX_PREFIX = '/admin/pay/sandbox';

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
    // The page's address holds the order's key: it goes nowhere else.
    .header('Referrer-Policy', 'no-referrer')
    .send(html);
}

/** The result page; a paid order's message also carries what the member reads (`msg`: "充值成功，50元已到账"). */
function resultPage(reply: FastifyReply, outTradeNo: string, status: ResultStatus, text: string, msg?: string) {
  // JSON inside a script element: "<" is escaped so no value can close the element.
  const message = JSON.stringify({ resultStatus: status, out_trade_no: outTradeNo, ...(msg === undefined ? {} : { msg }) }).replace(/</g, '\\u003c');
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
  const maxCents = settings.sandboxMaxYuan * 100;

  const order = {
    out_trade_no: field.matching(TRADE_NO.source.replace(/^\^|\$$/g, ''), '订单号格式有误'),
    total_fee: field.cents(),
    subject: field.trimmed(64),
    body: field.text(100),
  };
  const opened = { data: Type.Object({ url: Type.String({ description: 'the confirm page, relative to the base URL' }) }) };
  const summary = "opens a sandbox top-up: the member's order number, the amount and its subject";
  endpoint(app, deps, 'sandboxOrder', { access: 'member', path: `${SANDBOX_PREFIX}/order`, form: order, reply: opened, summary }, async ({ form, member }) => {
    const outTradeNo = form.out_trade_no;
    if (Number(outTradeNo.split('-')[0]) !== member) throw new Refusal(NOT_LOGGED_IN);
    const amount = form.total_fee;
    if (amount === undefined || amount <= 0) throw new Refusal('请选择充值金额');
    if (amount > maxCents) throw new Refusal(`单笔充值不能超过${settings.sandboxMaxYuan}元`);
    const subject = form.subject;
    const named = SUBJECT.exec(subject);
    if (!named || Math.round(Number(named[1]) * 100) !== amount) throw new Refusal('充值金额与订单不符');
    const { key, hash } = newOrderKey();
    await openSandboxOrder(db, { outTradeNo, member, amountCents: amount, subject, keyHash: hash });
    return ok({ url: `${SANDBOX_PREFIX.slice(1)}/${outTradeNo}/${key}` }, '订单已创建');
  });

  /** The order the request may act on: reached with its key, or with the token of the member who made it. */
  async function reachableOrder(req: FastifyRequest<{ Params: { no: string; key?: string } }>) {
    const { no, key } = req.params;
    if (!TRADE_NO.test(no)) return undefined;
    if (key !== undefined && !ORDER_KEY.test(key)) return undefined;
    const order = await paymentOf(db, no);
    if (!order || order.sandbox_key_hash === null) return undefined;
    if (key !== undefined) return keyMatches(key, order.sandbox_key_hash) ? order : undefined;
    const member = await memberOf(db, req.headers.authorization, settings.tokenIdleSeconds);
    return member === order.member_id ? order : undefined;
  }

  const missing = (reply: FastifyReply) => page(reply, 404, '收银台', '<div class="subject">订单不存在或已失效</div>');

  /** What a paid or cancelled order answers, whatever is asked of it. */
  function settled(reply: FastifyReply, order: { out_trade_no: string; subject: string; status: string; amount_cents: number }) {
    if (order.status === 'paid') return resultPage(reply, order.out_trade_no, '9000', `${order.subject}，已支付`, topUpDoneText(order.amount_cents));
    if (order.status === 'cancelled') return resultPage(reply, order.out_trade_no, '6001', '已取消支付');
    return undefined;
  }

  for (const route of [`${SANDBOX_PREFIX}/:no/:key`, `${SANDBOX_PREFIX}/:no`]) {
    app.get<{ Params: { no: string; key?: string } }>(route, async (req, reply) => {
      const order = await reachableOrder(req);
      if (!order) return missing(reply);
      const done = settled(reply, order);
      if (done) return done;
      // Relative to the page's own address, so that the buttons post under the same key.
      const here = encodeURIComponent(req.params.key ?? order.out_trade_no);
      const body = `<div class="subject">${escapeHtml(order.subject)}</div>
<div class="amount">￥${escapeHtml(money(order.amount_cents))}</div>
<form method="post" action="${here}/confirm"><button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${here}/cancel"><button class="cancel" type="submit">取消</button></form>
<div class="note">Halvenor 模拟收银台：不会产生真实扣款</div>`;
      return page(reply, 200, '收银台', body);
    });

    app.post<{ Params: { no: string; key?: string } }>(`${route}/confirm`, async (req, reply) => {
      const order = await reachableOrder(req);
      if (!order) return missing(reply);
      const done = settled(reply, order);
      if (done) return done;
      const answer = await acceptNotification(notify, sandboxNotice(order, settings.dataDir, settings.timeZone));
      if (answer !== 'success') return resultPage(reply, order.out_trade_no, '4000', '支付失败，请稍后再试');
      return resultPage(reply, order.out_trade_no, '9000', `${order.subject}，支付成功`, topUpDoneText(order.amount_cents));
    });

    app.post<{ Params: { no: string; key?: string } }>(`${route}/cancel`, async (req, reply) => {
      const order = await reachableOrder(req);
      if (!order) return missing(reply);
      const done = settled(reply, order);
      if (done) return done;
      await cancelSandboxOrder(db, order.out_trade_no);
      return resultPage(reply, order.out_trade_no, '6001', '已取消支付');
    });
  }
}
