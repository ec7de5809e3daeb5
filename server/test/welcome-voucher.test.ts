import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Db } from '../src/db/index.js';
import { WELCOME_VOUCHER_KEY } from '../src/domain/vouchers.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { addGoods, call, start, type Service } from './fixtures/service.js';

type Rec = Record<string, unknown>;

let consoleLog: MockInstance<typeof console.log>;
beforeEach(() => {
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => consoleLog.mockRestore());

let registered = 0;

/** Registers a new member with the code the development sender printed; gives the member's id and token. */
async function registerNew(s: Service): Promise<{ id: number; token: string }> {
  const mobile = `1390000${String(1000 + ++registered)}`;
  expect((await call(s.app, 'getMobileCode', { mobile })).body.code).toBe(2);
  const code = /code=(\d{4})$/.exec(String(consoleLog.mock.calls.at(-1)?.[0]))?.[1] ?? '';
  expect((await call(s.app, 'register', { mobile, password: 'newpass1', nickname: '新人', code })).body).toMatchObject({ code: 1 });
  const login = await call(s.app, 'login', { mobile, password: 'newpass1' });
  return { id: (login.body.data as Rec[])[0].id as number, token: String(login.body.token) };
}

async function heldVouchers(s: Service, member: { id: number; token: string }): Promise<Rec[]> {
  return (await call(s.app, 'getVoucher', { memberid: member.id }, member.token)).body.data as Rec[];
}

async function welcomeText(s: Service, member: { id: number; token: string }): Promise<string> {
  const messages = (await call(s.app, 'getSysteminfoList', { memberid: member.id }, member.token)).body.data as Rec[];
  expect(messages.map((m) => m.title)).toEqual(['欢迎加入Halvenor']);
  return String(messages[0].content);
}

describe('a new member in the demo city', () => {
  it('receives the welcome voucher the home carousel promises, and the welcome message says so', async () => {
    const s = await start((db, settings) => seedIfEmpty(db, settings).then(() => undefined));
    try {
      const member = await registerNew(s);
      const [voucher, ...others] = await heldVouchers(s, member);
      expect(others).toEqual([]);
      // The first slide of the home carousel names the voucher and leads to the merchant that offers it.
      const [slide] = (await call(s.app, 'getIndexFigure', { classtype: 100 })).body.data as Rec[];
      expect(slide.businessid).toBe(voucher.shopid);
      const picture = fs.readFileSync(path.join(s.settings.dataDir, String((slide.pic as string[])[0]).replace(/^\//, '')), 'utf8');
      expect(picture).toContain(`注册即送${String(voucher.money)}元优惠券`);
      expect(await welcomeText(s, member)).toContain(`${String(voucher.money)}元新人优惠券已放入您的账户`);
      // The merchant's own voucher list offers it too, once taken: it is the member's already.
      expect((await call(s.app, 'receiveVoucher', { memberid: member.id, voucherid: voucher.id as number }, member.token)).body).toMatchObject({
        code: 0,
        msg: '您已领取过该优惠券',
      });
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('the welcome voucher', () => {
  let s: Service;
  let voucher: number;
  let merchant: number;

  beforeEach(async () => {
    s = await start();
    merchant = (await addGoods(s.db)).merchant;
    voucher = Number(
      (
        await s.db
          .insertInto('voucher')
          .values({ merchant_id: merchant, money_cents: 2000, createtime: 1, endtime: 4_000_000_000 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  });
  afterEach(async () => {
    expect(s.errors).toEqual([]);
    await s.close();
  });

  const name = (db: Db, value: string) => db.insertInto('site').values({ key: WELCOME_VOUCHER_KEY, value }).execute();

  it('is given on registration and counted among those taken', async () => {
    await name(s.db, String(voucher));
    const member = await registerNew(s);
    expect(await heldVouchers(s, member)).toEqual([expect.objectContaining({ id: voucher, money: 20, shopid: merchant })]);
    expect(await welcomeText(s, member)).toContain('20元新人优惠券');
    expect((await s.db.selectFrom('voucher').select('taken').where('id', '=', voucher).executeTakeFirstOrThrow()).taken).toBe(1);
  });

  it.each<[string, (db: Db, voucher: number, merchant: number) => Promise<unknown>]>([
    ['the site names none', async () => undefined],
    ['the site names no voucher id', (db) => name(db, 'vier')],
    ['the site names a voucher that does not exist', (db, v) => name(db, String(v + 100))],
    ['the voucher has expired', (db, v) => Promise.all([name(db, String(v)), db.updateTable('voucher').set({ endtime: 1000 }).where('id', '=', v).execute()])],
    ['an operator hid the voucher', (db, v) => Promise.all([name(db, String(v)), db.updateTable('voucher').set({ hidden: 1 }).where('id', '=', v).execute()])],
    ['an operator hid its merchant', (db, v, m) => Promise.all([name(db, String(v)), db.updateTable('merchant').set({ hidden: 1 }).where('id', '=', m).execute()])],
    ['all of its count are taken', (db, v) => Promise.all([name(db, String(v)), db.updateTable('voucher').set({ total: 3, taken: 3 }).where('id', '=', v).execute()])],
  ])('is not given, and registration goes on, when %s', async (_case, arrange) => {
    await arrange(s.db, voucher, merchant);
    const member = await registerNew(s);
    expect(await heldVouchers(s, member)).toEqual([]);
    expect(await welcomeText(s, member)).not.toContain('优惠券已放入');
  });

  it('runs out with its count: the member after the last one registers without it', async () => {
    await name(s.db, String(voucher));
    await s.db.updateTable('voucher').set({ total: 1 }).where('id', '=', voucher).execute();
    expect(await heldVouchers(s, await registerNew(s))).toHaveLength(1);
    expect(await heldVouchers(s, await registerNew(s))).toEqual([]);
  });
});
