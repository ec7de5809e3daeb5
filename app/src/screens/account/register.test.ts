import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { registerCtrl } from './register';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const FILLED = { tel: '13900000001', name: '小周', pwd: 'secret1', pwd2: 'secret1', code: '1234' };
const MEMBER = { id: 42, nickname: '小周', mobile: '13900000001', tel: '13900000001', address: '', photourl: 'files/a.png', groupid: 1 };

function filled(overrides: Partial<typeof FILLED> = {}) {
  const t = fakeContext();
  const c = registerCtrl(t.ctx);
  Object.assign(c.register, FILLED, overrides);
  return { t, c };
}

describe('registration checks', () => {
  it.each([
    [{ tel: '' }, '手机号不能为空或格式不对'],
    [{ tel: '1390000000' }, '手机号不能为空或格式不对'],
    [{ tel: '1390000000a1' }, '手机号不能为空或格式不对'],
    [{ tel: '', name: '' }, '手机号不能为空或格式不对'],
    [{ name: '' }, '昵称不能为空'],
    [{ name: '周' }, '昵称不能为空'],
    [{ name: '  周  ' }, '昵称不能为空'],
    [{ name: 'a'.repeat(16) }, '昵称不能为空'],
    [{ name: 'undefined' }, '昵称不能为空'],
    [{ name: '', pwd: '' }, '昵称不能为空'],
    [{ pwd: '' }, '密码不能为空或长度不对'],
    [{ pwd: '12345' }, '密码不能为空或长度不对'],
    [{ pwd2: '' }, '密码不能为空或长度不对'],
    [{ pwd2: 'a'.repeat(19) }, '密码不能为空或长度不对'],
    [{ pwd: '12345', pwd2: 'other1' }, '密码不能为空或长度不对'],
    [{ pwd2: 'Secret1' }, '密码不一致'],
    [{ pwd2: 'other1', code: '' }, '密码不一致'],
    [{ code: '' }, '验证码不能为空'],
    [{ code: '123' }, '验证码不能为空'],
    [{ code: '12345' }, '验证码不能为空'],
  ])('%j gives "%s" and sends nothing', (overrides, toast) => {
    const { t, c } = filled(overrides);
    c.submit();
    expect(t.events).toEqual([`toast:${toast}`]);
    expect(t.net.requests).toEqual([]);
  });

  it('sends mobile, repeated password, nickname and code, in that order', () => {
    const { t, c } = filled({ tel: ' 13900000001 ', name: ' 小周 ', code: ' 9876 ' });
    c.submit();
    expect(t.events).toEqual(['loading:注册中...']);
    expect(t.net.sent()).toEqual(['register mobile=13900000001&password=secret1&nickname=%E5%B0%8F%E5%91%A8&code=9876']);
  });

  it('a 2-character and a 15-character nickname are accepted', () => {
    for (const name of ['周周', 'a'.repeat(15)]) {
      const { t, c } = filled({ name });
      c.submit();
      expect(t.net.requests).toHaveLength(1);
    }
  });
});

describe('registration and the automatic login', () => {
  it('logs in with the repeated password and writes the registration session', async () => {
    const { t, c } = filled();
    t.net.answer('register', { code: 1, msg: '注册成功' });
    t.net.answer('login', { code: 1, data: [MEMBER], token: 'tok-9' });
    c.submit();
    await settle();
    expect(t.net.sent()[1]).toBe('login mobile=13900000001&password=secret1');
    expect(t.events).toEqual(['loading:注册中...', 'hide', 'toast:注册成功', 'loading:登录中...', 'hide', 'toast:登录成功']);
    expect(t.paths).toEqual(['/tab/dash']);
    expect(t.session.get('loginStatus')).toBe('1');
    expect(t.session.get('loginid')).toBe('42');
    expect(t.session.get('logintel')).toBe('13900000001');
    // the avatar path is stored as the service sent it
    expect(t.session.get('loginphotourl')).toBe('files/a.png');
    expect(t.session.get('logintoken')).toBe('tok-9');
  });

  it('stores an empty avatar path as empty and a missing telephone as "undefined"', async () => {
    const { t, c } = filled();
    t.net.answer('register', { code: 1, msg: 'ok' });
    t.net.answer('login', { code: 1, data: [{ id: 5, photourl: '' }] });
    c.submit();
    await settle();
    expect(t.session.get('loginphotourl')).toBe('');
    expect(t.session.get('logintel')).toBe('undefined');
  });

  it.each([
    ['a refused login', { code: 0, msg: 'x' }],
    ['a login reply without a member', { code: 1, data: null }],
    ['a failed login', 'network' as const],
  ])('stays on the screen, not logged in, after %s', async (_name, answer) => {
    const { t, c } = filled();
    t.net.answer('register', { code: 1, msg: '注册成功' });
    t.net.answer('login', answer);
    c.submit();
    await settle();
    expect(t.events.slice(-2)).toEqual(['hide', 'toast:注册成功，登录失败']);
    expect(t.paths).toEqual([]);
    expect(t.session.get('loginStatus')).toBeUndefined();
  });

  it('shows the service message of a refused registration', async () => {
    const { t, c } = filled();
    t.net.answer('register', { code: 0, msg: '验证码错误' });
    c.submit();
    await settle();
    expect(t.events).toEqual(['loading:注册中...', 'hide', 'toast:验证码错误']);
    expect(t.net.requests).toHaveLength(1);
  });

  it('keeps every field when the service is down', async () => {
    const { t, c } = filled();
    t.net.answer('register', 'timeout');
    c.submit();
    await settle();
    expect(t.events).toEqual(['loading:注册中...', 'hide', 'toast:网络连接超时']);
    expect(c.register).toMatchObject(FILLED);
  });
});

