import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { changePwdCtrl } from './change-pwd';

const FILLED = { oldpwd: 'oldpass1', newpwd: 'newpass1', newpwd2: 'newpass1' };

describe('password change', () => {
  it.each([
    [{ oldpwd: '' }, '密码不能为空或长度不对'],
    [{ oldpwd: 'undefined' }, '密码不能为空或长度不对'],
    [{ oldpwd: '', newpwd: 'x' }, '密码不能为空或长度不对'],
    [{ newpwd: '' }, '密码不能为空或长度不对'],
    [{ newpwd: '12345' }, '密码不能为空或长度不对'],
    [{ newpwd2: '' }, '密码不能为空或长度不对'],
    [{ newpwd2: 'a'.repeat(19) }, '密码不能为空或长度不对'],
    [{ newpwd2: 'NEWPASS1' }, '两次密码不一致'],
    [{ newpwd2: 'newpass1 ' }, '两次密码不一致'],
  ])('%j gives "%s"', (overrides, toast) => {
    const t = fakeContext({ session: { loginid: '42' } });
    const c = changePwdCtrl(t.ctx);
    Object.assign(c.user, FILLED, overrides);
    c.submit();
    expect(t.toasts()).toEqual([toast]);
    expect(t.net.requests).toEqual([]);
  });

  it.each([
    [{ code: 1, msg: '密码修改成功' }, '密码修改成功'],
    [{ code: 0, msg: '原密码错误' }, '原密码错误'],
    ['network' as const, '网络连接超时'],
  ])('sends the repeated new password and shows %j as "%s", keeping the fields', async (answer, toast) => {
    const t = fakeContext({ session: { loginid: '42', loginStatus: '1' } });
    t.net.answer('modifyPassword', answer);
    const c = changePwdCtrl(t.ctx);
    Object.assign(c.user, FILLED);
    c.submit();
    await settle();
    expect(t.net.sent()).toEqual(['modifyPassword memberid=42&oldpwd=oldpass1&newpwd=newpass1']);
    expect(t.toasts()).toEqual([toast]);
    expect({ ...c.user }).toEqual(FILLED);
    expect(t.session.get('loginStatus')).toBe('1');
  });
});
