import { describe, expect, it } from 'vitest';
import { goodsPrice, ratingCount, startingPrice } from './record-texts';

describe('texts of a row from loose fields', () => {
  it.each([
    [12, '共12人评分'],
    ['9', '共9人评分'],
    [0, '共0人评分'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['undefined', ''],
    [Number.NaN, ''],
    [{}, ''],
  ])('ratingCount(%j) = %j', (scorenum, text) => {
    expect(ratingCount(scorenum)).toBe(text);
  });

  it.each([
    [15, '￥15起', '￥15'],
    ['12.5', '￥12.5起', '￥12.5'],
    [0, '￥0起', '￥0'],
    [undefined, '', ''],
    ['', '', ''],
    ['abc', '', ''],
    [-3, '', ''],
    [Number.NaN, '', ''],
    [[15], '', ''],
  ])('a price %j: the merchant row reads %j, the goods row %j', (price, merchant, goods) => {
    expect([startingPrice(price), goodsPrice(price)]).toEqual([merchant, goods]);
  });
});
