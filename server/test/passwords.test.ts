import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Gate, PasswordHasher } from '../src/auth/passwords.js';
import { MOBILE_FAILURES } from '../src/auth/pauses.js';
import { addMember, callFrom, PASSWORD, start, type Fields, type Service, type TestMember } from './fixtures/service.js';

/** Password work: how much of it anyone can cause, and who a run of wrong passwords pauses. */

let s: Service;
let a: TestMember;

beforeEach(async () => {
  s = await start();
  a = await addMember(s.db, '13800000001', '小薇');
});

afterEach(async () => {
  expect(s.errors).toEqual([]);
  await s.close();
});

/** POST from a given client address. */
async function from(address: string, name: string, fields: Fields, token?: string) {
  const res = await callFrom(s.app, address, name, fields, token);
  return { status: res.status, body: res.body as { code: number; msg: string } };
}

const login = (address: string, password: string, mobile = a.mobile) => from(address, 'login', { mobile, password });
const changePassword = (address: string, oldpwd: string) => from(address, 'modifyPassword', { memberid: a.id, oldpwd, newpwd: 'brandnew1' }, a.token);

describe('login pause', () => {
  it('pauses the mobile for the address that sent ten wrong passwords, and for no other', async () => {
    for (let i = 0; i < 10; i++) expect((await login('10.0.0.66', `wrong${i}`)).body.msg).toBe('手机号或密码错误');
    expect((await login('10.0.0.66', PASSWORD)).body).toMatchObject({ code: 0, msg: '登录失败次数过多，请10分钟后再试' });
    // The member on their own phone is not locked out by someone elsewhere.
    expect((await login('10.0.0.7', PASSWORD)).body.code).toBe(1);
  });

  it('lets a right password start the address\u2019s count again', async () => {
    for (let i = 0; i < 9; i++) await login('10.0.0.7', `wrong${i}`);
    expect((await login('10.0.0.7', PASSWORD)).body.code).toBe(1);
    for (let i = 0; i < 9; i++) await login('10.0.0.7', `wrong${i}`);
    expect((await login('10.0.0.7', PASSWORD)).body.code).toBe(1);
  });

  it('pauses a mobile guessed at from many addresses, except at an address it logged in from', async () => {
    expect((await login('10.0.0.7', PASSWORD)).body.code).toBe(1);
    // Nine wrong passwords from each of many addresses: no address reaches its own pause.
    for (let i = 0; i < MOBILE_FAILURES.max; i += 20) {
      const batch = Array.from({ length: Math.min(20, MOBILE_FAILURES.max - i) }, (_, k) => login(`10.1.${Math.floor((i + k) / 9)}.1`, `wrong${i + k}`));
      expect((await Promise.all(batch)).map((r) => r.body.msg)).toEqual(batch.map(() => '手机号或密码错误'));
    }
    expect((await login('10.2.0.1', PASSWORD)).body).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试', retryminutes: 15 });
    expect((await login('10.0.0.7', PASSWORD)).body.code).toBe(1);
  });

  it('counts wrong old passwords at a password change as wrong logins', async () => {
    for (let i = 0; i < 10; i++) expect((await changePassword('10.0.0.66', `wrong${i}`)).body.msg).toBe('原密码错误');
    expect((await changePassword('10.0.0.66', PASSWORD)).body).toEqual({ code: 0, msg: '原密码错误次数过多，请10分钟后再试', data: [] });
    expect((await login('10.0.0.66', PASSWORD)).body).toMatchObject({ code: 0, msg: '登录失败次数过多，请10分钟后再试' });
    // The password is unchanged, and the member elsewhere still changes it.
    expect((await changePassword('10.0.0.7', PASSWORD)).body).toMatchObject({ code: 1, msg: '密码修改成功' });
  });
});

