import { describe, expect, it } from 'vitest';
import { activityText, dayRange, goodsDraft, goodsFields, rangeOf, type GoodsRecord } from './drafts';
import { inChinaTime } from './test-support';

inChinaTime();

/** 2026-03-01 00:00 in China. */
const MARCH_1 = Date.UTC(2026, 1, 28, 16) / 1000;
const DAY = 86_400;

const GOODS: GoodsRecord = {
  id: 9,
  merchantId: 4,
  name: '双人套餐',
  title: '两碗面加小菜',
  price: '39.90',
  oldprice: '52.00',
  count: 20,
  sell: 3,
  pictures: ['files/u/a.jpg', 'files/u/b.jpg'],
  appointment: true,
  validFrom: MARCH_1,
  validTo: MARCH_1 + 31 * DAY - 1,
  prompt: '',
  activity: 0,
  seckillAt: null,
  seckillOffset: null,
  grabDay: null,
  grabHour: null,
  hidden: 0,
  version: 2,
};

describe('validity days', () => {
  it('runs in UTC+8', () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    [['2026-03-01', '2026-03-31'], { validFrom: MARCH_1, validTo: MARCH_1 + 31 * DAY - 1 }],
    [['2026-03-01', '2026-03-01'], { validFrom: MARCH_1, validTo: MARCH_1 + DAY - 1 }],
    [null, {}],
  ] as const)('%j is sent as the first and the last second of its days', (range, fields) => {
    expect(dayRange(range as [string, string] | null)).toEqual(fields);
  });

  it.each([
    [MARCH_1, MARCH_1 + 31 * DAY - 1, ['2026-03-01', '2026-03-31']],
    [MARCH_1 - 1, MARCH_1, ['2026-02-28', '2026-03-01']],
  ])('%i to %i is shown as the days %j', (from, to, days) => {
    expect(rangeOf(from, to)).toEqual(days);
  });
});

describe('a goods form', () => {
  it('sends what it was filled with unchanged', () => {
    const { merchantName, dailySeckill, dailyGrab, ...draft } = goodsDraft(GOODS, '老街面馆');
    expect([merchantName, dailySeckill, dailyGrab]).toEqual(['老街面馆', '', false]);
    expect(goodsFields({ ...draft, merchantName, dailySeckill, dailyGrab })).toEqual({
      merchantId: 4,
      name: '双人套餐',
      title: '两碗面加小菜',
      price: '39.90',
      oldprice: '52.00',
      count: '20',
      pictures: ['files/u/a.jpg', 'files/u/b.jpg'],
      appointment: true,
      validFrom: GOODS.validFrom,
      validTo: GOODS.validTo,
      prompt: '',
      activity: 0,
      seckillAt: undefined,
      grabDay: undefined,
      grabHour: undefined,
    });
  });

  it('sends a seckill moment in whole seconds, and keeps one set before', () => {
    const at = MARCH_1 + 10 * 3600;
    const draft = goodsDraft({ ...GOODS, activity: 2, seckillAt: at });
    expect(draft.seckillAt?.getTime()).toBe(at * 1000);
    expect(goodsFields(draft).seckillAt).toBe(at);
    expect(goodsFields({ ...draft, seckillAt: new Date(at * 1000 + 999) }).seckillAt).toBe(at);
  });

  it.each([
    ['a daily seckill of the demo', { activity: 2, seckillOffset: 10 * 3600 }, { dailySeckill: '每日 10:00 开抢', seckillAt: null }],
    ['a grab on a day', { activity: 3, grabDay: 20260301, grabHour: 20 }, { grabDay: '20260301', grabHour: 20, dailyGrab: false }],
    ['a daily grab of the demo', { activity: 3, grabHour: 9 }, { grabDay: '', grabHour: 9, dailyGrab: true }],
  ])('fills %s', (_what, record, draft) => {
    expect(goodsDraft({ ...GOODS, ...record })).toMatchObject(draft);
  });

  it('sends no grab day while none is chosen (a daily grab stays daily)', () => {
    expect(goodsFields(goodsDraft({ ...GOODS, activity: 3, grabHour: 9 }))).toMatchObject({ grabDay: undefined, grabHour: 9 });
  });
});

describe('the activity column', () => {
  it.each([
    [{ activity: 0 }, '无'],
    [{ activity: 1, activityLabel: '折扣' }, '折扣'],
    [{ activity: 2, seckillAt: MARCH_1 + 10 * 3600 }, '秒杀 2026-03-01 10:00:00'],
    [{ activity: 2, seckillOffset: 20 * 3600 + 30 * 60 }, '秒杀 每日20:30'],
    [{ activity: 2 }, '秒杀'],
    [{ activity: 3, grabDay: 20260301, grabHour: 20 }, '限时抢购 2026-03-01 20:00'],
    [{ activity: 3, grabHour: 9 }, '限时抢购 每日 9:00'],
  ])('reads %j as "%s"', (record, text) => {
    expect(activityText({ ...GOODS, activityLabel: '无', ...record })).toBe(text);
  });
});
