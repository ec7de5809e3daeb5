import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { resetpwdCtrl } from './resetpwd';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const FILLED = { tel: '13900000001', pwd: 'newpass1', pwd2: 'newpass1', code: '4321' };

function filled(overrides: Partial<typeof FILLED> = {}) {
  const t = fakeContext();
  const c = resetpwdCtrl(t.ctx);
  Object.assign(c.resetpwd, FILLED, overrides);
  return { t, c };
}

describe('password reset', () => {
  it.each([
    [{ tel: '139' }, '手机号不能为空或格式不对'],
    [{ tel: '', pwd: '' }, '手机号不能为空或格式不对'],
    [{ pwd: '' }, '密码不能为空或长度不对'],
    [{ pwd: 'undefined' }, '密码不能为空或长度不对'],
    [{ pwd2: '12345' }, '密码不能为空或长度不对'],
    [{ pwd2: 'newpass2' }, '密码不一致'],
    [{ code: '' }, '验证码不能为空'],
    [{ code: '12' }, '验证码不能为空'],
  ])('%j gives "%s" and sends nothing', (overrides, toast) => {
    const { t, c } = filled(overrides);
    c.submit();
    expect(t.events).toEqual([`toast:${toast}`]);
    expect(t.net.requests).toEqual([]);
  });

  it('sends mobile, repeated password and code, and goes to the login screen on code 1', async () => {
    const { t, c } = filled();
    t.net.answer('reSetPassword', { code: 1, msg: '密码已重置' });
    c.submit();
    await settle();
    expect(t.net.sent()).toEqual(['reSetPassword mobile=13900000001&password=newpass1&code=4321']);
    expect(t.events).toEqual(['loading:修改中...', 'hide', 'toast:密码已重置']);
    expect(t.paths).toEqual(['/login']);
  });

  it.each([
    [{ code: 0, msg: '验证码错误' }, '验证码错误'],
    ['status' as const, '网络连接超时'],
  ])('stays with what was typed on %j', async (answer, toast) => {
    const { t, c } = filled();
    t.net.answer('reSetPassword', answer);
    c.submit();
    await settle();
    expect(t.events).toEqual(['loading:修改中...', 'hide', `toast:${toast}`]);
    expect(t.paths).toEqual([]);
    expect(c.resetpwd).toMatchObject(FILLED);
  });

  it('asks for its own code and counts down', async () => {
    const { t, c } = filled();
    t.net.answer('getMobileCode1', { code: 2 });
    c.getCode();
    await settle();
    expect(t.net.sent()).toEqual(['getMobileCode1 mobile=13900000001']);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(c.resetpwd).toMatchObject({ codetext: '59', codeDisabled: true });
  });

  it('holds its countdown while the kept screen is out of sight and goes on, once, when it is back', async () => {
    const { t, c } = filled();
    t.net.answer('getMobileCode1', { code: 2 });
    c.getCode();
    await settle();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.resetpwd.codetext).toBe('58');
    c.countdown.pause();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.resetpwd.codetext).toBe('58');
    // a press while held starts nothing beside it
    c.getCode();
    await settle();
    c.countdown.resume();
    c.countdown.resume();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(c.resetpwd).toMatchObject({ codetext: '56', codeDisabled: true });
  });
});
