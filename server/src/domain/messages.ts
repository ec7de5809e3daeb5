import type { Db, Queryable } from '../db/index.js';
import { ownedBy } from './ownership.js';

/** System messages to a member: the welcome, notices of top-ups and orders. */

export const MESSAGE_GONE = '消息不存在';

/** The message every new member finds. */
export const WELCOME = { title: '欢迎加入Halvenor', content: '注册成功！您可以浏览身边的商家、领取优惠券，也可以在Orvanta发布信息，与邻里互动。' };

/** The welcome, telling of the welcome voucher (its amount in yuan) when the new member received one. */
export function welcomeMessage(voucherYuan: number | undefined) {
  if (voucherYuan === undefined) return WELCOME;
  return {
    title: WELCOME.title,
    content: `注册成功！${voucherYuan}元新人优惠券已放入您的账户，可在“我的优惠券”中查看。您还可以浏览身边的商家，在Orvanta发布信息，与邻里互动。`,
  };
}

export async function sendMessage(q: Queryable, member: number, message: { title: string; content: string }, at: number): Promise<void> {
  await q.insertInto('system_message').values({ member_id: member, ...message, created_at: at }).execute();
}

/** The member's messages, newest first. */
export async function messagesOf(db: Db, member: number) {
  const rows = await db.selectFrom('system_message').selectAll().where('member_id', '=', member).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  return rows.map((r) => ({ noticeid: r.id, title: r.title, pic: r.pic, content: r.content, createtime: r.created_at, isread: r.is_read }));
}

export async function markMessagesRead(db: Db, member: number): Promise<void> {
  await db.updateTable('system_message').set({ is_read: 1 }).where('member_id', '=', member).where('is_read', '=', 0).execute();
}

export async function deleteMessage(db: Db, id: number, member: number): Promise<void> {
  ownedBy(await db.selectFrom('system_message').select('member_id').where('id', '=', id).executeTakeFirst(), member, MESSAGE_GONE);
  await db.deleteFrom('system_message').where('id', '=', id).execute();
}
