import { beforeEach, describe, expect, it } from 'vitest';
import { STALE } from '../src/admin/operators.js';
import { addMember, call, PICTURES, upload, type Service, type TestMember } from './fixtures/service.js';
import { addOperator, consoleCall, consoleShopPerTest, type TestOperator } from './fixtures/console.js';

/** "入驻申请" and "商家管理": applications decided into merchants, merchants added, edited and hidden. */

let s: Service;
let op: TestOperator;
let applicant: TestMember;
let shop: { merchant: number; goods: number };
let picture: string;
consoleShopPerTest((t) => ({ s, op, shop, picture } = t));

beforeEach(async () => {
  applicant = await addMember(s.db, '13800000001', '小薇', 10_000);
});

const HERE = { lat: 34.79, lng: 113.67 };

function merchantForm(extra: Record<string, unknown> = {}) {
  return { businessname: '花园路咖啡', classCode: 1, address: '花园路88号', lat: HERE.lat, lng: HERE.lng, mobile: '0371-66668888', details: '手冲咖啡', price: '25.5', pictures: [picture], ...extra };
}

async function apply(token?: string) {
  await call(s.app, 'addSettled', { businessname: '小薇咖啡', address: '花园路88号', mobile: '13800000001', title: '手冲咖啡与甜点' }, token);
  const list = await consoleCall(s.app, 'applications/list', {}, op.token);
  return (list.body.data as { rows: { id: number; version: number; member: { id: number } | null }[] }).rows[0];
}

const nearby = async () =>
  ((await call(s.app, 'getListBusiness', { pageNum: 1, long: HERE.lng, lat: HERE.lat, ak: 'k', class: 'default', type: 'distance', sort: 'asc' })).body.data as { businessname: string }[]).map((m) => m.businessname);

const messages = async (m: TestMember) => ((await call(s.app, 'getSysteminfoList', { memberid: m.id }, m.token)).body.data as { title: string; content: string }[]);

describe('入驻申请', () => {
  it('turns an application into a merchant the phone lists, and tells the member who applied', async () => {
    const application = await apply(applicant.token);
    expect(application.member?.id).toBe(applicant.id);
    const approved = await consoleCall(s.app, 'applications/approve', { id: application.id, version: application.version, ...merchantForm() }, op.token);
    expect(approved.body).toMatchObject({ code: 1, data: { businessname: '花园路咖啡', price: '25.50', pictures: [picture] } });
    expect(await nearby()).toContain('花园路咖啡');
    expect((await messages(applicant))[0]).toMatchObject({ title: '入驻申请已通过', content: expect.stringContaining('小薇咖啡') });
    expect((await consoleCall(s.app, 'applications/list', {}, op.token)).body.data).toMatchObject({ total: 0 });
    expect((await consoleCall(s.app, 'applications/list', { status: 'approved' }, op.token)).body.data).toMatchObject({ total: 1 });
    expect((await consoleCall(s.app, 'applications/approve', { id: application.id, version: application.version + 1, ...merchantForm() }, op.token)).body).toMatchObject({ code: 0, msg: '该申请已处理' });
  });

  it('rejects one with its reason, told to the member; an anonymous application is decided without a message', async () => {
    const application = await apply(applicant.token);
    expect((await consoleCall(s.app, 'applications/reject', { id: application.id, version: application.version, reason: '' }, op.token)).body).toMatchObject({ code: 0, field: 'reason' });
    expect((await consoleCall(s.app, 'applications/reject', { id: application.id, version: application.version, reason: '地址与营业执照不符' }, op.token)).body.code).toBe(1);
    expect((await messages(applicant))[0]).toMatchObject({ title: '入驻申请未通过', content: expect.stringContaining('原因：地址与营业执照不符') });
    const anonymous = await apply();
    expect(anonymous.member).toBeNull();
    expect((await consoleCall(s.app, 'applications/reject', { id: anonymous.id, version: anonymous.version, reason: '信息不全' }, op.token)).body.code).toBe(1);
  });

  it.each([
    ['a price with three decimals', { price: '12.345' }, 'price', '起价最多两位小数'],
    ['a negative price', { price: '-1' }, 'price', '起价不能为负数'],
    ['a latitude off the earth', { lat: 91 }, 'lat', '纬度须在-90到90之间（位置须在地球上）'],
    ['a longitude off the earth', { lng: -181 }, 'lng', '经度须在-180到180之间（位置须在地球上）'],
    ['a picture that was never uploaded', { pictures: ['files/u/elsewhere.jpg'] }, 'pictures', '图片不存在，请重新上传'],
    ['no picture', { pictures: [] }, 'pictures', '请上传商家图片'],
    ['a name over its length', { businessname: '咖'.repeat(51) }, 'businessname', '商家名不能超过50个字'],
    ['an unknown category', { classCode: 99 }, 'classCode', '请选择商家分类'],
    ['a telephone with letters', { mobile: 'call me' }, 'mobile', '联系电话格式有误（数字，5到20位）'],
  ])('refuses %s, naming the field, and stores nothing', async (_case, change, field, msg) => {
    const application = await apply(applicant.token);
    const before = await s.db.selectFrom('merchant').select('id').execute();
    const answer = await consoleCall(s.app, 'applications/approve', { id: application.id, version: application.version, ...merchantForm(change) }, op.token);
    expect(answer.body).toMatchObject({ code: 0, msg, field });
    expect(await s.db.selectFrom('merchant').select('id').execute()).toEqual(before);
    expect((await consoleCall(s.app, 'applications/list', {}, op.token)).body.data).toMatchObject({ total: 1 });
    expect(await messages(applicant)).toEqual([]);
  });
});

