import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { badgeText, myCtrl } from './my';

describe('Mine screen', () => {
  it.each([
    [undefined, 'img/touxiang.png'],
    ['', 'img/touxiang.png'],
    ['undefined', 'img/touxiang.png'],
    ['http://svc.test/files/a.png', 'http://svc.test/files/a.png'],
  ])('with loginphotourl %j shows %s', (stored, shown) => {
    const t = fakeContext({ session: stored === undefined ? {} : { loginphotourl: stored } });
    expect(myCtrl(t.ctx).user.photourl).toBe(shown);
  });

  it('reads the nickname once, when built', () => {
    const t = fakeContext({ session: { loginnickname: '小周' } });
    const c = myCtrl(t.ctx);
    t.session.set('loginnickname', '大周');
    expect(c.user.name).toBe('小周');
  });

  it.each([
    ['', undefined],
    [0, undefined],
    ['0', '0'],
    [3, '3'],
    ['12', '12'],
    [undefined, undefined],
    [null, undefined],
    [{ n: 1 }, undefined],
  ])('a counter of %j shows the badge %j', (value, shown) => {
    expect(badgeText(value)).toBe(shown);
  });

  it('badges follow the shared counters live', () => {
    const t = fakeContext();
    const c = myCtrl(t.ctx);
    expect(c.badges.systeminfo).toBeUndefined();
    t.ctx.root.counters.systeminfo = '0';
    t.ctx.root.counters.commentCount = 2;
    expect(c.badges.systeminfo).toBe('0');
    expect(c.badges.release).toBe('2');
  });
});

describe('avatar change', () => {
  const session = { loginid: '42', loginnickname: '小周', loginphotourl: 'http://svc.test/files/old.png' };

  it('sends the picture id, then shows and stores the new address on code 1', async () => {
    const t = fakeContext({ session, picture: { id: 901, url: 'files/new.jpg' } });
    t.net.answer('updateUserInfo', { code: 1, msg: '头像修改成功' });
    const c = myCtrl(t.ctx);
    await c.changeAvatar();
    await settle();
    expect(t.pictureTitles).toEqual(['更换头像']);
    expect(t.net.sent()).toEqual(['getRechargeList memberid=42', 'updateUserInfo memberid=42&photourl=901&nickname=%E5%B0%8F%E5%91%A8']);
    expect(c.user.photourl2).toBe('files/new.jpg');
    expect(c.user.photourl).toBe('http://svc.test/files/new.jpg');
    expect(t.session.get('loginphotourl')).toBe('http://svc.test/files/new.jpg');
    expect(t.toasts()).toEqual(['头像修改成功']);
  });

  it.each([
    [{ code: 0, msg: '修改失败' }, '修改失败'],
    ['network' as const, '网络连接超时'],
  ])('keeps the avatar on %j', async (answer, toast) => {
    const t = fakeContext({ session, picture: { id: 901, url: 'files/new.jpg' } });
    t.net.answer('updateUserInfo', answer);
    const c = myCtrl(t.ctx);
    await c.changeAvatar();
    await settle();
    expect(c.user.photourl).toBe('http://svc.test/files/old.png');
    expect(t.session.get('loginphotourl')).toBe('http://svc.test/files/old.png');
    expect(t.toasts()).toEqual([toast]);
  });

  it('does nothing when no picture was chosen or uploaded', async () => {
    const t = fakeContext({ session });
    const c = myCtrl(t.ctx);
    await c.changeAvatar();
    expect(t.net.sent()).toEqual(['getRechargeList memberid=42']);
    expect(t.events).toEqual([]);
  });

  it('shows the default picture when the stored address has no picture behind it', () => {
    const t = fakeContext({ session: { loginphotourl: 'http://svc.test/' } });
    const c = myCtrl(t.ctx);
    c.avatarFailed();
    expect(c.user.photourl).toBe('img/touxiang.png');
  });
});

describe('the kept Mine screen shown again', () => {
  it('shows the nickname saved meanwhile on the profile screen, and keeps an avatar changed on it', () => {
    const t = fakeContext({ session: { loginid: '42', logintoken: 'a', loginnickname: '小周', loginphotourl: 'http://svc.test/files/a.png' } });
    const c = myCtrl(t.ctx);
    t.session.set('loginnickname', '大周');
    c.activated();
    expect(c.user).toMatchObject({ name: '大周', photourl: 'http://svc.test/files/a.png' });
  });

  it('reads name and avatar again after a logout and a new login', () => {
    const t = fakeContext({ session: { loginid: '42', logintoken: 'a', loginnickname: '小周', loginphotourl: 'http://svc.test/files/a.png' } });
    const c = myCtrl(t.ctx);
    t.session.clear();
    t.session.set('loginid', '43');
    t.session.set('logintoken', 'b');
    t.session.set('loginnickname', '老王');
    c.activated();
    expect(c.user).toMatchObject({ name: '老王', photourl: 'img/touxiang.png' });
  });
});

describe('the balance on Mine', () => {
  const session = { loginid: '42', logintoken: 'a' };

  it('reads it when built, whatever the code, and again each time the screen is shown', async () => {
    const t = fakeContext({ session });
    t.net.answer('getRechargeList', { code: 0, msg: '暂无记录', balance: '12.5' });
    const c = myCtrl(t.ctx);
    expect(c.balance).toBe('');
    await settle();
    expect(c.balance).toBe('12.5');
    // the first showing is the build itself
    c.activated();
    expect(t.net.sent()).toEqual(['getRechargeList memberid=42']);
    t.net.answer('getRechargeList', { code: 1, data: [], balance: 62.5 });
    c.activated();
    await settle();
    expect(c.balance).toBe('62.5');
    expect(t.net.sent()).toEqual(['getRechargeList memberid=42', 'getRechargeList memberid=42']);
  });

  it.each([
    ['a failure', 'network' as const],
    ['a reply without a balance', { code: 0, msg: '请先登录' }],
  ])('keeps what it showed after %s, and says nothing', async (_case, answer) => {
    const t = fakeContext({ session });
    t.net.answer('getRechargeList', { code: 1, balance: 8 });
    const c = myCtrl(t.ctx);
    await settle();
    t.net.answer('getRechargeList', answer);
    c.activated();
    c.activated();
    await settle();
    expect(c.balance).toBe('8');
    expect(t.events).toEqual([]);
  });

  it('a tap opens the recharge history; a new login shows no balance of the one before', async () => {
    const t = fakeContext({ session });
    t.net.answer('getRechargeList', { code: 1, balance: 8 });
    const c = myCtrl(t.ctx);
    await settle();
    c.openBalance();
    expect(t.paths).toEqual(['/my-chongzhi']);
    t.session.set('logintoken', 'b');
    t.net.answer('getRechargeList', undefined);
    c.activated();
    expect(c.balance).toBe('');
  });
});
