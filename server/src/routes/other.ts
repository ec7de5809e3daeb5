import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { now } from '../db/index.js';
import { endpoint, type Deps } from '../endpoint.js';
import { NOT_LOGGED_IN, ok, Refusal } from '../reply.js';
import { businessRecord, homePicture } from '../domain/records.js';

/** Results one search returns, visits the history shows, and visits kept per member. */
export const SEARCH_LIMIT = 50;
export const HISTORY_SHOWN = 20;
export const HISTORY_KEPT = 50;

/** A viewer's views of one merchant count once in this many seconds. */
const VIEW_SECONDS = 3600;

/** Categories of the home screen's grid per row, and rows per slide of the grid. */
const GRID_ROW = 4;
const GRID_ROWS_PER_SLIDE = 2;

/** "a%b_c" -> "a\%b\_c", for LIKE ... ESCAPE '\'. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export default async function other(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'search', { access: 'public' }, async ({ form }) => {
    const text = form.required('content', 50, '请输入要搜索的内容').trim();
    const pattern = likePattern(text);
    // Name, address, description or category name; names that match come first.
    const rows = await db
      .selectFrom('merchant as m')
      .innerJoin('business_class as c', 'c.code', 'm.class_code')
      .selectAll('m')
      .where(
        sql<boolean>`m.businessname like ${pattern} escape '\\' or m.address like ${pattern} escape '\\'
          or m.details like ${pattern} escape '\\' or c.name like ${pattern} escape '\\'`,
      )
      .orderBy(sql`case when m.businessname like ${pattern} escape '\\' then 0 else 1 end`)
      .orderBy('m.score', 'desc')
      .orderBy('m.id')
      .limit(SEARCH_LIMIT)
      .execute();
    return ok(rows.map((m) => businessRecord(m)), rows.length === 0 ? '没有找到相关商家' : '成功');
  });

  endpoint(app, deps, 'getAccessRecord', { access: 'member', memberField: 'memberid' }, async ({ member }) => {
    const rows = await db
      .selectFrom('access_record as a')
      .leftJoin('merchant as m', 'm.id', 'a.merchant_id')
      .leftJoin('goods as g', 'g.id', 'a.goods_id')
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
      .orderBy('a.createtime', 'desc')
      .orderBy('a.id', 'desc')
      .limit(HISTORY_SHOWN)
      .execute();
    // Each entry is a list whose first element is the visit.
    const data = rows.flatMap((r): Record<string, unknown>[][] => {
      if (r.m_id !== null) {
        return [
          [
            {
              if: 1,
              id: r.m_id,
              click: r.click,
              pic: r.photourl,
              score: r.m_score,
              scorenum: r.m_scorenum,
              businessname: r.businessname,
              details: r.details,
              createtime: r.createtime,
            },
          ],
        ];
      }
      if (r.g_id !== null) {
        return [[{ if: '', id: r.g_id, pic: r.picurl, score: r.g_score, scorenum: r.g_scorenum, name: r.name, title: r.title, createtime: r.createtime }]];
      }
      return [];
    });
    return ok(data);
  });

  endpoint(app, deps, 'addAccessRecord', { access: 'optional', memberField: 'memberid' }, async ({ form, member }) => {
    const goodsId = form.id('goodsid');
    const merchantId = form.id('businessid');
    if ((goodsId === undefined) === (merchantId === undefined)) throw new Refusal('请指定商家或商品');
    // A visitor without a session leaves no history.
    if (member === undefined) return ok([], '未登录，不记录访问');
    const exists =
      goodsId !== undefined
        ? await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst()
        : await db.selectFrom('merchant').select('id').where('id', '=', merchantId as number).executeTakeFirst();
    if (!exists) throw new Refusal(goodsId !== undefined ? '商品不存在' : '商家不存在');
    await db.transaction().execute(async (trx) => {
      // One entry per merchant or goods: a new visit moves it to the top.
      let earlier = trx.deleteFrom('access_record').where('member_id', '=', member);
      earlier = goodsId !== undefined ? earlier.where('goods_id', '=', goodsId) : earlier.where('merchant_id', '=', merchantId as number);
      await earlier.execute();
      await trx
        .insertInto('access_record')
        .values({ member_id: member, merchant_id: merchantId ?? null, goods_id: goodsId ?? null, createtime: now() })
        .execute();
      const kept = trx.selectFrom('access_record').select('id').where('member_id', '=', member).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(HISTORY_KEPT);
      await trx.deleteFrom('access_record').where('member_id', '=', member).where('id', 'not in', kept).execute();
    });
    return ok([], '已记录');
  });

  endpoint(app, deps, 'getDictionary', { access: 'public' }, async ({ form }) => {
    const category = form.required('category', 50, '缺少字典类别').trim();
    const rows = await db.selectFrom('dictionary').select(['name', 'code', 'fee']).where('category', '=', category).orderBy('sort').orderBy('id').execute();
    return ok(
      rows.map((r) => ({ name: r.name, code: r.code })),
      '成功',
      { standard: rows.map((r) => ({ costname: r.name, costvalue: r.fee })) },
    );
  });

  endpoint(app, deps, 'getDics', { access: 'public' }, async ({ form }) => {
    form.text('category', 50);
    const entries = (await db.selectFrom('business_class').select(['code', 'name', 'pic']).orderBy('sort').orderBy('code').execute()).map((c) => ({
      code: c.code,
      pic: homePicture(c.pic),
      names: c.name,
    }));
    const rows: (typeof entries)[] = [];
    for (let i = 0; i < entries.length; i += GRID_ROW) rows.push(entries.slice(i, i + GRID_ROW));
    return ok(entries, '成功', { countrow: rows, countrows: rows.length, countpages: rows.length > GRID_ROWS_PER_SLIDE ? 1 : 0 });
  });

  endpoint(app, deps, 'clickOrScore', { access: 'optional', memberField: 'memberid' }, async ({ form, req, member }) => {
    const merchantId = form.requiredId('businessid', '缺少商家编号');
    // The client's click, scorenum and scoreold are its own copies; counts come from the service's data.
    form.text('click', 20);
    form.text('scorenum', 20);
    form.text('scoreold', 20);
    const scoreText = form.text('score', 10)?.trim() ?? '';
    if (scoreText === '') {
      const exists = await db.selectFrom('merchant').select('id').where('id', '=', merchantId).executeTakeFirst();
      if (!exists) throw new Refusal('商家不存在');
      // One view per viewer (the member, or else the client address) per merchant per hour.
      const viewer = member ?? `@${req.ip}`;
      if ((await deps.limits.hit(`view:${viewer}:${merchantId}`, VIEW_SECONDS)).count === 1) {
        await db.updateTable('merchant').set({ click: sql<number>`click + 1` }).where('id', '=', merchantId).execute();
      }
      return ok([], '成功');
    }
    if (member === undefined) throw new Refusal(NOT_LOGGED_IN);
    if (!/^[1-5]$/.test(scoreText)) throw new Refusal('评分须为1到5星');
    const score = Number(scoreText);
    const comment = (form.text('content', 500) ?? '').trim();
    const at = now();
    const updated = await db.transaction().execute(async (trx) => {
      const exists = await trx.selectFrom('merchant').select('id').where('id', '=', merchantId).executeTakeFirst();
      if (!exists) throw new Refusal('商家不存在');
      // One rating per member and merchant: a new one replaces the member's earlier rating.
      await trx.deleteFrom('review').where('merchant_id', '=', merchantId).where('member_id', '=', member).execute();
      await trx.insertInto('review').values({ merchant_id: merchantId, member_id: member, score, comment, createtime: at }).execute();
      const { average, n } = await trx
        .selectFrom('review')
        .select((e) => [e.fn.avg<number>('score').as('average'), e.fn.countAll<number>().as('n')])
        .where('merchant_id', '=', merchantId)
        .executeTakeFirstOrThrow();
      const rounded = Math.round(Number(average) * 10) / 10;
      await trx.updateTable('merchant').set({ score: rounded, scorenum: n }).where('id', '=', merchantId).execute();
      // Orders from this merchant no longer wait for the member's rating.
      await trx.updateTable('order').set({ state: 4 }).where('member_id', '=', member).where('merchant_id', '=', merchantId).where('state', '=', 3).execute();
      return { score: rounded, scorenum: n };
    });
    return ok([updated], '评分成功');
  });
}
