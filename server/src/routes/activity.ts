import type { FastifyInstance } from 'fastify';
import { sql, type Selectable, type Transaction } from 'kysely';
import { now, type Db } from '../db/index.js';
import type { Database, GoodsTable } from '../db/schema.js';
import { endpoint, type Deps } from '../endpoint.js';
import { yuan, type Form } from '../form.js';
import { debit, recordCost } from '../ledger.js';
import { NOT_LOGGED_IN, ok, Refusal } from '../reply.js';

/** Items per page of the activity lists. */
export const ACTIVITY_PAGE_SIZE = 10;
/** Lines a member may keep in the cart, and items one cart purchase may hold. */
export const CART_LIMIT = 50;

const ACTIVITY_CODE = { discount: 1, seckill: 2, grab: 3 } as const;
type ActivityClass = keyof typeof ACTIVITY_CODE;

// ---- local time of the demo (seckill releases, grab hour slots) ----

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Wall-clock time of a Unix second in a time zone. */
export function localTime(epochSeconds: number, timeZone: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(epochSeconds * 1000))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour % 24, minute: parts.minute, second: parts.second };
}

/** Seconds by which the zone's wall clock is ahead of UTC at a moment. */
function zoneOffset(epochSeconds: number, timeZone: string): number {
  const t = localTime(epochSeconds, timeZone);
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) / 1000 - epochSeconds;
}

/** Unix second of the local midnight that starts the day of `epochSeconds`. */
export function localMidnight(epochSeconds: number, timeZone: string): number {
  const t = localTime(epochSeconds, timeZone);
  const wall = Date.UTC(t.year, t.month - 1, t.day) / 1000;
  // The offset at midnight may differ from the one now (a daylight-saving change during the day).
  const guess = wall - zoneOffset(epochSeconds, timeZone);
  return wall - zoneOffset(guess, timeZone);
}

/** The day as the number yyyyMMdd. */
export function dayKey(t: LocalTime): number {
  return t.year * 10000 + t.month * 100 + t.day;
}

