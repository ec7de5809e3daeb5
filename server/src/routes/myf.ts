import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps } from '../endpoint.js';
import { now, readRows } from '../db/index.js';
import { debit, recordCost } from '../ledger.js';
import type { Form } from '../form.js';
import { within, type Limit } from '../domain/limits.js';
import { ok, refuse, Refusal, NOT_LOGGED_IN } from '../reply.js';
import { loadMember } from '../auth/members.js';
import { memberRecord, releaseRecord, type CommentRow, type ReleaseRow } from '../domain/records.js';

/** Posts per page of the feed and of My posts. */
export const PAGE_SIZE = 10;
/** Dictionary category of the post categories; each entry's `fee` is the posting fee in coins (1 coin = 1 yuan). */
export const POST_CATEGORY = '发布类型';
const MAX_PICTURES = 8;
/** Reports (of posts and of goods together) accepted per member. */
const REPORT_LIMIT: Limit = { max: 20, windowSeconds: 3600 };

// The three counters are polled every 10 s by every member with the app open: each is one statement kept
// prepared, read as rows of values (parameters: member, member, post category; member, member; member).
const UNSEEN_POSTS = `SELECT d.code,
    (SELECT COUNT(*) FROM release r
      WHERE r.code = d.code
        AND r.id > COALESCE((SELECT s.last_release_id FROM release_seen s WHERE s.member_id = ? AND s.typeid = d.code), 0)
        AND r.member_id <> ?)
  FROM dictionary d WHERE d.category = ? ORDER BY d.code`;
// From the member's own posts to their unseen comments, never through every unseen comment.
const UNSEEN_COMMENTS = `SELECT COUNT(*) FROM release_comment c
  WHERE c.release_id IN (SELECT r.id FROM release r WHERE r.member_id = ?) AND c.seen = 0 AND c.member_id <> ?`;
const UNREAD_MESSAGES = `SELECT COUNT(*) FROM system_message WHERE member_id = ? AND is_read = 0`;

