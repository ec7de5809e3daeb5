import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { loginCtrl } from './login';

const MEMBER = { id: 42, nickname: '小周', mobile: '13900000001', tel: '037155550000', address: '花园路1号', photourl: 'files/a.png', groupid: 2 };

describe('login screen', () => {
  it.each([
    ['1', ['/tab/dash']],
    [undefined, []],
    ['undefined', []],
  ])('with loginStatus %j goes to %j on entry', (loginStatus, paths) => {
    const t = fakeContext({ session: loginStatus === undefined ? {} : { loginStatus } });
    const c = loginCtrl(t.ctx);
    expect(t.paths).toEqual(paths);
    expect(c.state.skipped).toBe(paths.length > 0);
  });

  it.each([
    ['', '123456', '手机号不能为空或格式不对'],
    ['1390000000', '123456', '手机号不能为空或格式不对'],
    ['139000000012', '123456', '手机号不能为空或格式不对'],
    ['undefined', '123456', '手机号不能为空或格式不对'],
    ['13900000001', '', '密码不能为空或长度不对'],
    ['13900000001', '12345', '密码不能为空或长度不对'],
    ['13900000001', '1234567890123456789', '密码不能为空或长度不对'],
    ['13900000001', 'undefined', '密码不能为空或长度不对'],
    ['', '', '手机号不能为空或格式不对'],
  ])('refuses mobile %j with password %j: %s', (username, password, toast) => {
    const t = fakeContext();
    const c = loginCtrl(t.ctx);
    Object.assign(c.user, { username, password });
    c.login();
    expect(t.events).toEqual([`toast:${toast}`]);
    expect(t.net.requests).toEqual([]);
  });

  it('trims the mobile number but sends the password as typed', () => {
    const t = fakeContext();
    const c = loginCtrl(t.ctx);
    Object.assign(c.user, { username: ' 13900000001 ', password: ' pass word ' });
    c.login();
    expect(t.net.sent()).toEqual(['login mobile=13900000001&password=%20pass%20word%20']);
    expect(t.net.last().timeLimit).toBe(10_000);
    expect(t.events).toEqual(['loading:登陆中...']);
  });

  it('writes the session, joining the avatar to the base URL, then goes home', async () => {
    const t = fakeContext({ session: { logintel: '0371-1' } });
    t.net.answer('login', { code: 1, data: [MEMBER], token: 'tok-1' });
    const c = loginCtrl(t.ctx);
    Object.assign(c.user, { username: '13900000001', password: 'secret1' });
    c.login();
    await settle();
    expect(t.events).toEqual(['loading:登陆中...', 'hide', 'toast:登录成功']);
    expect(t.paths).toEqual(['/tab/dash']);
    expect(t.session.get('loginStatus')).toBe('1');
    expect(t.session.get('loginid')).toBe('42');
    expect(t.session.get('loginnickname')).toBe('小周');
    expect(t.session.get('loginmobile')).toBe('13900000001');
    expect(t.session.get('loginaddress')).toBe('花园路1号');
    expect(t.session.get('loginphotourl')).toBe('http://svc.test/files/a.png');
    expect(t.session.get('logingroupid')).toBe('2');
    expect(t.session.get('logintoken')).toBe('tok-1');
    // the plain login leaves the telephone an earlier registration or profile save stored
    expect(t.session.get('logintel')).toBe('0371-1');
  });

  it('stores the base URL alone for a member without an avatar', async () => {
    const t = fakeContext();
    t.net.answer('login', { code: '1', data: [{ ...MEMBER, photourl: '' }], token: 'x' });
    const c = loginCtrl(t.ctx);
    Object.assign(c.user, { username: '13900000001', password: 'secret1' });
    c.login();
    await settle();
    expect(t.session.get('loginphotourl')).toBe('http://svc.test/');
    expect(t.session.get('logintel')).toBeUndefined();
  });

  it.each([
    ['code 0', { code: 0, msg: '密码错误', data: [MEMBER] }],
    ['no code', { msg: 'x' }],
    ['code 1 without a member', { code: 1, data: [] }],
    ['code 1 with data of another type', { code: 1, data: 'member' }],
  ])('shows "登录失败" and writes nothing on %s', async (_name, reply) => {
    const t = fakeContext();
    t.net.answer('login', reply);
    const c = loginCtrl(t.ctx);
    Object.assign(c.user, { username: '13900000001', password: 'secret1' });
    c.login();
    await settle();
    expect(t.events).toEqual(['loading:登陆中...', 'hide', 'toast:登录失败']);
    expect(t.paths).toEqual([]);
    expect(t.session.get('loginStatus')).toBeUndefined();
  });

  const PAUSED = '登录失败次数过多，请10分钟后再试';
  it.each([
    ['a pause with its minutes', { code: 0, msg: PAUSED, data: [], retryminutes: 10 }, PAUSED],
    ['a pause with its minutes as text', { code: 0, msg: PAUSED, data: [], retryminutes: '3' }, PAUSED],
    ['a refusal without minutes', { code: 0, msg: PAUSED, data: [] }, '登录失败'],
    ['minutes of 0', { code: 0, msg: PAUSED, retryminutes: 0 }, '登录失败'],
    ['negative minutes', { code: 0, msg: PAUSED, retryminutes: -5 }, '登录失败'],
    ['minutes that are no number', { code: 0, msg: PAUSED, retryminutes: 'soon' }, '登录失败'],
    ['minutes as a flag', { code: 0, msg: PAUSED, retryminutes: true }, '登录失败'],
    ['minutes without a text', { code: 0, retryminutes: 10 }, '登录失败'],
    ['minutes with a blank text', { code: 0, msg: '  ', retryminutes: 10 }, '登录失败'],
    ['minutes on code 1 without a member', { code: 1, msg: PAUSED, data: [], retryminutes: 10 }, '登录失败'],
  ])('on %s shows %j and writes nothing', async (_name, reply, toast) => {
    const t = fakeContext();
    t.net.answer('login', reply);
    const c = loginCtrl(t.ctx);
    Object.assign(c.user, { username: '13900000001', password: 'secret1' });
    c.login();
    await settle();
    expect(t.events).toEqual(['loading:登陆中...', 'hide', `toast:${toast}`]);
    expect(t.paths).toEqual([]);
    expect(t.session.get('loginStatus')).toBeUndefined();
    expect(c.user).toEqual({ username: '13900000001', password: 'secret1' });
  });

  it('keeps what was typed when the service is down', async () => {
    const t = fakeContext();
    t.net.answer('login', 'timeout');
    const c = loginCtrl(t.ctx);
    Object.assign(c.user, { username: '13900000001', password: 'secret1' });
    c.login();
    await settle();
    expect(t.events).toEqual(['loading:登陆中...', 'hide', 'toast:网络连接超时']);
    expect(c.user).toEqual({ username: '13900000001', password: 'secret1' });
  });
});