describe('商家管理', () => {
  async function merchant() {
    return (await consoleCall(s.app, 'merchants/get', { id: shop.merchant }, op.token)).body.data as { version: number; pictures: string[] } & Record<string, unknown>;
  }

  it('edits a merchant, refusing the later of two saves from one copy, and keeps both copies in the trail', async () => {
    const copy = await merchant();
    const form = { ...merchantForm({ businessname: '老街面馆（总店）', pictures: [picture] }), id: shop.merchant, version: copy.version };
    expect((await consoleCall(s.app, 'merchants/save', form, op.token)).body).toMatchObject({ code: 1, data: { businessname: '老街面馆（总店）', version: copy.version + 1 } });
    expect((await consoleCall(s.app, 'merchants/save', { ...form, businessname: '别的名字' }, op.token)).body).toMatchObject({ code: 0, msg: STALE });
    expect((await call(s.app, 'getBusinessInfo', { id: shop.merchant })).body).toMatchObject({ code: 1, data: [{ businessname: '老街面馆（总店）' }], photourl: [picture] });
    const trail = (await consoleCall(s.app, 'audit/list', { kind: 'merchant' }, op.token)).body.data as { rows: { before: Record<string, unknown>; after: Record<string, unknown> }[] };
    expect(trail.rows[0]).toMatchObject({ before: { businessname: '老街面馆' }, after: { businessname: '老街面馆（总店）' } });
  });

  it('hides a merchant: it and its goods vanish from every phone list and screen, its orders stay; showing brings them back', async () => {
    const buyer = await addMember(s.db, '13800000003', '阿杰', 100_000);
    expect((await call(s.app, 'goodsBuy', { memberid: buyer.id, goodsid: shop.goods, shopid: shop.merchant, goodscount: 1, goodsprice: '18.5' }, buyer.token)).body.code).toBe(1);
    await call(s.app, 'addCollection', { memberid: buyer.id, businessid: shop.merchant }, buyer.token);
    await call(s.app, 'addShopCart', { memberid: buyer.id, goodsid: shop.goods, businessid: shop.merchant, count: 1 }, buyer.token);
    const copy = await merchant();
    expect((await consoleCall(s.app, 'merchants/hide', { id: shop.merchant, version: copy.version, hidden: true }, op.token)).body).toMatchObject({ code: 1, data: { hidden: 1 } });

    expect(await nearby()).not.toContain('老街面馆');
    expect((await call(s.app, 'getBusinessInfo', { id: shop.merchant })).body).toMatchObject({ code: 0, msg: '商家不存在' });
    expect((await call(s.app, 'search', { content: '面馆' })).body.data).toEqual([]);
    expect((await call(s.app, 'getCollection', { memberid: buyer.id }, buyer.token)).body.data).toEqual([]);
    expect((await call(s.app, 'getShopCart', { memberid: buyer.id }, buyer.token)).body.data).toEqual([]);
    expect((await call(s.app, 'getGoodsInfo', { goodsid: shop.goods })).body).toMatchObject({ code: 0, msg: '商品不存在或已下架' });
    expect((await call(s.app, 'goodsBuy', { memberid: buyer.id, goodsid: shop.goods, shopid: shop.merchant, goodscount: 1, goodsprice: '18.5' }, buyer.token)).body).toMatchObject({ code: 9, msg: '商品不存在或已下架' });
    expect((await call(s.app, 'getOrder', { memberid: buyer.id, class: 'all' }, buyer.token)).body.data).toHaveLength(1);

    await consoleCall(s.app, 'merchants/hide', { id: shop.merchant, version: copy.version + 1, hidden: false }, op.token);
    expect(await nearby()).toContain('老街面馆');
    expect((await call(s.app, 'getGoodsInfo', { goodsid: shop.goods })).body.code).toBe(1);
    expect((await call(s.app, 'getShopCart', { memberid: buyer.id }, buyer.token)).body.data).toHaveLength(1);
  });
});

describe('the console upload', () => {
  it('takes pictures by their content only, for operators only', async () => {
    expect(picture).toMatch(/^files\/u\/[0-9a-f]{32}\.png$/);
    const text = await upload(s.app, [{ name: 'file', filename: 'a.png', contentType: 'image/png', content: '<svg onload=alert(1)>' }], op.token, '/admin/api/upload');
    expect(text).toMatchObject({ status: 415, body: { code: 0, msg: '只能上传JPEG、PNG、WebP或GIF图片' } });
    const mod = await addOperator(s.db, 'mod1', 'moderator');
    expect((await upload(s.app, [{ name: 'file', filename: 'a.png', content: PICTURES.png }], mod.token, '/admin/api/upload')).status).toBe(403);
    expect((await upload(s.app, [{ name: 'file', filename: 'a.png', content: PICTURES.png }], applicant.token, '/admin/api/upload')).status).toBe(401);
  });
});
