import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { changeAddressCtrl, isDefault } from './change-address';
import { infoAddressCtrl } from './info-address';
import { inputAddressCtrl } from './input-address';

const HOME = { id: 7, name: '周', mobile: '13900000001', address: '花园路1号', zip_code: '450000', default: 1 };
const WORK = { id: '8', name: '周', mobile: '', address: '经三路', zip_code: '450001', default: 0 };

describe('address list', () => {
  it('sends memberid and an empty id, and shows the list on code 1', async () => {
    const t = fakeContext({ session: { loginid: '42' } });
    t.net.answer('getAddress', { code: 1, data: [HOME, WORK] });
    const c = changeAddressCtrl(t.ctx);
    expect(t.net.sent()).toEqual(['getAddress memberid=42&id=']);
    await settle();
    expect(c.state.address).toEqual([HOME, WORK]);
    expect(t.toasts()).toEqual(['数据加载中...']);
  });

  it.each([
    [{ code: 0 }, '获取地址失败'],
    ['timeout' as const, '网络连接超时'],
  ])('a refresh answered %j keeps the old list and stops the spinner', async (answer, toast) => {
    const t = fakeContext({ session: { loginid: '42' } });
    t.net.answer('getAddress', { code: 1, data: [HOME] });
    const c = changeAddressCtrl(t.ctx);
    await settle();
    t.net.answer('getAddress', answer);
    c.state.refreshing = true;
    await c.load();
    expect(c.state.address).toEqual([HOME]);
    expect(c.state.refreshing).toBe(false);
    expect(t.toasts()).toEqual(['数据加载中...', '数据加载中...', toast]);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [undefined, false],
    [2, false],
  ])('default %j shows the mark: %s', (value, shown) => {
    expect(isDefault({ default: value })).toBe(shown);
  });
});

describe('address detail', () => {
  it('sends an empty memberid and the id from the route, and shows the first address', async () => {
    const t = fakeContext({ session: { loginid: '42' }, params: { addressId: '7' } });
    t.net.answer('getAddress', { code: 1, data: [HOME, WORK] });
    const c = infoAddressCtrl(t.ctx);
    expect(t.net.sent()).toEqual(['getAddress memberid=&id=7']);
    await settle();
    expect(c.state.address).toEqual(HOME);
  });

  it.each([
    [{ code: 1, data: [] }, []],
    [{ code: 1, data: 'x' }, []],
    [{ code: 0 }, ['获取地址失败']],
    ['network' as const, ['网络连接超时']],
  ])('shows empty fields after %j', async (answer, toasts) => {
    const t = fakeContext({ session: { loginid: '42' }, params: { addressId: '7' } });
    t.net.answer('getAddress', answer);
    const c = infoAddressCtrl(t.ctx);
    await settle();
    expect(c.state.address).toEqual({});
    expect(t.toasts()).toEqual(['数据加载中...', ...toasts]);
  });

  async function shown() {
    const t = fakeContext({ session: { loginid: '42' }, params: { addressId: '7' } });
    t.net.answer('getAddress', { code: 1, data: [HOME] });
    const c = infoAddressCtrl(t.ctx);
    await settle();
    t.events.length = 0;
    return { t, c };
  }

  it.each([
    [{ code: 1 }, '设为默认地址成功'],
    [{ code: 0 }, '设为默认地址失败'],
    ['timeout' as const, '网络连接超时'],
  ])('设为默认 answered %j shows "%s" and stays', async (answer, toast) => {
    const { t, c } = await shown();
    t.net.answer('setDefAddress', answer);
    c.setDefault();
    await settle();
    expect(t.net.sent().at(-1)).toBe('setDefAddress id=7&memberid=42');
    expect(t.toasts()).toEqual(['数据加载中...', toast]);
    expect(t.paths).toEqual([]);
  });

  it('删除 asks "提示" first, then goes to the list on code 1', async () => {
    const { t, c } = await shown();
    t.net.answer('delAddress', { code: '1' });
    await c.remove();
    expect(t.net.sent().at(-1)).toBe('delAddress id=7');
    expect(t.paths).toEqual(['returnTo:/change-address']);
    expect(t.events).toEqual(['confirm:确定删除该收货地址？', 'toast:数据加载中...', 'toast:删除地址成功']);
  });

  it('删除 answered "取消" keeps the address and sends nothing', async () => {
    const t = fakeContext({ session: { loginid: '42' }, params: { addressId: '7' }, ui: { confirm: false } });
    t.net.answer('getAddress', { code: 1, data: [HOME] });
    const c = infoAddressCtrl(t.ctx);
    await settle();
    await c.remove();
    expect(t.net.sent()).toEqual(['getAddress memberid=&id=7']);
    expect(t.paths).toEqual([]);
    expect(c.state.address).toEqual(HOME);
  });

  it.each([
    [{ code: 0 }, '删除地址失败'],
    ['status' as const, '网络连接超时'],
  ])('删除 answered %j stays with "%s"', async (answer, toast) => {
    const { t, c } = await shown();
    t.net.answer('delAddress', answer);
    await c.remove();
    expect(t.paths).toEqual([]);
    expect(t.toasts()).toEqual(['数据加载中...', toast]);
  });

  it('an address that did not load sends no id', async () => {
    const t = fakeContext({ session: { loginid: '42' }, params: { addressId: '7' } });
    t.net.answer('getAddress', { code: 0 });
    const c = infoAddressCtrl(t.ctx);
    await settle();
    c.setDefault();
    void c.remove();
    await settle();
    expect(t.net.sent().slice(1)).toEqual(['setDefAddress memberid=42', 'delAddress']);
  });
});

