import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memorySession } from '../shell/session';
import { isEmpty, localTime, memberId, pathsOf, recordsOf, textOf } from './toolkit';

describe('screen toolkit', () => {
  it.each([
    [[{ id: 1 }, null, 'x', 3, [1], { id: 2 }], [{ id: 1 }, { id: 2 }]],
    ['not a list', []],
    [undefined, []],
    [{ 0: { id: 1 } }, []],
  ])('recordsOf(%j) keeps the records only', (value, records) => {
    expect(recordsOf(value)).toEqual(records);
  });

  it.each([
    ['金水区', '金水区'],
    [12, '12'],
    [0.30000000000000004, '0.30000000000000004'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ title: 'x' }, ''],
    [true, ''],
  ])('textOf(%j) = %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  it.each([
    ['', true],
    ['undefined', true],
    [null, true],
    [undefined, true],
    ['0', false],
    [0, false],
    [' ', false],
    ['null', false],
  ])('isEmpty(%j) = %s', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });

  it.each([
    [{ loginid: '42' }, '42'],
    [{ loginid: 'undefined' }, undefined],
    [{ loginid: '' }, undefined],
    [{}, undefined],
  ])('memberId of %j is %j', (stored, id) => {
    expect(memberId(memorySession(stored))).toBe(id);
  });

  it.each<[unknown, string[]]>([
    [['/a.jpg', '', null, 3, { url: '/b.jpg' }, '/c.jpg'], ['/a.jpg', '/c.jpg']],
    ['/a.jpg', []],
    [undefined, []],
  ])('pathsOf %j keeps the non-empty texts: %j', (value, paths) => {
    expect(pathsOf(value)).toEqual(paths);
  });

  describe('local times in the phone zone (UTC+8)', () => {
    const zone = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = 'Asia/Shanghai';
    });
    afterEach(() => {
      process.env.TZ = zone;
    });

    it.each([
      // 2026-12-31 16:30:05 UTC is already 1 January in Zhengzhou
      [1798734605, 'YYYY-MM-DD HH:mm:ss', '2027-01-01 00:30:05'],
      ['1798734605', 'MM月DD日', '01月01日'],
      [0, 'YYYY-MM-DD HH:mm:ss', '1970-01-01 08:00:00'],
      ['', 'MM月DD日', ''],
      ['abc', 'MM月DD日', ''],
      [undefined, 'MM月DD日', ''],
    ])('localTime(%j, %s) = %j', (seconds, format, text) => {
      expect(localTime(seconds, format)).toBe(text);
    });
  });
});