export default async function myf(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  const releaseColumns = [
    'r.id',
    'r.member_id',
    'r.code',
    'r.content',
    'r.city',
    'r.country',
    'r.street',
    'r.zambia',
    'r.createtime',
    'm.nickname as membername',
    'm.photourl as memberpic',
  ] as const;

  function releasesQuery() {
    return db.selectFrom('release as r').innerJoin('member as m', 'm.id', 'r.member_id').select(releaseColumns);
  }

  /** Posts as the client shows them: pictures, the author, and the comments with their replies (one level). */
  async function releaseRecords(rows: ReleaseRow[], withUnseen: boolean) {
    if (rows.length === 0) return [];
    const ids = rows.map((r) => r.id);
    const pictures = await db
      .selectFrom('release_picture')
      .select(['release_id', 'path'])
      .where('release_id', 'in', ids)
      .orderBy('release_id')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const comments: CommentRow[] = await db
      .selectFrom('release_comment as c')
      .innerJoin('member as m', 'm.id', 'c.member_id')
      .select(['c.id', 'c.release_id', 'c.member_id', 'c.pid', 'c.name1', 'c.name2', 'c.content', 'c.createtime', 'm.nickname as membername', 'm.photourl as memberpic'])
      .where('c.release_id', 'in', ids)
      .orderBy('c.id')
      .execute();
    const unseen = new Map<number, number>();
    if (withUnseen) {
      const counts = await db
        .selectFrom('release_comment as c')
        .innerJoin('release as r', 'r.id', 'c.release_id')
        .select(['c.release_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('c.release_id', 'in', ids)
        .where('c.seen', '=', 0)
        .whereRef('c.member_id', '!=', 'r.member_id')
        .groupBy('c.release_id')
        .execute();
      for (const c of counts) unseen.set(c.release_id, Number(c.n));
    }
    return rows.map((r) =>
      releaseRecord(
        r,
        pictures.filter((p) => p.release_id === r.id).map((p) => p.path),
        comments.filter((c) => c.release_id === r.id),
        withUnseen ? (unseen.get(r.id) ?? 0) : undefined,
      ),
    );
  }

  function pageOf(form: Form): number {
    return form.int('page', 1, 100_000) ?? 1;
  }

  /** A page past the end is told apart from an empty board, so that paging knows where to stop. */
  function page(records: unknown[], pageNumber: number) {
    if (records.length === 0 && pageNumber > 1) return refuse('没有更多了');
    return ok(records);
  }

  async function postCategory(code: number | undefined) {
    if (code === undefined) throw new Refusal('请选择发布类型');
    const row = await db
      .selectFrom('dictionary')
      .select(['code', 'name', 'fee'])
      .where('category', '=', POST_CATEGORY)
      .where('code', '=', code)
      .executeTakeFirst();
    if (!row) throw new Refusal('发布类型不存在');
    return row;
  }

  async function existingRelease(id: number) {
    const row = await db.selectFrom('release').select(['id', 'member_id']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal('信息不存在或已删除');
    return row;
  }

  async function ownRelease(id: number, member: number) {
    const row = await existingRelease(id);
    if (row.member_id !== member) throw new Refusal(NOT_LOGGED_IN);
    return row;
  }

  /** Upload ids sent as "12,15,20" (empty: none), each the member's own picture, in the order given. */
  async function ownPictures(form: Form, member: number): Promise<string[]> {
    const text = form.text('photourl', 200)?.trim() ?? '';
    if (text === '') return [];
    const parts = text.split(',').map((p) => p.trim());
    if (parts.some((p) => !/^\d{1,15}$/.test(p))) throw new Refusal('图片参数有误');
    const ids = parts.map(Number);
    if (new Set(ids).size !== ids.length) throw new Refusal('图片参数有误');
    if (ids.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`);
    const uploads = await db.selectFrom('upload').select(['id', 'member_id', 'path']).where('id', 'in', ids).execute();
    return ids.map((id) => {
      const upload = uploads.find((u) => u.id === id);
      if (!upload) throw new Refusal('图片不存在，请重新上传');
      if (upload.member_id !== member) throw new Refusal(NOT_LOGGED_IN);
      return upload.path;
    });
  }

  endpoint(app, deps, 'addRelease', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const category = await postCategory(form.int('code', 0, 1_000_000));
    const content = form.sized('content', 1, 300, '内容详情不能为空，且不超过300字');
    const pictures = await ownPictures(form, member);
    const place = {
      city: form.text('city', 50)?.trim() ?? '',
      country: form.text('country', 50)?.trim() ?? '',
      street: form.text('street', 50)?.trim() ?? '',
    };
    const fee = category.fee * 100;
    const t = now();
    const id = await db.transaction().execute(async (trx) => {
      if (fee > 0) {
        if (!(await debit(trx, member, fee))) throw new Refusal(`余额不足，发布${category.name}需要${category.fee}金币`, 9);
        await recordCost(trx, { memberId: member, cents: fee, type: '信息发布', at: t });
      }
      const created = await trx
        .insertInto('release')
        .values({ member_id: member, code: category.code, content, ...place, createtime: t })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (pictures.length > 0) {
        await trx
          .insertInto('release_picture')
          .values(pictures.map((path, sort) => ({ release_id: created.id, path, sort })))
          .execute();
      }
      return created.id;
    });
    return ok({ id }, '发布成功');
  });

  endpoint(app, deps, 'getRelease', { access: 'public' }, async ({ form }) => {
    const code = form.int('code', 0, 1_000_000);
    const pageNumber = pageOf(form);
    const country = form.text('country', 50)?.trim() ?? '';
    let query = releasesQuery();
    if (code !== undefined) query = query.where('r.code', '=', code);
    if (country !== '') query = query.where('r.country', '=', country);
    const rows = await query
      .orderBy('r.createtime', 'desc')
      .orderBy('r.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((pageNumber - 1) * PAGE_SIZE)
      .execute();
    return page(await releaseRecords(rows, false), pageNumber);
  });

  endpoint(app, deps, 'getMyRelease', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const pageNumber = pageOf(form);
    const rows = await releasesQuery()
      .where('r.member_id', '=', member)
      .orderBy('r.createtime', 'desc')
      .orderBy('r.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((pageNumber - 1) * PAGE_SIZE)
      .execute();
    return page(await releaseRecords(rows, true), pageNumber);
  });

  endpoint(app, deps, 'delMyRelease', { access: 'member' }, async ({ form, member }) => {
    const row = await ownRelease(form.requiredId('releaseid', '请选择要删除的信息'), member);
    // Pictures, comments and likes go with the post (foreign keys cascade within this one statement).
    await db.deleteFrom('release').where('id', '=', row.id).execute();
    return ok([], '删除成功');
  });

  endpoint(app, deps, 'getUerInfoById', { access: 'member', memberField: 'memberid' }, async ({ member }) => {
    return ok([memberRecord(await loadMember(db, member))]);
  });

  endpoint(app, deps, 'addZambia', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const release = await existingRelease(form.requiredId('releaseid', '请选择要点赞的信息'));
    const liked = await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('release_like')
        .values({ member_id: member, release_id: release.id, created_at: now() })
        .onConflict((oc) => oc.columns(['member_id', 'release_id']).doNothing())
        .executeTakeFirst();
      if (inserted.numInsertedOrUpdatedRows !== 1n) return false;
      await trx.updateTable('release').set((eb) => ({ zambia: eb('zambia', '+', 1) })).where('id', '=', release.id).execute();
      return true;
    });
    return liked ? ok([], '点赞成功') : refuse('您已经赞过了');
  });

  endpoint(app, deps, 'addReleaseComment', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const release = await existingRelease(form.requiredId('releaseid', '请选择要评论的信息'));
    const content = form.sized('content', 1, 500, '评论内容不能为空，且不超过500字');
    // Names are the service's own: the writer's nickname, and the nickname of the member answered.
    form.text('name1', 64);
    form.text('name2', 64);
    const parentId = form.int('pid', 0, Number.MAX_SAFE_INTEGER) ?? 0;
    const writer = await loadMember(db, member);
    let pid = 0;
    let answeredMember = release.member_id;
    if (parentId > 0) {
      const parent = await db.selectFrom('release_comment').select(['id', 'release_id', 'member_id', 'pid']).where('id', '=', parentId).executeTakeFirst();
      if (!parent || parent.release_id !== release.id) throw new Refusal('评论不存在或已删除');
      // Replies stay one level deep: an answer to a reply joins the reply's thread.
      pid = parent.pid === 0 ? parent.id : parent.pid;
      answeredMember = parent.member_id;
    }
    const answered = await db.selectFrom('member').select('nickname').where('id', '=', answeredMember).executeTakeFirst();
    const created = await db
      .insertInto('release_comment')
      .values({
        release_id: release.id,
        member_id: writer.id,
        pid,
        name1: answered?.nickname ?? '',
        name2: writer.nickname,
        content,
        // The author's own comments are never news to the author.
        seen: writer.id === release.member_id ? 1 : 0,
        createtime: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ id: created.id }, '评论成功');
  });

  endpoint(app, deps, 'delComment', { access: 'member' }, async ({ form, member }) => {
    const id = form.requiredId('id', '请选择要删除的评论');
    const row = await db.selectFrom('release_comment').select(['id', 'member_id']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal('评论不存在或已删除');
    if (row.member_id !== member) throw new Refusal(NOT_LOGGED_IN);
    // A comment takes its replies with it.
    await db.deleteFrom('release_comment').where((eb) => eb.or([eb('id', '=', id), eb('pid', '=', id)])).execute();
    return ok([], '删除成功');
  });

  endpoint(app, deps, 'getToDimensionCode', { access: 'public' }, async () => {
    const site = await db.selectFrom('site').select('value').where('key', '=', 'android').executeTakeFirst();
    if (!site?.value) return refuse('暂无下载二维码', 0, { android: '' });
    return ok([], '成功', { android: site.value });
  });

  async function report(kind: 'release' | 'goods', target: number, member: number, msg: string) {
    if (!(await within(deps.limits, `report:member:${member}`, REPORT_LIMIT))) throw new Refusal('举报太频繁，请稍后再试');
    const who = await loadMember(db, member);
    // Who reports is the service's to say: the member's own nickname and mobile, not what the form claims.
    await db
      .insertInto('report')
      .values({ kind, target_id: target, member_id: member, msg, username: who.nickname, usertel: who.mobile, created_at: now() })
      .execute();
  }

  endpoint(app, deps, 'updateGoodsInfo', { access: 'member', memberField: 'userid' }, async ({ form, member }) => {
    const id = form.requiredId('pid', '请选择要举报的商品');
    form.text('username', 64);
    form.text('usertel', 64);
    const goods = await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst();
    if (!goods) throw new Refusal('商品不存在');
    await report('goods', goods.id, member, form.text('msg', 100)?.trim() ?? '');
    return ok([], '举报成功');
  });

  endpoint(app, deps, 'updateReleaseInfo', { access: 'member', memberField: 'userid' }, async ({ form, member }) => {
    const release = await existingRelease(form.requiredId('pid', '请选择要举报的信息'));
    form.text('username', 64);
    form.text('usertel', 64);
    await report('release', release.id, member, form.text('msg', 100)?.trim() ?? '');
    return ok([], '举报成功');
  });

  // The three counters are polled every 10 s, logged in or not: without a member they answer 0 quietly.

  endpoint(app, deps, 'getReleaseCount', { access: 'optional', memberField: 'memberid' }, async ({ member }) => {
    if (member === undefined) return refuse(NOT_LOGGED_IN, 0, { data: [] });
    // One statement: per post category, the posts after the member's last visit by id that are not the
    // member's own, each counted from an index range of release(code, id, member_id).
    const rows = await readRows(db, UNSEEN_POSTS, [member, member, POST_CATEGORY]);
    const data = rows.map(([code, count]) => ({ typeid: Number(code), count: Number(count) })).filter((r) => r.count > 0);
    return data.length > 0 ? ok(data) : refuse('暂无新信息');
  });

  endpoint(app, deps, 'updateReleaseCount', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const category = await postCategory(form.int('typeid', 0, 1_000_000));
    const t = now();
    const latest = await db.selectFrom('release').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    const lastId = Number(latest?.id ?? 0);
    await db
      .insertInto('release_seen')
      .values({ member_id: member, typeid: category.code, seen_at: t, last_release_id: lastId })
      .onConflict((oc) => oc.columns(['member_id', 'typeid']).doUpdateSet({ seen_at: t, last_release_id: lastId }))
      .execute();
    return ok();
  });

  endpoint(app, deps, 'getCommentCount', { access: 'optional', memberField: 'memberid' }, async ({ member }) => {
    if (member === undefined) return refuse(NOT_LOGGED_IN, 0, { data: 0 });
    const n = Number((await readRows(db, UNSEEN_COMMENTS, [member, member]))[0]?.[0] ?? 0);
    return n > 0 ? ok(n) : refuse('暂无新评论', 0, { data: 0 });
  });

  endpoint(app, deps, 'getSystemInfoCount', { access: 'optional', memberField: 'memberid' }, async ({ member }) => {
    if (member === undefined) return refuse(NOT_LOGGED_IN, 0, { data: 0 });
    const n = Number((await readRows(db, UNREAD_MESSAGES, [member]))[0]?.[0] ?? 0);
    return n > 0 ? ok(n) : refuse('暂无未读消息', 0, { data: 0 });
  });

  endpoint(app, deps, 'getReleaseCommentOfCount', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const release = await ownRelease(form.requiredId('releaseid', '请选择信息'), member);
    const row = await db
      .selectFrom('release_comment')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('release_id', '=', release.id)
      .where('member_id', '!=', member)
      .where('seen', '=', 0)
      .executeTakeFirstOrThrow();
    return ok(Number(row.n));
  });

  endpoint(app, deps, 'updateCommentCount', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const release = await ownRelease(form.requiredId('releaseid', '请选择信息'), member);
    await db.updateTable('release_comment').set({ seen: 1 }).where('release_id', '=', release.id).where('seen', '=', 0).execute();
    return ok();
  });

  endpoint(app, deps, 'getAreaInfo', { access: 'public' }, async ({ form }) => {
    const city = form.text('city', 50)?.trim() ?? '';
    const areas = await db.selectFrom('area').select(['id', 'pid', 'title']).orderBy('pid').orderBy('id').execute();
    // "郑州" and "郑州市" name the same city.
    const bare = (title: string) => title.replace(/市$/, '');
    const current = city === '' ? undefined : areas.find((a) => a.pid === 0 && bare(a.title) === bare(city));
    const districts = current ? areas.filter((a) => a.pid === current.id) : [];
    return ok(areas, '成功', { city: districts });
  });
}