describe('the SMS code button', () => {
  it.each(['', '1390000000', 'undefined'])('refuses mobile %j without a request', (tel) => {
    const t = fakeContext();
    const c = registerCtrl(t.ctx);
    c.register.tel = tel;
    c.getCode();
    expect(t.toasts()).toEqual(['手机号不能为空或格式不对']);
    expect(t.net.requests).toEqual([]);
  });

  it.each([
    [{ code: 1, msg: '发送太频繁' }, '发送太频繁'],
    [{ code: 0, msg: '手机号已注册' }, '手机号已注册'],
    ['timeout' as const, '网络连接超时'],
  ])('without code 2 (%j) shows "%s" and starts no countdown', async (answer, toast) => {
    const t = fakeContext();
    t.net.answer('getMobileCode', answer);
    const c = registerCtrl(t.ctx);
    c.register.tel = '13900000001';
    c.getCode();
    await settle();
    expect(t.toasts()).toEqual([toast]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.register).toMatchObject({ codetext: '获取验证码', codeDisabled: false });
  });

  it('counts down 60 … 0 after "验证码已发送", then reads "重试" at the 62nd tick', async () => {
    const t = fakeContext();
    t.net.answer('getMobileCode', { code: 2, msg: 'sent' });
    const c = registerCtrl(t.ctx);
    c.register.tel = '13900000001';
    c.getCode();
    await settle();
    expect(t.net.sent()).toEqual(['getMobileCode mobile=13900000001']);
    expect(t.toasts()).toEqual(['验证码已发送']);
    expect(c.register).toMatchObject({ codetext: '获取验证码', codeDisabled: false });

    const seen: string[] = [];
    for (let tick = 1; tick <= 61; tick += 1) {
      await vi.advanceTimersByTimeAsync(1_000);
      expect(c.register.codeDisabled).toBe(true);
      seen.push(c.register.codetext);
    }
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => String(60 - i)));

    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.register).toMatchObject({ codetext: '重试', codeDisabled: false });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.register).toMatchObject({ codetext: '重试', codeDisabled: false });
  });

  it('ignores presses while disabled, and starts the same cycle again after "重试"', async () => {
    const t = fakeContext();
    t.net.answer('getMobileCode', { code: '2' });
    const c = registerCtrl(t.ctx);
    c.register.tel = '13900000001';
    c.getCode();
    await settle();
    await vi.advanceTimersByTimeAsync(5_000);
    c.getCode();
    expect(t.net.requests).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(57_000);
    expect(c.register.codetext).toBe('重试');
    c.getCode();
    await settle();
    expect(t.net.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.register).toMatchObject({ codetext: '60', codeDisabled: true });
  });

  it('a second code sent within the first second does not speed up the countdown', async () => {
    const t = fakeContext();
    t.net.answer('getMobileCode', { code: 2 });
    const c = registerCtrl(t.ctx);
    c.register.tel = '13900000001';
    c.getCode();
    await settle();
    c.getCode();
    await settle();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.register.codetext).toBe('58');
  });

  it('stops its timer when the screen goes away', async () => {
    const t = fakeContext();
    t.net.answer('getMobileCode', { code: 2 });
    const c = registerCtrl(t.ctx);
    c.register.tel = '13900000001';
    c.getCode();
    await settle();
    await vi.advanceTimersByTimeAsync(2_000);
    c.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.register.codetext).toBe('59');
  });
});
