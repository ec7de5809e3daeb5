import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { addMember, call, PASSWORD, start, type Service, type TestMember } from './fixtures/service.js';

let s: Service;
let known: TestMember;
let consoleLog: MockInstance<typeof console.log>;

const NEW_MOBILE = '13900000001';

beforeEach(async () => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  s = await start();
  known = await addMember(s.db, '13800000001', '小薇');
});

afterEach(async () => {
  consoleLog.mockRestore();
  expect(s.errors).toEqual([]);
  await s.close();
});

/** The codes the development sender printed, one console line per message. */
function sent(): { mobile: string; purpose: string; code: string }[] {
  return consoleLog.mock.calls.flatMap(([line]) => {
    const m = /^\[sms\] mobile=(\d+) purpose=(\w+) code=(\d{4})$/.exec(String(line));
    return m ? [{ mobile: m[1], purpose: m[2], code: m[3] }] : [];
  });
}

function lastCode(): string {
  const all = sent();
  return all[all.length - 1].code;
}

/** Lets the interval pass for a mobile by ageing its codes. */
async function age(mobile: string, seconds: number) {
  const rows = await s.db.selectFrom('sms_code').select(['id', 'created_at', 'expires_at']).where('mobile', '=', mobile).execute();
  for (const r of rows) {
    await s.db.updateTable('sms_code').set({ created_at: r.created_at - seconds, expires_at: r.expires_at - seconds }).where('id', '=', r.id).execute();
  }
}

function register(code: string, mobile = NEW_MOBILE) {
  return call(s.app, 'register', { mobile, password: 'newpass1', nickname: '新人', code });
}