describe('new address', () => {
  const VALID = { name: '周', tel: '13900000001', address: '花园路1号', code: '450000' };

  it.each([
    [{ name: '' }],
    [{ name: '   ' }],
    [{ address: '' }],
    [{ tel: '1390000000' }],
    [{ tel: 'abcdefghijk' }],
    [{ tel: '139000000012' }],
    [{ code: '' }],
    [{ code: '45000' }],
    [{ code: '4500001' }],
    [{ code: 'abcdef' }],
    [{ name: '', code: '' }],
  ])('%j is refused with "信息输入有误"', (overrides) => {
    const t = fakeContext({ session: { loginid: '42' } });
    const c = inputAddressCtrl(t.ctx);
    Object.assign(c.address, VALID, overrides);
    c.submit();
    expect(t.toasts()).toEqual(['信息输入有误']);
    expect(t.net.requests).toEqual([]);
  });

  it.each([
    [{}, 'memberid=42&address=%E8%8A%B1%E5%9B%AD%E8%B7%AF1%E5%8F%B7&mobile=13900000001&zip_code=450000&name=%E5%91%A8'],
    [{ tel: '' }, 'memberid=42&address=%E8%8A%B1%E5%9B%AD%E8%B7%AF1%E5%8F%B7&mobile=&zip_code=450000&name=%E5%91%A8'],
    [{ tel: '   ' }, 'memberid=42&address=%E8%8A%B1%E5%9B%AD%E8%B7%AF1%E5%8F%B7&mobile=&zip_code=450000&name=%E5%91%A8'],
    [{ tel: '139000000a1' }, 'memberid=42&address=%E8%8A%B1%E5%9B%AD%E8%B7%AF1%E5%8F%B7&mobile=139000000a1&zip_code=450000&name=%E5%91%A8'],
    [{ code: 'ab12cd', name: ' 周 ' }, 'memberid=42&address=%E8%8A%B1%E5%9B%AD%E8%B7%AF1%E5%8F%B7&mobile=13900000001&zip_code=ab12cd&name=%E5%91%A8'],
  ])('%j is sent as %s', (overrides, body) => {
    const t = fakeContext({ session: { loginid: '42' } });
    const c = inputAddressCtrl(t.ctx);
    Object.assign(c.address, VALID, overrides);
    c.submit();
    expect(t.net.sent()).toEqual([`addAddress ${body}`]);
  });

  it('goes to the list on code 1', async () => {
    const t = fakeContext({ session: { loginid: '42' } });
    t.net.answer('addAddress', { code: 1 });
    const c = inputAddressCtrl(t.ctx);
    Object.assign(c.address, VALID);
    c.submit();
    await settle();
    expect(t.paths).toEqual(['returnTo:/change-address']);
    expect(t.toasts()).toEqual(['地址添加成功']);
  });

  it.each([
    [{ code: 0 }, '地址添加失败'],
    ['timeout' as const, '网络连接超时'],
  ])('keeps what was typed on %j', async (answer, toast) => {
    const t = fakeContext({ session: { loginid: '42' } });
    t.net.answer('addAddress', answer);
    const c = inputAddressCtrl(t.ctx);
    Object.assign(c.address, VALID);
    c.submit();
    await settle();
    expect(t.paths).toEqual([]);
    expect(t.toasts()).toEqual([toast]);
    expect({ ...c.address }).toEqual(VALID);
  });
});
