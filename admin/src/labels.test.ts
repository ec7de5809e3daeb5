import { describe, expect, it } from 'vitest';
import { fieldValue } from './labels';
import { inChinaTime } from './test-support';

inChinaTime();

describe('a value in the trail', () => {
  it.each([
    ['hidden', 1, '是'],
    ['disabled', false, '否'],
    ['hidden', 2, '2'],
    ['role', 'moderator', '审核员'],
    ['activity', 2, '秒杀'],
    ['activity', 7, '7'],
    ['validFrom', Date.UTC(2026, 1, 28, 16) / 1000, '2026-03-01 00:00:00'],
    ['seckillAt', null, '—'],
    ['pictures', ['files/u/a.png', 'files/u/b.png'], 'files/u/a.png\nfiles/u/b.png'],
    ['ids', [3, 4], '3\n4'],
    ['content', '<b>不是标记</b>', '<b>不是标记</b>'],
    ['price', '39.90', '39.90'],
    ['total', undefined, ''],
  ])('%s %j reads "%s"', (key, value, text) => {
    expect(fieldValue(key, value)).toBe(text);
  });
});