describe('registration code', () => {
  it('is sent as one console line, answered with code 2 and never carried by the reply', async () => {
    const { body } = await call(s.app, 'getMobileCode', { mobile: NEW_MOBILE });
    expect(body).toMatchObject({ code: 2, msg: '验证码已发送' });
    expect(sent()).toEqual([{ mobile: NEW_MOBILE, purpose: 'register', code: expect.stringMatching(/^\d{4}$/) }]);
    expect(JSON.stringify(body)).not.toContain(lastCode());
  });

  it('registers with the code, welcomes the member, and the member can log in', async () => {
    await call(s.app, 'getMobileCode', { mobile: NEW_MOBILE });
    expect((await register(lastCode())).body).toMatchObject({ code: 1, msg: '注册成功' });
    const login = await call(s.app, 'login', { mobile: NEW_MOBILE, password: 'newpass1' });
    expect(login.body.code).toBe(1);
    const member = (login.body.data as { id: number; nickname: string; tel: string }[])[0];
    expect(member).toMatchObject({ nickname: '新人', tel: NEW_MOBILE });
    const messages = await call(s.app, 'getSysteminfoList', { memberid: member.id }, String(login.body.token));
    expect((messages.body.data as { title: string }[]).map((m) => m.title)).toEqual(['欢迎加入Halvenor']);
  });

  it('refuses a registered mobile, both for a code and for registering with a valid one', async () => {
    expect((await call(s.app, 'getMobileCode', { mobile: known.mobile })).body).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
    expect(sent()).toEqual([]);
    // A code sent before the mobile was registered from another phone.
    await s.db.insertInto('sms_code').values({ mobile: known.mobile, purpose: 'register', address: '127.0.0.1', code: '4321', created_at: 1, expires_at: 4_000_000_000 }).execute();
    expect((await register('4321', known.mobile)).body).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
    expect(await s.db.selectFrom('member').select('id').where('mobile', '=', known.mobile).execute()).toHaveLength(1);
  });

  it('refuses a resend within 60 s and sends again after it', async () => {
    await call(s.app, 'getMobileCode', { mobile: NEW_MOBILE });
    const again = await call(s.app, 'getMobileCode', { mobile: NEW_MOBILE });
    expect(again.body.code).toBe(0);
    expect(again.body.msg).toMatch(/^验证码发送太频繁，请\d+秒后再试$/);
    expect(sent()).toHaveLength(1);
    await age(NEW_MOBILE, 61);
    expect((await call(s.app, 'getMobileCode', { mobile: NEW_MOBILE })).body.code).toBe(2);
  });

  it('keeps to the daily cap of a mobile', async () => {
    await s.close();
    s = await start(undefined, { SMS_DAILY_CAP: '3' });
    for (let i = 0; i < 3; i++) {
      expect((await call(s.app, 'getMobileCode', { mobile: NEW_MOBILE })).body.code).toBe(2);
      await age(NEW_MOBILE, 61);
    }
    expect((await call(s.app, 'getMobileCode', { mobile: NEW_MOBILE })).body).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
  });

  it('refuses the sixth check after five wrong codes, even when it is the right one', async () => {
    await call(s.app, 'getMobileCode', { mobile: NEW_MOBILE });
    const right = lastCode();
    const wrong = right === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) expect((await register(wrong)).body).toMatchObject({ code: 0, msg: '验证码错误' });
    expect((await register(right)).body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    expect(await s.db.selectFrom('member').select('id').where('mobile', '=', NEW_MOBILE).executeTakeFirst()).toBeUndefined();
  });

  it('takes a code once', async () => {
    await call(s.app, 'getMobileCode', { mobile: NEW_MOBILE });
    const code = lastCode();
    expect((await register(code)).body.code).toBe(1);
    await s.db.deleteFrom('member').where('mobile', '=', NEW_MOBILE).execute();
    expect((await register(code)).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it.each([
    ['expired after 5 minutes', async () => age(NEW_MOBILE, 301)],
    ['replaced by a newer code', async () => {
      await age(NEW_MOBILE, 61);
      await call(s.app, 'getMobileCode', { mobile: NEW_MOBILE });
    }],
  ])('refuses a code %s', async (_case, change) => {
    await call(s.app, 'getMobileCode', { mobile: NEW_MOBILE });
    const code = sent()[0].code;
    await change();
    // Only the newer code counts (it may, once in 10 000 sends, repeat the same digits).
    const newer = sent()[1]?.code;
    expect((await register(code)).body.code).toBe(newer === code ? 1 : 0);
  });

  it.each([
    ['a 10-digit mobile', { mobile: '1390000000' }, '手机号不能为空或格式不对'],
    ['a 5-character password', { password: '12345' }, '密码不能为空或长度不对'],
    ['a 1-character nickname', { nickname: '新' }, '昵称长度应为2到15个字符'],
    ['a 3-digit code', { code: '123' }, '验证码不能为空'],
  ])('refuses %s before looking at the code', async (_case, fields, msg) => {
    const { body } = await call(s.app, 'register', { mobile: NEW_MOBILE, password: 'newpass1', nickname: '新人', code: '1234', ...fields });
    expect(body).toMatchObject({ code: 0, msg });
  });
});

describe('password reset', () => {
  it('refuses a code for an unknown mobile', async () => {
    expect((await call(s.app, 'getMobileCode1', { mobile: NEW_MOBILE })).body).toMatchObject({ code: 0, msg: '该手机号未注册' });
    expect(sent()).toEqual([]);
  });

  it('resets with a reset code and ends every session of the member', async () => {
    expect((await call(s.app, 'getMobileCode1', { mobile: known.mobile })).body.code).toBe(2);
    expect(sent()).toEqual([{ mobile: known.mobile, purpose: 'reset', code: expect.any(String) }]);
    const { body } = await call(s.app, 'reSetPassword', { mobile: known.mobile, password: 'another1', code: lastCode() });
    expect(body).toMatchObject({ code: 1 });
    expect((await call(s.app, 'login', { mobile: known.mobile, password: PASSWORD })).body.code).toBe(0);
    expect((await call(s.app, 'login', { mobile: known.mobile, password: 'another1' })).body.code).toBe(1);
    expect((await call(s.app, 'getAddress', { memberid: known.id }, known.token)).body.msg).toBe('请先登录');
  });

  it('does not take a registration code', async () => {
    // A registration code exists only for unregistered mobiles; plant one for a known mobile to be sure.
    await s.db.insertInto('sms_code').values({ mobile: known.mobile, purpose: 'register', address: '127.0.0.1', code: '4321', created_at: 1, expires_at: 4_000_000_000 }).execute();
    const { body } = await call(s.app, 'reSetPassword', { mobile: known.mobile, password: 'another1', code: '4321' });
    expect(body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    expect((await call(s.app, 'login', { mobile: known.mobile, password: PASSWORD })).body.code).toBe(1);
  });
});

describe('registered and unregistered mobiles without the right code', () => {
  it.each([
    ['register', 'a wrong code', { code: '1234' }, '验证码已失效，请重新获取'],
    ['register', 'no code', { code: '' }, '验证码不能为空'],
    ['reSetPassword', 'a wrong code', { code: '1234' }, '验证码已失效，请重新获取'],
    ['reSetPassword', 'no code', {}, '验证码不能为空'],
  ])('%s with %s reads the same for both', async (name, _case, fields, msg) => {
    const answers = [];
    for (const mobile of [known.mobile, NEW_MOBILE]) {
      answers.push((await call(s.app, name, { mobile, password: 'newpass1', nickname: '新人', ...fields })).body);
    }
    expect(answers).toEqual([expect.objectContaining({ code: 0, msg }), expect.objectContaining({ code: 0, msg })]);
    expect(answers[0]).toEqual(answers[1]);
    expect((await call(s.app, 'login', { mobile: known.mobile, password: PASSWORD })).body.code).toBe(1);
    expect(await s.db.selectFrom('member').select('id').where('mobile', '=', NEW_MOBILE).execute()).toEqual([]);
  });

  it('gives a code back when the request is refused after the check, so that it still works', async () => {
    await call(s.app, 'getMobileCode', { mobile: NEW_MOBILE });
    const code = lastCode();
    await addMember(s.db, NEW_MOBILE, '抢注');
    expect((await register(code)).body).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
    await s.db.deleteFrom('member').where('mobile', '=', NEW_MOBILE).execute();
    expect((await register(code)).body).toMatchObject({ code: 1, msg: '注册成功' });
  });
});
