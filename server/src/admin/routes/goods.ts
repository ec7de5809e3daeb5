import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { Goods, GoodsChoice, GoodsRow, MerchantChoice, Page, Voucher, VoucherRow } from '../records.js';
import type { Deps } from '../../endpoint.js';
import { ok } from '../../reply.js';
import { consoleEndpoint, PAGE, OPERATOR_ONLY } from '../endpoint.js';
import { FieldRefusal, type Input } from '../input.js';
import {
  addGoods,
  addVoucher,
  ACTIVITIES,
  goodsChoices,
  goodsForConsole,
  GOODS_PICTURES,
  listGoodsForConsole,
  listVouchersForConsole,
  merchantChoices,
  setGoodsHidden,
  setVoucherHidden,
  updateGoods,
  updateVoucher,
  type GoodsFields,
  type VoucherFields,
} from '../goods.js';

/** Latest moment a form may name (year 2100). */
const LATEST = 4_102_444_800;

function day(input: Input, name: string, label: string): number | null {
  const value = input.optionalInt(name, label, 19000101, 21001231);
  if (value === undefined) return null;
  const [y, m, d] = [Math.floor(value / 10000), Math.floor(value / 100) % 100, value % 100];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) throw new FieldRefusal(name, `${label}不是有效日期`);
  return value;
}

/** The fields of a goods' form. */
const GOODS_FORM = ['merchantId', 'name', 'title', 'price', 'oldprice', 'count', 'pictures', 'appointment', 'validFrom', 'validTo', 'prompt', 'activity', 'seckillAt', 'grabDay', 'grabHour'] as const;

function goodsFields(input: Input): GoodsFields {
  const activity = input.optionalInt('activity', '活动', 0, 3) ?? 0;
  if (!(ACTIVITIES as readonly number[]).includes(activity)) throw new FieldRefusal('activity', '请选择活动');
  return {
    merchantId: input.id('merchantId', '商家'),
    name: input.text('name', { label: '商品名', max: 50 }),
    title: input.text('title', { label: '简介', max: 100, min: 0 }),
    priceCents: input.cents('price', '价格', 1_000_000),
    oldpriceCents: input.cents('oldprice', '原价', 1_000_000),
    count: input.int('count', '库存', 0, 1_000_000),
    pictures: input.texts('pictures', { label: GOODS_PICTURES.label, max: 200, count: GOODS_PICTURES.max }),
    appointment: input.bool('appointment'),
    validFrom: input.int('validFrom', '有效期开始日期', 0, LATEST),
    validTo: input.int('validTo', '有效期结束日期', 0, LATEST),
    prompt: input.text('prompt', { label: '使用须知', max: 500, min: 0, multiline: true }),
    activity,
    seckillAt: activity === 2 ? (input.optionalInt('seckillAt', '秒杀开始时间', 0, LATEST) ?? null) : null,
    grabDay: activity === 3 ? day(input, 'grabDay', '抢购日期') : null,
    grabHour: activity === 3 ? (input.optionalInt('grabHour', '抢购时段', 0, 23) ?? null) : null,
  };
}

function voucherFields(input: Input): VoucherFields {
  return {
    merchantId: input.id('merchantId', '商家'),
    moneyCents: input.cents('money', '金额', 100_000),
    thresholdCents: input.cents('threshold', '使用门槛', 1_000_000),
    validFrom: input.int('validFrom', '开始日期', 0, LATEST),
    validTo: input.int('validTo', '结束日期', 0, LATEST),
    total: input.optionalInt('total', '发放数量', 0, 10_000_000) ?? null,
  };
}

const STATES = ['all', 'shown', 'hidden'] as const;

/** "商品管理" and "优惠券". */
export default async function goods(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  consoleEndpoint(app, deps, 'merchants/choices', { allow: OPERATOR_ONLY, reply: Type.Array(MerchantChoice), fields: ['q'] }, async ({ input }) => ok(await merchantChoices(db, input.search())));
  consoleEndpoint(app, deps, 'goods/choices', { allow: OPERATOR_ONLY, reply: Type.Array(GoodsChoice), fields: ['merchantId'] }, async ({ input }) => ok(await goodsChoices(db, input.id('merchantId', '商家'))));

  consoleEndpoint(app, deps, 'goods/list', { allow: OPERATOR_ONLY, reply: Page(GoodsRow), fields: [...PAGE, 'state', 'merchantId', 'activity'] }, async ({ input }) => {
    const state = input.has('state') ? input.choice('state', '状态', STATES) : 'all';
    return ok(await listGoodsForConsole(db, { q: input.search(), merchantId: input.optionalId('merchantId', '商家'), activity: input.optionalInt('activity', '活动', 0, 3), state, ...input.page() }));
  });
  consoleEndpoint(app, deps, 'goods/get', { allow: OPERATOR_ONLY, reply: Goods, fields: ['id'] }, async ({ input }) => ok(await goodsForConsole(db, input.id('id'))));
  consoleEndpoint(app, deps, 'goods/save', { allow: OPERATOR_ONLY, reply: Goods, fields: ['id', 'version', ...GOODS_FORM], lines: ['prompt'] }, async ({ input, actor }) => {
    const id = input.optionalId('id');
    if (id === undefined) return ok(await addGoods(db, actor, goodsFields(input)), '已添加');
    const version = input.version();
    return ok(await updateGoods(db, actor, id, version, goodsFields(input)), '已保存');
  });
  consoleEndpoint(app, deps, 'goods/hide', { allow: OPERATOR_ONLY, reply: Goods, fields: ['id', 'version', 'hidden'] }, async ({ input, actor }) => {
    const hidden = input.bool('hidden');
    return ok(await setGoodsHidden(db, actor, input.id('id'), input.version(), hidden), hidden ? '已隐藏' : '已恢复显示');
  });

  consoleEndpoint(app, deps, 'vouchers/list', { allow: OPERATOR_ONLY, reply: Page(VoucherRow), fields: [...PAGE, 'state', 'merchantId'] }, async ({ input }) => {
    const state = input.has('state') ? input.choice('state', '状态', STATES) : 'all';
    return ok(await listVouchersForConsole(db, { q: input.search(), merchantId: input.optionalId('merchantId', '商家'), state, ...input.page() }));
  });
  consoleEndpoint(app, deps, 'vouchers/save', { allow: OPERATOR_ONLY, reply: Voucher, fields: ['id', 'version', 'merchantId', 'money', 'threshold', 'validFrom', 'validTo', 'total'] }, async ({ input, actor }) => {
    const id = input.optionalId('id');
    if (id === undefined) return ok(await addVoucher(db, actor, voucherFields(input)), '已添加');
    const version = input.version();
    return ok(await updateVoucher(db, actor, id, version, voucherFields(input)), '已保存');
  });
  consoleEndpoint(app, deps, 'vouchers/hide', { allow: OPERATOR_ONLY, reply: Voucher, fields: ['id', 'version', 'hidden'] }, async ({ input, actor }) => {
    const hidden = input.bool('hidden');
    return ok(await setVoucherHidden(db, actor, input.id('id'), input.version(), hidden), hidden ? '已停发' : '已恢复发放');
  });
}
