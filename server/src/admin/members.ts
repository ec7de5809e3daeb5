import { now, type Db } from '../db/index.js';
import { Refusal } from '../reply.js';
import { audit } from './audit.js';
import { centsText, FieldRefusal } from './input.js';
import { STALE, type Actor } from './operators.js';
import { containsText, listPage, type PageQuery } from './search.js';

/**
 * "会员管理" and "系统消息": members found by mobile or nickname, what they hold and did, stopping and
 * restoring them; system messages to one member or to every member.
 */

export async function listMembers(db: Db, q: { q: string; state: 'all' | 'active' | 'stopped' } & PageQuery) {
  let query = db.selectFrom('member');
  if (q.q !== '') query = query.where(containsText(db, ['mobile', 'nickname'], q.q));
  if (q.state !== 'all') query = query.where('disabled', '=', q.state === 'stopped' ? 1 : 0);
  return listPage(
    query,
    q,
    (query) => query.select(['id', 'mobile', 'nickname', 'photourl', 'balance_cents', 'created_at', 'disabled', 'version']).orderBy('id', 'desc'),
    (r) => ({ id: r.id, mobile: r.mobile, nickname: r.nickname, photourl: r.photourl, balance: centsText(r.balance_cents), createdAt: r.created_at, disabled: r.disabled === 1, version: r.version }),
  );
}

/** A member's balance, top-ups, orders and posts (the latest 50 of each). */
export async function memberDetail(db: Db, id: number) {
  const m = await db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
  if (!m) throw new Refusal('会员不存在');
  const [topUps, orders, posts] = await Promise.all([
    db.selectFrom('payment').select(['out_trade_no', 'amount_cents', 'subject', 'status', 'created_at', 'paid_at']).where('member_id', '=', id).orderBy('created_at', 'desc').limit(50).execute(),
    db
      .selectFrom('order as o')
      .innerJoin('goods as g', 'g.id', 'o.goods_id')
      .innerJoin('merchant as b', 'b.id', 'o.merchant_id')
      .select(['o.id', 'o.price_cents', 'o.count', 'o.state', 'o.created_at', 'g.name', 'b.businessname'])
      .where('o.member_id', '=', id)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(50)
      .execute(),
    db.selectFrom('release').select(['id', 'content', 'createtime', 'country', 'deleted_at']).where('member_id', '=', id).orderBy('createtime', 'desc').limit(50).execute(),
  ]);
  return {
    id: m.id,
    mobile: m.mobile,
    nickname: m.nickname,
    tel: m.tel,
    photourl: m.photourl,
    balance: centsText(m.balance_cents),
    createdAt: m.created_at,
    disabled: m.disabled === 1,
    version: m.version,
    topUps: topUps.map((p) => ({ tradeNo: p.out_trade_no, amount: centsText(p.amount_cents), subject: p.subject, status: p.status, createdAt: p.created_at, paidAt: p.paid_at })),
    orders: orders.map((o) => ({ id: o.id, goods: o.name, merchant: o.businessname, price: centsText(o.price_cents), count: o.count, state: o.state, createdAt: o.created_at })),
    posts: posts.map((p) => ({ id: p.id, content: p.content, createdAt: p.createtime, country: p.country, deleted: p.deleted_at !== null })),
  };
}

/**
 * "停用": the member's every session ends at once and logins are refused (MEMBER_STOPPED); "恢复" lets them
 * log in again. Their records stay as they are.
 */
export async function setMemberStopped(db: Db, actor: Actor, id: number, version: number, stopped: boolean) {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('member').select(['id', 'mobile', 'nickname', 'disabled', 'version']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal('会员不存在');
    if (before.version !== version) throw new Refusal(STALE);
    const flag = stopped ? 1 : 0;
    const after = await trx
      .updateTable('member')
      .set((eb) => ({ disabled: flag, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .where('version', '=', version)
      .returning(['disabled', 'version'])
      .executeTakeFirst();
    if (!after) throw new Refusal(STALE);
    if (stopped) await trx.deleteFrom('session').where('member_id', '=', id).execute();
    await audit(trx, actor, {
      action: stopped ? 'member.stop' : 'member.restore',
      kind: 'member',
      id,
      summary: `${stopped ? '停用' : '恢复'}会员「${before.nickname}」（${before.mobile}）`,
      before: { disabled: before.disabled },
      after: { disabled: flag },
    });
    return { id, disabled: after.disabled === 1, version: after.version };
  });
}

// ---------------------------------------------------------------------------------------------------------
// "系统消息"

export interface MessageFields {
  /** A member's mobile; empty: every member. */
  mobile: string;
  title: string;
  content: string;
}

/**
 * Sends a system message to one member, or to every member there is now: one message each, which their
 * phone's badge counts as unread until they open their messages.
 */
export async function sendSystemMessage(db: Db, actor: Actor, f: MessageFields) {
  return db.transaction().execute(async (trx) => {
    const at = now();
    const member = f.mobile === '' ? undefined : await trx.selectFrom('member').select('id').where('mobile', '=', f.mobile).executeTakeFirst();
    if (f.mobile !== '' && !member) throw new FieldRefusal('mobile', '没有这个手机号的会员');
    const sent = await trx
      .insertInto('sent_message')
      .values({ operator_id: actor.id, operator_name: actor.username, member_id: member?.id ?? null, mobile: f.mobile, title: f.title, content: f.content, recipients: 0, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One statement for every member, however many there are.
    let recipients = trx.selectFrom('member').select((e) => ['id', e.val(f.title).as('title'), e.val(f.content).as('content'), e.val(at).as('created_at'), e.val(sent.id).as('sent_id')]);
    if (member) recipients = recipients.where('id', '=', member.id);
    const result = await trx.insertInto('system_message').columns(['member_id', 'title', 'content', 'created_at', 'sent_id']).expression(recipients).executeTakeFirst();
    const count = Number(result.numInsertedOrUpdatedRows ?? 0n);
    await trx.updateTable('sent_message').set({ recipients: count }).where('id', '=', sent.id).execute();
    await audit(trx, actor, {
      action: 'message.send',
      kind: 'message',
      id: sent.id,
      summary: `发送系统消息「${f.title}」给${f.mobile === '' ? `全部会员（${count}人）` : `会员${f.mobile}`}`,
      after: { title: f.title, content: f.content, mobile: f.mobile || '全部会员', recipients: count },
    });
    return { id: sent.id, recipients: count };
  });
}

export async function listSentMessages(db: Db, q: { q: string } & PageQuery) {
  let query = db.selectFrom('sent_message');
  if (q.q !== '') query = query.where(containsText(db, ['title', 'content', 'mobile'], q.q));
  const { total, rows } = await listPage(query, q, (query) => query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'), (r) => r);
  // How many recipients have opened their messages since.
  const read =
    rows.length === 0
      ? []
      : await db
          .selectFrom('system_message')
          .select(['sent_id', (eb) => eb.fn.countAll<number>().as('k')])
          .where('sent_id', 'in', rows.map((r) => r.id))
          .where('is_read', '=', 1)
          .groupBy('sent_id')
          .execute();
  return {
    total,
    rows: rows.map((r) => ({ id: r.id, operator: r.operator_name, to: r.mobile === '' ? '全部会员' : r.mobile, title: r.title, content: r.content, recipients: r.recipients, read: Number(read.find((x) => x.sent_id === r.id)?.k ?? 0), createdAt: r.created_at })),
  };
}
