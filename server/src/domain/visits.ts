import { now, type Db } from '../db/index.js';
import { Refusal } from '../reply.js';
import type { VisitRecord } from '../schemas/records.js';
import { goodsExists, GOODS_MISSING } from './goods.js';
import { MERCHANT_GONE, merchantExists } from './merchants.js';

/** The member's visit history: merchants and goods viewed, the latest first. */

/** Visits the history shows, and visits kept per member. */
export const HISTORY_SHOWN = 20;
export const HISTORY_KEPT = 50;

/** What was visited: a merchant or goods. */
export type Visited = { goodsId: number; merchantId?: undefined } | { merchantId: number; goodsId?: undefined };

/**
 * The member's latest visits; each entry is a list whose first element is the visit (`if` 1 a merchant,
 * '' goods).
 */
export async function visitsOf(db: Db, member: number) {
  const rows = await db
    .selectFrom('access_record as a')
    // Merchants and goods an operator hid are not shown (the visit stays, should they come back).
    .leftJoin('merchant as m', (join) => join.onRef('m.id', '=', 'a.merchant_id').on('m.hidden', '=', 0))
    .leftJoin('goods as g', (join) => join.onRef('g.id', '=', 'a.goods_id').on('g.hidden', '=', 0).on('g.merchant_hidden', '=', 0))
    .leftJoin('merchant as gm', 'gm.id', 'g.merchant_id')
    .select([
      'a.id as visit',
      'a.createtime',
      'm.id as m_id',
      'm.businessname',
      'm.details',
      'm.photourl',
      'm.click',
      'm.score as m_score',
      'm.scorenum as m_scorenum',
      'g.id as g_id',
      'g.name',
      'g.title',
      'g.picurl',
      'gm.score as g_score',
      'gm.scorenum as g_scorenum',
    ])
    .where('a.member_id', '=', member)
    .where((eb) => eb.or([eb('m.id', 'is not', null), eb('g.id', 'is not', null)]))
    .orderBy('a.createtime', 'desc')
    .orderBy('a.id', 'desc')
    .limit(HISTORY_SHOWN)
    .execute();
  // A joined row's columns are there whenever its id is.
  const there = <T>(value: T | null) => value as T;
  return rows.flatMap((r): VisitRecord[] => {
    if (r.m_id !== null) {
      return [
        [
          {
            if: 1,
            id: r.m_id,
            click: there(r.click),
            pic: there(r.photourl),
            score: there(r.m_score),
            scorenum: there(r.m_scorenum),
            businessname: there(r.businessname),
            details: there(r.details),
            createtime: r.createtime,
          },
        ],
      ];
    }
    if (r.g_id !== null) {
      return [[{ if: '', id: r.g_id, pic: there(r.picurl), score: there(r.g_score), scorenum: there(r.g_scorenum), name: there(r.name), title: there(r.title), createtime: r.createtime }]];
    }
    return [];
  });
}

/** Records a visit; one entry per merchant or goods (a new visit moves it to the top), HISTORY_KEPT at most. */
export async function recordVisit(db: Db, member: number, visited: Visited): Promise<void> {
  const { goodsId, merchantId } = visited;
  if (goodsId !== undefined ? !(await goodsExists(db, goodsId)) : !(await merchantExists(db, merchantId))) {
    throw new Refusal(goodsId !== undefined ? GOODS_MISSING : MERCHANT_GONE);
  }
  await db.transaction().execute(async (trx) => {
    let earlier = trx.deleteFrom('access_record').where('member_id', '=', member);
    earlier = goodsId !== undefined ? earlier.where('goods_id', '=', goodsId) : earlier.where('merchant_id', '=', merchantId);
    await earlier.execute();
    await trx
      .insertInto('access_record')
      .values({ member_id: member, merchant_id: merchantId ?? null, goods_id: goodsId ?? null, createtime: now() })
      .execute();
    const kept = trx.selectFrom('access_record').select('id').where('member_id', '=', member).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(HISTORY_KEPT);
    await trx.deleteFrom('access_record').where('member_id', '=', member).where('id', 'not in', kept).execute();
  });
}