describe('a stranger who knows the mobile', () => {
  /** The reset codes the development sender printed. */
  function codes(log: MockInstance<typeof console.log>): string[] {
    return log.mock.calls.flatMap(([line]) => /^\[sms\] mobile=\d+ purpose=reset code=(\d{4})$/.exec(String(line))?.slice(1) ?? []);
  }

  /**
   * The member logged in from 10.0.0.7 before and asked for a reset code from 10.0.0.8, an address shared with
   * the stranger. The stranger then sends 10 wrong passwords from each of 11 addresses and from the shared
   * one, 5 wrong codes and 16 more resets from one of them. Gives the member's code.
   */
  async function attacked(log: MockInstance<typeof console.log>): Promise<string> {
    expect((await login('10.0.0.7', PASSWORD)).body.code).toBe(1);
    expect((await from('10.0.0.8', 'getMobileCode1', { mobile: a.mobile })).body.code).toBe(2);
    for (let k = 0; k < 12; k++) {
      const address = k < 11 ? `10.9.${k}.1` : '10.0.0.8';
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => login(address, `wrong${k}-${i}`)));
      expect(answers.every((r) => r.body.code === 0)).toBe(true);
    }
    const reset = (code: string) => from('10.9.0.1', 'reSetPassword', { mobile: a.mobile, password: 'stranger1', code });
    for (let i = 0; i < 21; i++) expect((await reset(String(1000 + i))).body.code).toBe(0);
    return codes(log)[0];
  }

  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.mockRestore();
    vi.useRealTimers();
  });

  it('pauses the mobile at new and shared addresses, telling the minutes left, never at the member\u2019s own', async () => {
    await attacked(log);
    expect((await login('10.5.0.1', PASSWORD)).body).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' });
    expect((await login('10.0.0.8', PASSWORD)).body).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' });
    expect((await login('10.0.0.7', PASSWORD)).body.code).toBe(1);
  });

  it('lets the member in at once through a reset with the code the member asked for, which ends every pause', async () => {
    const code = await attacked(log);
    expect((await from('10.0.0.8', 'reSetPassword', { mobile: a.mobile, password: 'another1', code })).body).toMatchObject({ code: 1, msg: '密码重置成功，请重新登录' });
    for (const address of ['10.0.0.8', '10.5.0.1']) expect((await login(address, 'another1')).body.code).toBe(1);
    expect((await login('10.9.0.1', 'stranger1')).body.code).toBe(0);
  });

  it('lets the member in with the password once the pause is over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await attacked(log);
    vi.setSystemTime(Date.now() + MOBILE_FAILURES.windowSeconds * 1000 + 1000);
    for (const address of ['10.0.0.8', '10.5.0.1']) expect((await login(address, PASSWORD)).body.code).toBe(1);
  });

  it('neither takes a code from another address nor replaces the member\u2019s code by asking for one', async () => {
    expect((await from('10.0.0.8', 'getMobileCode1', { mobile: a.mobile })).body.code).toBe(2);
    const [code] = codes(log);
    expect((await from('10.9.0.1', 'reSetPassword', { mobile: a.mobile, password: 'stranger1', code })).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    // Past the interval, the stranger's own code leaves the member's as it was.
    await s.db.updateTable('sms_code').set({ created_at: sql<number>`created_at - 61` }).execute();
    expect((await from('10.9.0.1', 'getMobileCode1', { mobile: a.mobile })).body.code).toBe(2);
    expect((await from('10.0.0.8', 'reSetPassword', { mobile: a.mobile, password: 'another1', code })).body.code).toBe(1);
  });
});

describe('password work per member and per mobile', () => {
  it.each<[string, (i: number) => Promise<{ body: { code: number; msg: string } }>]>([
    ['password changes of one member, from any address', (i) => changePassword(`10.3.${i}.1`, 'wrong-but-fresh-address')],
    ['registrations of one mobile from one address', () => from('10.3.0.1', 'register', { mobile: '13900000001', password: 'newpass1', nickname: '新人', code: '1234' })],
    ['password resets of one mobile from one address', () => from('10.3.0.1', 'reSetPassword', { mobile: a.mobile, password: 'newpass1', code: '1234' })],
  ])('limits %s to 20 in ten minutes with a readable refusal', async (_case, send) => {
    for (let i = 0; i < 20; i++) expect((await send(i)).body.msg).not.toBe('操作太频繁，请稍后再试');
    expect((await send(20)).body).toMatchObject({ code: 0, msg: '操作太频繁，请稍后再试' });
  });
});

describe('hashing', () => {
  it('runs at most its concurrency at once and refuses at once past its queue', async () => {
    const gate = new Gate(2, 3);
    let running = 0;
    let most = 0;
    const work = () =>
      gate.run(async () => {
        most = Math.max(most, ++running);
        await new Promise((done) => setTimeout(done, 20));
        running--;
        return 'done';
      });
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, work));
    expect(most).toBe(2);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5);
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.message)).toEqual(Array(3).fill('服务繁忙，请稍后再试'));
    // Once the flood is over, work goes on as before.
    await expect(work()).resolves.toBe('done');
    const hasher = new PasswordHasher(1);
    await expect(hasher.verify('x', await hasher.hash('x'))).resolves.toBe(true);
  });

  it('answers a login flood past the hashing queue with a readable refusal, never a failure', async () => {
    await s.close();
    s = await start(undefined, { HASH_CONCURRENCY: '1' });
    a = await addMember(s.db, '13800000001', '小薇');
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => login(`10.4.${i}.1`, `wrong${i}`)));
    expect(answers.every((r) => r.status === 200 && r.body.code === 0)).toBe(true);
    const busy = answers.filter((r) => r.body.msg === '服务繁忙，请稍后再试').length;
    expect(busy).toBeGreaterThan(0);
    expect(busy + answers.filter((r) => r.body.msg === '手机号或密码错误').length).toBe(60);
    expect((await login('10.0.0.7', PASSWORD)).body.code).toBe(1);
  });
});
