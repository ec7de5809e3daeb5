import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { Application, Category, City, Merchant, MerchantRow, Page } from '../records.js';
import type { Deps } from '../../endpoint.js';
import { ok } from '../../reply.js';
import { consoleEndpoint, PAGE, OPERATOR_ONLY } from '../endpoint.js';
import { FieldRefusal, type Input } from '../input.js';
import {
  addMerchant,
  APPLICATION_STATES,
  approveApplication,
  districts,
  listApplications,
  listMerchantsForConsole,
  merchantCategories,
  merchantForConsole,
  rejectApplication,
  setMerchantHidden,
  updateMerchant,
  MERCHANT_PICTURES,
  type MerchantFields,
} from '../merchants.js';

/** The fields of a merchant's form. */
const MERCHANT_FORM = ['businessname', 'classCode', 'address', 'lat', 'lng', 'mobile', 'details', 'price', 'pictures'] as const;

/** A merchant's form: what "通过" completes and what "商家管理" adds and edits. */
function merchantFields(input: Input): MerchantFields {
  return {
    businessname: input.text('businessname', { label: '商家名', max: 50 }),
    classCode: input.int('classCode', '商家分类', 0, 1_000_000_000),
    address: input.text('address', { label: '地址', max: 100 }),
    lat: input.decimal('lat', '纬度', -90, 90, '纬度须在-90到90之间（位置须在地球上）'),
    lng: input.decimal('lng', '经度', -180, 180, '经度须在-180到180之间（位置须在地球上）'),
    mobile: checkedPhone(input.text('mobile', { label: '联系电话', max: 20 })),
    details: input.text('details', { label: '商家简介', max: 500, min: 0, multiline: true }),
    priceCents: input.cents('price', '起价', 1_000_000),
    pictures: input.texts('pictures', { label: MERCHANT_PICTURES.label, max: 200, count: MERCHANT_PICTURES.max }),
  };
}

function checkedPhone(phone: string): string {
  if (!/^[0-9+\-() ]{5,20}$/.test(phone)) throw new FieldRefusal('mobile', '联系电话格式有误（数字，5到20位）');
  return phone;
}

export default async function merchants(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  consoleEndpoint(app, deps, 'categories/options', { allow: OPERATOR_ONLY, reply: Type.Array(Category) }, async () => ok(await merchantCategories(db)));
  consoleEndpoint(app, deps, 'districts/list', { allow: OPERATOR_ONLY, reply: Type.Array(City) }, async () => ok(await districts(db)));

  consoleEndpoint(app, deps, 'applications/list', { allow: OPERATOR_ONLY, reply: Page(Application), fields: [...PAGE, 'status'] }, async ({ input }) => {
    const status = input.has('status') ? input.choice('status', '状态', APPLICATION_STATES) : 'waiting';
    return ok(await listApplications(db, { q: input.search(), status, ...input.page() }));
  });

  consoleEndpoint(app, deps, 'applications/approve', { allow: OPERATOR_ONLY, reply: Merchant, fields: ['id', 'version', ...MERCHANT_FORM], lines: ['details'] }, async ({ input, actor }) => {
    const id = input.id('id');
    const version = input.version();
    return ok(await approveApplication(db, actor, id, version, merchantFields(input)), '已通过，商家已上线');
  });

  consoleEndpoint(app, deps, 'applications/reject', { allow: OPERATOR_ONLY, fields: ['id', 'version', 'reason'], lines: ['reason'] }, async ({ input, actor }) => {
    const id = input.id('id');
    const version = input.version();
    await rejectApplication(db, actor, id, version, input.text('reason', { label: '驳回原因', max: 200, multiline: true }));
    return ok([], '已驳回');
  });

  consoleEndpoint(app, deps, 'merchants/list', { allow: OPERATOR_ONLY, reply: Page(MerchantRow), fields: [...PAGE, 'state', 'classCode'] }, async ({ input }) => {
    const state = input.has('state') ? input.choice('state', '状态', ['all', 'shown', 'hidden'] as const) : 'all';
    return ok(await listMerchantsForConsole(db, { q: input.search(), classCode: input.optionalInt('classCode', '商家分类', 0, 1_000_000_000), state, ...input.page() }));
  });

  consoleEndpoint(app, deps, 'merchants/get', { allow: OPERATOR_ONLY, reply: Merchant, fields: ['id'] }, async ({ input }) => ok(await merchantForConsole(db, input.id('id'))));

  consoleEndpoint(app, deps, 'merchants/save', { allow: OPERATOR_ONLY, reply: Merchant, fields: ['id', 'version', ...MERCHANT_FORM], lines: ['details'] }, async ({ input, actor }) => {
    const id = input.optionalId('id');
    if (id === undefined) return ok(await addMerchant(db, actor, merchantFields(input)), '已添加');
    const version = input.version();
    return ok(await updateMerchant(db, actor, id, version, merchantFields(input)), '已保存');
  });

  consoleEndpoint(app, deps, 'merchants/hide', { allow: OPERATOR_ONLY, reply: Merchant, fields: ['id', 'version', 'hidden'] }, async ({ input, actor }) => {
    const id = input.id('id');
    const version = input.version();
    const hidden = input.bool('hidden');
    return ok(await setMerchantHidden(db, actor, id, version, hidden), hidden ? '已隐藏' : '已恢复显示');
  });
}
