import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { systeminfoCtrl } from './systeminfo';

const MESSAGES = [
  { noticeid: 1, title: '欢迎', pic: 'files/m.png', content: '欢迎加入' },
  { noticeid: '2', title: '活动', pic: 0, content: '周末优惠' },
];

describe('system messages', () => {
  it('sends the list request first and the mark-as-read request second', () => {
    const t = fakeContext({ session: { loginid: '42' } });
    systeminfoCtrl(t.ctx);
    expect(t.net.sent()).toEqual(['getSysteminfoList memberid=42', 'updateSystemInfo memberid=42']);
  });

  it.each([
    [{ code: 1, data: MESSAGES }, MESSAGES],
    [{ code: 0, data: MESSAGES }, []],
    [{ code: 1, data: 'none' }, []],
    [{ code: 1, data: [null, MESSAGES[0], 3] }, [MESSAGES[0]]],
  ])('a list reply %j shows %j', async (reply, list) => {
    const t = fakeContext({ session: { loginid: '42' } });
    t.net.answer('getSysteminfoList', reply);
    t.net.answer('updateSystemInfo', 'network');
    const c = systeminfoCtrl(t.ctx);
    await settle();
    expect(c.state.list).toEqual(list);
    expect(t.events).toEqual([]);
  });

  it('shows "网络连接超时" when the list fails', async () => {
    const t = fakeContext({ session: { loginid: '42' } });
    t.net.answer('getSysteminfoList', 'timeout');
    systeminfoCtrl(t.ctx);
    await settle();
    expect(t.toasts()).toEqual(['网络连接超时']);
  });

  it('shows a picture only when pic is neither empty nor 0', () => {
    const t = fakeContext();
    const c = systeminfoCtrl(t.ctx);
    expect(c.picture(MESSAGES[0])).toBe('http://svc.test/files/m.png');
    expect(c.picture(MESSAGES[1])).toBeUndefined();
    expect(c.picture({ pic: '0' })).toBeUndefined();
    expect(c.picture({ pic: '' })).toBeUndefined();
    expect(c.picture({})).toBeUndefined();
  });

  it.each([1, '1'])('asks "提示" first, deletes on "确定" and reloads the list on code %j', async (code) => {
    const t = fakeContext({ session: { loginid: '42' } });
    t.net.answer('getSysteminfoList', { code: 1, data: MESSAGES });
    const c = systeminfoCtrl(t.ctx);
    await settle();
    t.net.answer('deleteInfo', { code });
    t.net.answer('getSysteminfoList', { code: 1, data: [MESSAGES[1]] });
    await c.remove(MESSAGES[0]);
    await settle();
    expect(t.net.sent().slice(2)).toEqual(['deleteInfo memberid=42&noticeid=1', 'getSysteminfoList memberid=42']);
    expect(c.state.list).toEqual([MESSAGES[1]]);
    expect(t.events).toEqual(['confirm:确定删除这条消息？']);
  });

  it('"取消" keeps the message and sends nothing', async () => {
    const t = fakeContext({ session: { loginid: '42' }, ui: { confirm: false } });
    t.net.answer('getSysteminfoList', { code: 1, data: MESSAGES });
    const c = systeminfoCtrl(t.ctx);
    await settle();
    await c.remove(MESSAGES[0]);
    expect(t.net.sent()).toHaveLength(2);
    expect(c.state.list).toEqual(MESSAGES);
  });

  it('shows when a message was sent where the reply says, as a member reads it', () => {
    const c = systeminfoCtrl(fakeContext().ctx);
    expect(c.time({ createtime: Math.floor(Date.now() / 1000) - 600 })).toBe('10分钟前');
    expect(c.time(MESSAGES[0])).toBe('');
  });

  it.each([
    [{ code: 0 }, []],
    [{}, []],
    ['network' as const, ['网络连接超时']],
  ])('leaves the card in place on %j', async (answer, toasts) => {
    const t = fakeContext({ session: { loginid: '42' } });
    t.net.answer('getSysteminfoList', { code: 1, data: MESSAGES });
    const c = systeminfoCtrl(t.ctx);
    await settle();
    t.net.answer('deleteInfo', answer);
    await c.remove(MESSAGES[0]);
    await settle();
    expect(c.state.list).toEqual(MESSAGES);
    expect(t.net.requests).toHaveLength(3);
    expect(t.toasts()).toEqual(toasts);
  });
});
