import { describe, expect, it } from 'vitest';
import { fakeContext, type Answer } from '../../test-support/fakes';
import { sellerRuzhuCtrl, settledInvalid, validMobile, type SettledForm } from './seller-ruzhu';

const FILLED: SettledForm = { businessname: '黄河鲤鱼馆', address: '开元路206号', mobile: '13800138000', title: '鲜鱼现做' };

describe('merchant application rules', () => {
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', true],
    ['abcdefghij1', true],
    ['abcdefghijk', false],
    ['', false],
    ['１３８００１３８０００', false],
  ])('phone number %j passes: %s', (mobile, valid) => {
    expect(validMobile(mobile)).toBe(valid);
  });

  it.each([
    [{}, false],
    [{ businessname: '' }, true],
    [{ address: '' }, true],
    [{ title: '' }, true],
    [{ mobile: '1380013800' }, true],
    [{ title: 'undefined' }, true],
  ])('the form with %j fails a rule: %s', (change, invalid) => {
    expect(settledInvalid({ ...FILLED, ...change })).toBe(invalid);
  });
});

describe('merchant application', () => {
  it('a failing rule toasts "输入信息有误" and sends nothing', async () => {
    const t = fakeContext();
    const c = sellerRuzhuCtrl(t.ctx);
    Object.assign(c.seller, FILLED, { title: '' });
    await c.addSettled();
    expect(t.net.sent()).toEqual([]);
    expect(t.events).toEqual(['toast:输入信息有误']);
  });

  it.each([
    [{ code: 1, msg: '信息已提交，请等待审核' }, '信息已提交，请等待审核'],
    [{ code: 0, msg: '联系电话须为11位' }, '信息提交失败'],
    ['timeout' as const, '网络连接超时'],
  ])('sends the four fields under the overlay; reply %j toasts "%s" and the fields stay', async (answer, toast) => {
    const t = fakeContext();
    t.net.answer('addSettled', answer as Answer);
    const c = sellerRuzhuCtrl(t.ctx);
    Object.assign(c.seller, FILLED);
    await c.addSettled();
    expect(t.net.sent()).toEqual([
      `addSettled businessname=${encodeURIComponent('黄河鲤鱼馆')}&address=${encodeURIComponent('开元路206号')}&mobile=13800138000&title=${encodeURIComponent('鲜鱼现做')}`,
    ]);
    expect(t.events).toEqual(['loading:数据添加中...', 'hide', `toast:${toast}`]);
    expect(c.seller).toEqual(FILLED);
  });

  it('a second press while the first is under way sends nothing more', async () => {
    const t = fakeContext();
    const c = sellerRuzhuCtrl(t.ctx);
    Object.assign(c.seller, FILLED);
    const first = c.addSettled();
    await c.addSettled();
    expect(t.net.requests).toHaveLength(1);
    t.net.last().reply({ code: 1 });
    await first;
    expect(c.state.sending).toBe(false);
  });
});
