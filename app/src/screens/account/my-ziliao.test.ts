import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { myZiliaoCtrl } from './my-ziliao';

describe('profile', () => {
  it('starts from the session', () => {
    const t = fakeContext({ session: { loginnickname: '小周', logintel: '0371-5555', loginphotourl: 'files/a.png' } });
    expect({ ...myZiliaoCtrl(t.ctx).user }).toEqual({ name: '小周', tel: '0371-5555', photourl: 'files/a.png' });
  });

  it('saves the fields trimmed and stores them on code 1', async () => {
    const t = fakeContext({ session: { loginid: '42', loginnickname: '小周' } });
    t.net.answer('updateZiliao', { code: 1 });
    const c = myZiliaoCtrl(t.ctx);
    c.user.name = ' 周先生 ';
    c.user.tel = ' 0371-1234 ';
    c.save();
    await settle();
    expect(t.net.sent()).toEqual(['updateZiliao memberid=42&mobile=0371-1234&nickname=%E5%91%A8%E5%85%88%E7%94%9F']);
    expect(t.toasts()).toEqual(['数据更新中...', '数据更新成功']);
    expect(t.session.get('logintel')).toBe('0371-1234');
    expect(t.session.get('loginnickname')).toBe('周先生');
  });

  it('sends empty fields empty, without checking them', () => {
    const t = fakeContext({ session: { loginid: '42', loginnickname: '小周', logintel: '1' } });
    const c = myZiliaoCtrl(t.ctx);
    c.user.name = '';
    c.user.tel = '  ';
    c.save();
    expect(t.net.sent()).toEqual(['updateZiliao memberid=42&mobile=&nickname=']);
  });

  it('sends no telephone when none was ever stored and the field was left alone', async () => {
    const t = fakeContext({ session: { loginid: '42', loginnickname: '小周' } });
    t.net.answer('updateZiliao', { code: 1 });
    const c = myZiliaoCtrl(t.ctx);
    c.save();
    await settle();
    expect(t.net.sent()).toEqual(['updateZiliao memberid=42&nickname=%E5%B0%8F%E5%91%A8']);
    expect(t.session.get('logintel')).toBe('undefined');
    // the next visit shows an empty field rather than the stored marker
    expect(myZiliaoCtrl(t.ctx).user.tel).toBeUndefined();
  });

  it.each([
    [{ code: 0 }, '数据更新失败'],
    ['timeout' as const, '网络连接超时'],
  ])('keeps the session on %j', async (answer, toast) => {
    const t = fakeContext({ session: { loginid: '42', loginnickname: '小周', logintel: '1' } });
    t.net.answer('updateZiliao', answer);
    const c = myZiliaoCtrl(t.ctx);
    c.user.name = '新名字';
    c.save();
    await settle();
    expect(t.toasts()).toEqual(['数据更新中...', toast]);
    expect(t.session.get('loginnickname')).toBe('小周');
    expect(c.user.name).toBe('新名字');
  });

  it.each<[string, object | 'timeout' | 'network' | undefined]>([
    ['ended', { code: 1, msg: '已退出登录' }],
    ['already ended', { code: 0, msg: '未登录或登录已失效' }],
    ['timing out', 'timeout'],
    ['unreachable', 'network'],
    ['never answering', undefined],
  ])('logout tells the service while the token is still there, empties the whole store and opens the login screen, the session %s there', async (_, answer) => {
    const t = fakeContext({ session: { loginStatus: '1', loginid: '42', loginak: 'k', logintoken: 't' } });
    const tokenAtRequest: (string | undefined)[] = [];
    t.net.answer('logout', () => {
      tokenAtRequest.push(t.session.get('logintoken'));
      return answer;
    });
    myZiliaoCtrl(t.ctx).logout();
    expect(t.net.sent()).toEqual(['logout']);
    expect(tokenAtRequest).toEqual(['t']);
    expect(t.session.get('loginStatus')).toBeUndefined();
    expect(t.session.get('loginak')).toBeUndefined();
    expect(t.session.get('logintoken')).toBeUndefined();
    expect(t.session.get('loginid')).toBeUndefined();
    await settle();
    expect(t.toasts()).toEqual([]);
    expect(t.events).toEqual([]);
    expect(t.paths).toEqual(['/login']);
  });
});