/** "yyyy-MM-dd HH:mm:ss" of a Unix second in a time zone. */
export function localText(epochSeconds: number, timeZone: string): string {
  const t = localTime(epochSeconds, timeZone);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${t.year}-${p(t.month)}-${p(t.day)} ${p(t.hour)}:${p(t.minute)}:${p(t.second)}`;
}

// ---- goods records ----

export type GoodsRow = Selectable<GoodsTable>;

/** The fields every reply with goods carries; the picture serves as `picurl`, `photourl` and `imgurl` alike. */
export function goodsRecord(g: GoodsRow): Record<string, unknown> {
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

/** Today's seckill release and grab slot of an item, as the activity screen reads them. */
export function activityTimes(g: GoodsRow, at: number, timeZone: string): Record<string, number> {
  if (g.activity === ACTIVITY_CODE.seckill && g.seckill_offset !== null) {
    return { seckilltime: localMidnight(at, timeZone) + g.seckill_offset };
  }
  if (g.activity === ACTIVITY_CODE.grab && g.grab_hour !== null) {
    const day = dayKey(localTime(at, timeZone));
    return { grabhour1: g.grab_hour, grabhour2: day, grabhour: day * 100 + g.grab_hour };
  }
  return {};
}

/**
 * Why an item cannot be bought right now, or undefined when it can. These refusals keep the member on the
 * order screen (code 9), unlike a low balance.
 */
export function purchaseBlock(g: GoodsRow, at: number, timeZone: string): string | undefined {
  if (g.count <= 0) return `「${g.name}」已售罄`;
  if (g.endtime < at) return `「${g.name}」已过有效期`;
  if (g.activity === ACTIVITY_CODE.seckill && g.seckill_offset !== null) {
    if (at < localMidnight(at, timeZone) + g.seckill_offset) return `「${g.name}」秒杀尚未开始`;
  }
  if (g.activity === ACTIVITY_CODE.grab && g.grab_hour !== null) {
    const hour = localTime(at, timeZone).hour;
    if (hour < g.grab_hour) return `「${g.name}」${g.grab_hour}:00开抢，请稍后再来`;
    if (hour > g.grab_hour) return `「${g.name}」本场抢购已结束`;
  }
  return undefined;
}

// ---- cart purchase order string and amount ----

export interface OrderItem {
  memberId: number;
  goodsId: number;
  merchantId: number;
  priceCents: number;
}

const ITEM = /^([1-9]\d{0,14})-([1-9]\d{0,14})-([1-9]\d{0,14})-1-(\d{1,9}(?:\.\d{1,2})?)$/;

/**
 * Parses the cart purchase string: items "memberid-goodsid-businessid-1-price" joined by ",". Every part is
 * checked; anything else (spaces, empty items, another quantity, more than two decimals) is refused whole.
 */
export function parseOrderString(text: string): OrderItem[] {
  if (text.trim() === '') throw new Refusal('请选择要结算的商品');
  const parts = text.split(',');
  if (parts.length > CART_LIMIT) throw new Refusal(`一次最多结算${CART_LIMIT}件商品`);
  return parts.map((part) => {
    const m = ITEM.exec(part);
    if (!m) throw new Refusal('订单信息有误，请刷新购物车后重试');
    const [whole, frac = ''] = m[4].split('.');
    return {
      memberId: Number(m[1]),
      goodsId: Number(m[2]),
      merchantId: Number(m[3]),
      priceCents: Number(whole) * 100 + Number(frac.padEnd(2, '0')),
    };
  });
}

const AMOUNT = /^(\d{1,15})(?:\.(\d{1,40}))?(?:[eE]([-+]?\d{1,3}))?$/;

/**
 * Whether a decimal text (as a client's double prints it, "0.30000000000000004") is `cents` within a millionth
 * of a cent. Computed exactly on the digits, so no tampered amount is rounded into a match.
 */
export function amountMatches(text: string, cents: number): boolean {
  const m = AMOUNT.exec(text.trim());
  if (!m) return false;
  const digits = BigInt(m[1] + (m[2] ?? ''));
  // The text's value is digits / 10^scale yuan, that is digits / 10^(scale - 2) cents.
  const k = (m[2]?.length ?? 0) - Number(m[3] ?? 0) - 2;
  const target = BigInt(cents);
  if (k > 80 || k < -80) return false;
  if (k <= 0) return digits * 10n ** BigInt(-k) === target;
  const scale = 10n ** BigInt(k);
  const diff = digits > target * scale ? digits - target * scale : target * scale - digits;
  return diff * 1_000_000n <= scale;
}

// ---- the endpoints ----

type Trx = Transaction<Database>;

/** Runs a reader whose refusal must keep the member on the order screen (code 9). */
function staying<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof Refusal && err.code === 0) throw new Refusal(err.message, 9);
    throw err;
  }
}

function activityClass(form: Form): ActivityClass {
  const value = form.text('class', 20)?.trim() ?? '';
  if (value === 'discount' || value === 'seckill' || value === 'grab') return value;
  throw new Refusal('活动类型有误');
}

/**
 * Takes one piece from stock and writes the order and the spending record; the caller debits. Stock that ran
 * out meanwhile is refused with `soldOutCode`.
 */
async function sellOne(trx: Trx, memberId: number, g: GoodsRow, at: number, soldOutCode: number): Promise<void> {
  const taken = await trx
    .updateTable('goods')
    .set({ count: sql<number>`count - 1`, sell: sql<number>`sell + 1` })
    .where('id', '=', g.id)
    .where('count', '>', 0)
    .executeTakeFirst();
  if (taken.numUpdatedRows !== 1n) throw new Refusal(`「${g.name}」已售罄`, soldOutCode);
  await trx
    .insertInto('order')
    .values({ member_id: memberId, goods_id: g.id, merchant_id: g.merchant_id, count: 1, price_cents: g.price_cents, state: 3, created_at: at })
    .execute();
  await recordCost(trx, { memberId, cents: g.price_cents, type: '用户购买', goodsId: g.id, goodsName: g.name, at });
}

async function cartLines(db: Db, memberId: number) {
  const rows = await db
    .selectFrom('cart_line as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('merchant as m', 'm.id', 'c.merchant_id')
    .selectAll('g')
    .select(['c.id as line_id', 'c.merchant_id as line_merchant', 'm.businessname'])
    .where('c.member_id', '=', memberId)
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.line_id,
    businessname: r.businessname,
    businessid: r.line_merchant,
    goodsid: r.id,
    count: 1,
    goods: goodsRecord(r),
  }));
}

export default function routes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  const tz = deps.settings.timeZone;
  localTime(0, tz); // an unknown time zone fails at start-up, not on the first request

  endpoint(app, deps, 'getActivity', { access: 'public' }, async ({ form }) => {
    const page = form.int('page', 1, 100_000) ?? 1;
    const kind = activityClass(form);
    const at = now();
    let query = db.selectFrom('goods').selectAll().where('activity', '=', ACTIVITY_CODE[kind]).where('endtime', '>=', at);
    if (kind === 'seckill') query = query.orderBy('seckill_offset').orderBy('id');
    else if (kind === 'grab') {
      // The slots around the current hour come first, so the strip's five slots fill the first page.
      const hour = localTime(at, tz).hour;
      query = query.orderBy(sql`abs(grab_hour - ${hour})`).orderBy('grab_hour').orderBy('id');
    } else query = query.orderBy('id');
    const rows = await query.limit(ACTIVITY_PAGE_SIZE).offset((page - 1) * ACTIVITY_PAGE_SIZE).execute();
    if (rows.length === 0 && page > 1) throw new Refusal('没有更多商品了');
    return ok(rows.map((g) => ({ ...goodsRecord(g), ...activityTimes(g, at, tz) })));
  });

  endpoint(app, deps, 'getGoodsInfo', { access: 'public' }, async ({ form }) => {
    const id = form.requiredId('goodsid', '缺少商品编号');
    const row = await db
      .selectFrom('goods as g')
      .innerJoin('merchant as m', 'm.id', 'g.merchant_id')
      .selectAll('g')
      .select(['m.businessname', 'm.address as businessaddress', 'm.mobile as businessmobile', 'm.score as m_score', 'm.scorenum as m_scorenum'])
      .where('g.id', '=', id)
      .executeTakeFirst();
    if (!row) throw new Refusal('商品不存在或已下架');
    const pictures = await db.selectFrom('goods_picture').select('path').where('goods_id', '=', id).orderBy('sort').execute();
    return ok([
      {
        ...goodsRecord(row),
        ...activityTimes(row, now(), tz),
        picall: pictures.map((p) => p.path),
        businessname: row.businessname,
        businessaddress: row.businessaddress,
        businessmobile: row.businessmobile,
        // Reviews are kept per merchant, so the rating row shows the merchant's.
        score: row.m_score,
        scorenum: row.m_scorenum,
      },
    ]);
  });

  endpoint(app, deps, 'goodsBuy', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const memberId = member as number;
    const { goodsId, shopId, priceCents } = staying(() => {
      form.text('membermobile', 20);
      const count = form.text('goodscount', 10)?.trim();
      if (count !== undefined && count !== '1') throw new Refusal('每次只能购买1件');
      return {
        goodsId: form.requiredId('goodsid', '商品信息有误，请返回重试'),
        shopId: form.requiredId('shopid', '商品信息有误，请返回重试'),
        priceCents: form.cents('goodsprice'),
      };
    });
    if (priceCents === undefined) throw new Refusal('商品信息有误，请返回重试', 9);
    const at = now();
    await db.transaction().execute(async (trx) => {
      const g = await trx.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
      if (!g) throw new Refusal('商品不存在或已下架', 9);
      if (g.merchant_id !== shopId) throw new Refusal('商品信息有误，请返回重试', 9);
      if (g.price_cents !== priceCents) throw new Refusal('商品价格已变动，请返回刷新后再购买', 9);
      const blocked = purchaseBlock(g, at, tz);
      if (blocked) throw new Refusal(blocked, 9);
      await sellOne(trx, memberId, g, at, 9);
      if (!(await debit(trx, memberId, g.price_cents))) throw new Refusal('余额不足，请先充值');
    });
    return ok([], '购买成功');
  });

  endpoint(app, deps, 'addShopCart', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const memberId = member as number;
    const goodsId = form.requiredId('goodsid', '缺少商品编号');
    const businessId = form.requiredId('businessid', '缺少商家编号');
    const count = form.text('count', 10)?.trim();
    if (count !== undefined && count !== '' && count !== '1') throw new Refusal('每次只能加入1件');
    const g = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
    if (!g) throw new Refusal('商品不存在或已下架');
    if (g.merchant_id !== businessId) throw new Refusal('商品与商家不符');
    if (g.count <= 0) throw new Refusal(`「${g.name}」已售罄`);
    const added = await db.transaction().execute(async (trx) => {
      const { n } = await trx.selectFrom('cart_line').select((e) => e.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
      if (n >= CART_LIMIT) return false;
      await trx.insertInto('cart_line').values({ member_id: memberId, goods_id: g.id, merchant_id: g.merchant_id, count: 1, created_at: now() }).execute();
      return true;
    });
    if (!added) throw new Refusal('购物车已满，请先结算或删除部分商品');
    return ok([], '已加入购物车');
  });

  endpoint(app, deps, 'getShopCart', { access: 'member', memberField: 'memberid' }, async ({ member }) => {
    return ok(await cartLines(db, member as number));
  });

  endpoint(app, deps, 'delShopCart', { access: 'member' }, async ({ form, member }) => {
    const lineId = form.requiredId('cartid', '缺少购物车编号');
    const line = await db.selectFrom('cart_line').select(['id', 'member_id']).where('id', '=', lineId).executeTakeFirst();
    if (!line) throw new Refusal('该商品已不在购物车中');
    if (line.member_id !== member) throw new Refusal(NOT_LOGGED_IN);
    await db.deleteFrom('cart_line').where('id', '=', lineId).where('member_id', '=', member as number).execute();
    return ok([], '删除成功');
  });

  endpoint(app, deps, 'cartBuy', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const memberId = member as number;
    const items = parseOrderString(form.required('str', 2000, '请选择要结算的商品'));
    const money = form.required('money', 64, '缺少结算金额');
    if (items.some((item) => item.memberId !== memberId)) throw new Refusal(NOT_LOGGED_IN);
    const claimed = items.reduce((sum, item) => sum + item.priceCents, 0);
    if (!amountMatches(money, claimed)) throw new Refusal('结算金额有误，请刷新购物车后重试');
    const at = now();
    await db.transaction().execute(async (trx) => {
      const ids = [...new Set(items.map((item) => item.goodsId))];
      const goods = new Map((await trx.selectFrom('goods').selectAll().where('id', 'in', ids).execute()).map((g) => [g.id, g]));
      const wanted = new Map<number, number>();
      for (const item of items) {
        const g = goods.get(item.goodsId);
        if (!g) throw new Refusal('有商品已下架，请刷新购物车');
        if (g.merchant_id !== item.merchantId) throw new Refusal('订单信息有误，请刷新购物车后重试');
        if (g.price_cents !== item.priceCents) throw new Refusal(`「${g.name}」价格已变动，请刷新购物车`);
        wanted.set(g.id, (wanted.get(g.id) ?? 0) + 1);
      }
      // Each item buys one of the member's cart lines; a line already bought cannot be bought again.
      for (const [goodsId, n] of wanted) {
        const lines = await trx
          .selectFrom('cart_line')
          .select('id')
          .where('member_id', '=', memberId)
          .where('goods_id', '=', goodsId)
          .orderBy('id')
          .limit(n)
          .execute();
        if (lines.length < n) throw new Refusal(`「${goods.get(goodsId)?.name ?? ''}」不在购物车中，请刷新购物车`);
        await trx.deleteFrom('cart_line').where('id', 'in', lines.map((l) => l.id)).execute();
      }
      for (const item of items) {
        const g = goods.get(item.goodsId) as GoodsRow;
        const blocked = purchaseBlock(g, at, tz);
        if (blocked) throw new Refusal(blocked);
        await sellOne(trx, memberId, g, at, 0);
      }
      if (!(await debit(trx, memberId, claimed))) throw new Refusal('余额不足，请先充值');
    });
    return ok([], `购买成功，共${items.length}件商品`);
  });
}
