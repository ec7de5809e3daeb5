import type { Selectable } from 'kysely';
import type { AddressTable, GoodsTable, MemberTable, MerchantTable } from '../db/schema.js';
import type { AddressRecord, BusinessRecord, CommentRecord, GoodsRecord, MemberRecord, PostRecord } from '../schemas/records.js';
import { yuan } from './money.js';

/**
 * Rows as the client reads them: the records of the replies (declared in schemas/records.ts), with the field
 * names and kinds the screens expect. Amounts leave as yuan, picture fields as paths relative to the base URL.
 */

/** The client's default avatar (served with the app), for authors without a picture of their own. */
export const DEFAULT_AVATAR = 'img/touxiang.png';

export function avatar(path: string): string {
  return path || DEFAULT_AVATAR;
}

/** The home screen joins grid and carousel pictures to the base URL without its final "/". */
export function homePicture(path: string): string {
  return path === '' || path.startsWith('/') ? path : `/${path}`;
}

/** The `Member` record: no password hash, no balance. */
export function memberRecord(row: Selectable<MemberTable>): MemberRecord {
  return {
    id: row.id,
    nickname: row.nickname,
    mobile: row.mobile,
    tel: row.tel,
    address: row.address,
    photourl: row.photourl,
    groupid: row.groupid,
  };
}

/** The `Address` record; `default` 1 marks the member's default address. */
export function addressRecord(row: Selectable<AddressTable>): AddressRecord {
  return { id: row.id, name: row.name, mobile: row.mobile, address: row.address, zip_code: row.zip_code, default: row.is_default };
}

/** Every field a merchant reply may carry; `pic` repeats `photourl` for the search results. */
export function businessRecord(m: Selectable<MerchantTable>, km?: number): BusinessRecord {
  return {
    id: m.id,
    businessname: m.businessname,
    class: m.class_code,
    click: m.click,
    photourl: m.photourl,
    pic: m.photourl,
    score: m.score,
    scorenum: m.scorenum,
    address: m.address,
    details: m.details,
    price: yuan(m.price_cents),
    mobile: m.mobile,
    ...(km === undefined ? {} : { distance: Math.round(km * 100) / 100 }),
  };
}

/** The fields every reply with goods carries; the picture serves as `picurl`, `photourl` and `imgurl` alike. */
export function goodsRecord(g: Selectable<GoodsTable>): GoodsRecord {
  return {
    id: g.id,
    name: g.name,
    title: g.title,
    price: yuan(g.price_cents),
    oldprice: yuan(g.oldprice_cents),
    count: g.count,
    sell: g.sell,
    picurl: g.picurl,
    photourl: g.picurl,
    imgurl: g.picurl,
    appointment: g.appointment,
    activity: g.activity,
    shopid: g.merchant_id,
    createtime: g.createtime,
    endtime: g.endtime,
    prompt: g.prompt,
  };
}

/** A post as read with its author. */
export interface ReleaseRow {
  id: number;
  member_id: number;
  code: number;
  content: string;
  city: string;
  country: string;
  street: string;
  zambia: number;
  createtime: number;
  membername: string;
  memberpic: string;
}

/** A comment as read with its writer; `pid` 0 for a comment on the post, else the comment it answers. */
export interface CommentRow {
  id: number;
  release_id: number;
  member_id: number;
  pid: number;
  name1: string;
  name2: string;
  content: string;
  createtime: number;
  membername: string;
  memberpic: string;
}


/** The label in front of a comment: "小薇：" on the post itself, "阿杰 回复 小薇：" for a reply. */
function commentLabel(c: CommentRow): string {
  return c.pid === 0 ? `${c.name2}：` : `${c.name2} 回复 ${c.name1}：`;
}

export function commentRecord(c: CommentRow): CommentRecord {
  return {
    id: c.id,
    memberid: c.member_id,
    membername: c.membername,
    memberpic: avatar(c.memberpic),
    commentofname: commentLabel(c),
    content: c.content,
    createtime: c.createtime,
  };
}

/**
 * The `Release` record: the post with its pictures (paths in order) and its comments, each with its replies
 * one level deep; `relcount` (unseen comments) only where the author's own list asks for it.
 */
export function releaseRecord(r: ReleaseRow, pictures: string[], comments: CommentRow[], unseen?: number): PostRecord {
  const top = comments.filter((c) => c.pid === 0);
  return {
    id: r.id,
    memberid: r.member_id,
    memberpic: avatar(r.memberpic),
    membername: r.membername,
    createtime: r.createtime,
    content: r.content,
    code: r.code,
    picurl: pictures,
    zambia: r.zambia,
    address: `${r.city}${r.country}${r.street}`,
    city: r.city,
    country: r.country,
    street: r.street,
    comment: top.map((c) => ({ ...commentRecord(c), soncomment: comments.filter((s) => s.pid === c.id).map(commentRecord) })),
    ...(unseen === undefined ? {} : { relcount: unseen }),
  };
}
