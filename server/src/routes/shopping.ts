import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { endpoint, type Deps } from '../endpoint.js';
import { ok, Refusal } from '../reply.js';
import { addToCart, buyCart, cartLines, deleteCartLine } from '../domain/cart.js';
import { activityPage, goodsInfo, type ActivityClass } from '../domain/goods.js';
import { localTime } from '../domain/localTime.js';
import { parseOrderString } from '../domain/money.js';
import { buyOne, ORDER_UNCLEAR } from '../domain/orders.js';
import * as field from '../schemas/fields.js';
import { ActivityGoods, CartLine, GoodsPage } from '../schemas/records.js';

/** Goods: the activity lists, an item's page, buying one, the cart and buying the cart. */
export default async function shopping(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const tz = deps.settings.timeZone;
  localTime(0, tz); // an unknown time zone fails at start-up, not on the first request

  const activity = { page: field.int(1, 100_000), class: field.matching('discount|seckill|grab', '活动类型有误', { max: 20 }) };
  endpoint(app, deps, 'getActivity', { access: 'public', form: activity, reply: { data: Type.Array(ActivityGoods) } }, async ({ form }) => {
    const items = await activityPage(db, form.class as ActivityClass, form.page ?? 1, tz);
    if (!items) throw new Refusal('没有更多商品了');
    return ok(items);
  });

  const goods = { goodsid: field.requiredId('缺少商品编号') };
  endpoint(app, deps, 'getGoodsInfo', { access: 'public', form: goods, reply: { data: Type.Array(GoodsPage) } }, async ({ form }) => ok([await goodsInfo(db, form.goodsid, tz)]));

  // Every refusal of a purchase keeps the member on the order screen (code 9), but a low balance.
  const purchase = {
    membermobile: field.text(20),
    goodscount: field.matching('1', '每次只能购买1件', { max: 10, optional: true }),
    goodsid: field.requiredId(ORDER_UNCLEAR),
    shopid: field.requiredId(ORDER_UNCLEAR),
    goodsprice: field.cents(100_000_000, ORDER_UNCLEAR),
  };
  endpoint(app, deps, 'goodsBuy', { access: 'member', memberField: 'memberid', form: purchase, formRefusalCode: 9 }, async ({ form, member }) => {
    await buyOne(db, member, { goodsId: form.goodsid, shopId: form.shopid, priceCents: form.goodsprice, timeZone: tz });
    return ok([], '购买成功');
  });

  const cartAdd = { goodsid: field.requiredId('缺少商品编号'), businessid: field.requiredId('缺少商家编号'), count: field.matching('1|', '每次只能加入1件', { max: 10 }) };
  endpoint(app, deps, 'addShopCart', { access: 'member', memberField: 'memberid', form: cartAdd }, async ({ form, member }) => {
    await addToCart(db, member, form.goodsid, form.businessid);
    return ok([], '已加入购物车');
  });

  endpoint(app, deps, 'getShopCart', { access: 'member', memberField: 'memberid', reply: { data: Type.Array(CartLine) } }, async ({ member }) => ok(await cartLines(db, member)));

  endpoint(app, deps, 'delShopCart', { access: 'member', form: { cartid: field.requiredId('缺少购物车编号') } }, async ({ form, member }) => {
    await deleteCartLine(db, form.cartid, member);
    return ok([], '删除成功');
  });

  // `str`: items "memberid-goodsid-businessid-1-price" joined by ","; `money`: the total the member saw.
  const checkout = { str: field.required(2000, '请选择要结算的商品'), money: field.required(64, '缺少结算金额') };
  endpoint(app, deps, 'cartBuy', { access: 'member', memberField: 'memberid', form: checkout }, async ({ form, member }) => {
    const bought = await buyCart(db, member, parseOrderString(form.str), form.money, tz);
    return ok([], `购买成功，共${bought}件商品`);
  });
}
