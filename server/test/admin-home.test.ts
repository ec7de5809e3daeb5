import { describe, expect, it } from 'vitest';
import { call, type Service } from './fixtures/service.js';
import { consoleCall, consoleShopPerTest, type TestOperator } from './fixtures/console.js';

/** "首页内容": carousels, announcements and the category grid, as the phone's home screen reads them. */

let s: Service;
let op: TestOperator;
let shop: { merchant: number; goods: number };
let picture: string;
consoleShopPerTest((t) => ({ s, op, shop, picture } = t));

describe('首页内容', () => {
  it('adds carousel slides to a merchant and to goods, shown on the home screen in order; a slide to hidden goods is not', async () => {
    const save = (body: Record<string, unknown>) => consoleCall(s.app, 'slides/save', { classtype: '100', merchantId: shop.merchant, picture, ...body }, op.token);
    expect((await save({ sort: 2 })).body.code).toBe(1);
    expect((await save({ goodsId: shop.goods, sort: 1 })).body.code).toBe(1);
    expect((await save({ goodsId: 999 })).body).toMatchObject({ code: 0, field: 'goodsId' });
    expect((await save({ picture: 'files/u/nowhere.png' })).body).toMatchObject({ code: 0, field: 'picture', msg: '图片不存在，请重新上传' });
    const home = (await call(s.app, 'getIndexFigure', { classtype: 100 })).body.data as { goodsid: unknown; pic: string[] }[];
    expect(home).toMatchObject([{ goodsid: shop.goods, pic: [`/${picture}`] }, { goodsid: '' }]);

    expect((await consoleCall(s.app, 'goods/choices', { merchantId: shop.merchant }, op.token)).body.data).toEqual([{ id: shop.goods, name: '招牌牛肉面', hidden: 0 }]);
    const slides = async () => (await consoleCall(s.app, 'slides/list', { classtype: '100' }, op.token)).body.data as { id: number; goodsName: string | null; shown: boolean; version: number }[];
    expect(await slides()).toMatchObject([{ goodsName: '招牌牛肉面', shown: true }, { goodsName: null, shown: true }]);

    const g = (await consoleCall(s.app, 'goods/get', { id: shop.goods }, op.token)).body.data as { version: number };
    await consoleCall(s.app, 'goods/hide', { id: shop.goods, version: g.version, hidden: true }, op.token);
    expect((await call(s.app, 'getIndexFigure', { classtype: 100 })).body.data).toMatchObject([{ goodsid: '' }]);
    const [toGoods, toMerchant] = await slides();
    expect([toGoods.shown, toMerchant.shown]).toEqual([false, true]);

    expect((await consoleCall(s.app, 'slides/delete', { id: toMerchant.id, version: toMerchant.version + 1 }, op.token)).body).toMatchObject({ code: 0, msg: '记录已被他人修改，请刷新' });
    expect((await consoleCall(s.app, 'slides/delete', { id: toMerchant.id, version: toMerchant.version }, op.token)).body.code).toBe(1);
    expect(await slides()).toMatchObject([{ id: toGoods.id }]);
  });

  it('edits the announcements of the ticker, with a version check', async () => {
    const added = (await consoleCall(s.app, 'notices/save', { content: '春节期间部分商家营业时间调整', sort: 1 }, op.token)).body.data as { id: number; version: number };
    expect((await call(s.app, 'getNotice')).body.data).toMatchObject([{ content: '春节期间部分商家营业时间调整' }]);
    expect((await consoleCall(s.app, 'notices/list', {}, op.token)).body.data).toEqual([{ id: added.id, content: '春节期间部分商家营业时间调整', sort: 1, version: added.version }]);
    expect((await consoleCall(s.app, 'notices/save', { id: added.id, version: added.version, content: '新的公告' }, op.token)).body.code).toBe(1);
    expect((await consoleCall(s.app, 'notices/save', { id: added.id, version: added.version, content: '更晚的保存' }, op.token)).body).toMatchObject({ code: 0, msg: '记录已被他人修改，请刷新' });
    expect((await consoleCall(s.app, 'notices/save', { content: '公'.repeat(101) }, op.token)).body).toMatchObject({ code: 0, msg: '公告内容不能超过100个字' });
    expect((await consoleCall(s.app, 'notices/delete', { id: added.id, version: added.version + 1 }, op.token)).body.code).toBe(1);
    expect((await call(s.app, 'getNotice')).body.data).toEqual([]);
  });

  it('adds a category to the grid; one merchants are in cannot be removed', async () => {
    const added = (await consoleCall(s.app, 'categories/save', { name: '亲子', pic: picture, sort: 9 }, op.token)).body.data as { code: number; version: number };
    const grid = (await call(s.app, 'getDics', { category: '' })).body as { countrow: { names: string; pic: string }[][] };
    expect(grid.countrow.flat()).toEqual(expect.arrayContaining([expect.objectContaining({ names: '亲子', pic: `/${picture}` })]));
    expect((await consoleCall(s.app, 'categories/save', { name: '亲子', pic: picture }, op.token)).body).toMatchObject({ code: 0, field: 'name' });
    expect((await consoleCall(s.app, 'categories/delete', { code: 1, version: 1 }, op.token)).body).toMatchObject({ code: 0, msg: '该分类下还有1个商家，请先将它们移到其他分类' });
    expect((await consoleCall(s.app, 'categories/delete', { code: added.code, version: added.version }, op.token)).body.code).toBe(1);
  });
});
