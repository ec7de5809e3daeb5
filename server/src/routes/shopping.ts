import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps } from '../endpoint.js';
import type { Form } from '../form.js';
import { ok, Refusal } from '../reply.js';
import { addToCart, buyCart, cartLines, deleteCartLine } from '../domain/cart.js';
import { activityPage, goodsInfo, type ActivityClass } from '../domain/goods.js';
import { localTime } from '../domain/localTime.js';
import { parseOrderString } from '../domain/money.js';
import { buyOne, ORDER_UNCLEAR } from '../domain/orders.js';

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

/** Goods: the activity lists, an item's page, buying one, the cart and buying the cart. */
export default async function shopping(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const tz = deps.settings.timeZone;
  localTime(0, tz); // an unknown time zone fails at start-up, not on the first request

  endpoint(app, deps, 'getActivity', { access: 'public' }, async ({ form }) => {
    const page = form.int('page', 1, 100_000) ?? 1;
    const items = await activityPage(db, activityClass(form), page, tz);
    if (!items) throw new Refusal('没有更多商品了');
    return ok(items);
  });

  endpoint(app, deps, 'getGoodsInfo', { access: 'public' }, async ({ form }) => ok([await goodsInfo(db, form.requiredId('goodsid', '缺少商品编号'), tz)]));

  endpoint(app, deps, 'goodsBuy', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const { goodsId, shopId, priceCents } = staying(() => {
      form.text('membermobile', 20);
      const count = form.text('goodscount', 10)?.trim();
      if (count !== undefined && count !== '1') throw new Refusal('每次只能购买1件');
      return {
        goodsId: form.requiredId('goodsid', ORDER_UNCLEAR),
        shopId: form.requiredId('shopid', ORDER_UNCLEAR),
        priceCents: form.cents('goodsprice'),
      };
    });
    if (priceCents === undefined) throw new Refusal(ORDER_UNCLEAR, 9);
    await buyOne(db, member, { goodsId, shopId, priceCents, timeZone: tz });
    return ok([], '购买成功');
  });

  endpoint(app, deps, 'addShopCart', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const goodsId = form.requiredId('goodsid', '缺少商品编号');
    const businessId = form.requiredId('businessid', '缺少商家编号');
    const count = form.text('count', 10)?.trim();
    if (count !== undefined && count !== '' && count !== '1') throw new Refusal('每次只能加入1件');
    await addToCart(db, member, goodsId, businessId);
    return ok([], '已加入购物车');
  });

  endpoint(app, deps, 'getShopCart', { access: 'member', memberField: 'memberid' }, async ({ member }) => ok(await cartLines(db, member)));

  endpoint(app, deps, 'delShopCart', { access: 'member' }, async ({ form, member }) => {
    await deleteCartLine(db, form.requiredId('cartid', '缺少购物车编号'), member);
    return ok([], '删除成功');
  });

  endpoint(app, deps, 'cartBuy', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const items = parseOrderString(form.required('str', 2000, '请选择要结算的商品'));
    const money = form.required('money', 64, '缺少结算金额');
    const bought = await buyCart(db, member, items, money, tz);
    return ok([], `购买成功，共${bought}件商品`);
  });
}
