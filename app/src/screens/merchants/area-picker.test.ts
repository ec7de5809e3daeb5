import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { areaPickerCtrl } from './area-picker';

const AREAS = [
  { id: 1, pid: 0, title: '郑州市' },
  { id: '11', pid: '1', title: '金水区' },
  { id: 12, pid: 1, title: '二七区' },
  { id: 2, pid: 0, title: '开封市' },
  { id: 21, pid: '2', title: '龙亭区' },
  { id: 31, pid: 99, title: '无主区' },
];
const DISTRICTS = [{ title: '金水区' }, { title: '中原区' }];

function located() {
  const t = fakeContext();
  Object.assign(t.ctx.root.loction, { text: '郑州市金水区', loction: { lng: 113.69, lat: 34.8 }, city: '郑州市', country: '金水区', street: '花园路' });
  t.net.answer('getAreaInfo', { code: 1, data: AREAS, city: DISTRICTS });
  const c = areaPickerCtrl(t.ctx);
  return { t, c, loction: t.ctx.root.loction };
}

describe('area picker', () => {
  it('starts closed and empty', () => {
    const { c, t } = located();
    expect({ ...c.state }).toEqual({ schenshi1: false, area: undefined, city: undefined });
    expect(t.net.requests).toEqual([]);
  });

  it('each press flips the panel and fetches the lists again', async () => {
    const { c, t } = located();
    c.restGetLoction();
    expect(c.state.schenshi1).toBe(true);
    await settle();
    expect(c.state.area).toEqual(AREAS);
    expect(c.state.city).toEqual(DISTRICTS);
    c.restGetLoction();
    expect(c.state.schenshi1).toBe(false);
    expect(t.net.sent()).toEqual(['getAreaInfo city=%E9%83%91%E5%B7%9E%E5%B8%82', 'getAreaInfo city=%E9%83%91%E5%B7%9E%E5%B8%82']);
    expect(t.net.last().timeLimit).toBe(15_000);
  });

  it('uses the lists whatever the code, and keeps them on a transport failure', async () => {
    const { c, t } = located();
    t.net.answer('getAreaInfo', { code: 0, data: [AREAS[0]], city: 'none' });
    c.restGetLoction();
    await settle();
    expect(c.state.area).toEqual([AREAS[0]]);
    expect(c.state.city).toEqual([]);
    t.net.answer('getAreaInfo', 'network');
    c.restGetLoction();
    await settle();
    expect(c.state.area).toEqual([AREAS[0]]);
    expect(t.events).toEqual([]);
  });

  it('tag2 changes the district only, and a second pick replaces the first', () => {
    const { c, loction } = located();
    c.restGetLoction();
    c.tag2('中原区');
    expect(c.state.schenshi1).toBe(false);
    c.tag2('二七区');
    expect(loction).toEqual({ text: '郑州市二七区', loction: { lng: 113.69, lat: 34.8 }, city: '郑州市', country: '二七区', street: '花园路' });
  });

  it.each([
    ['21', '开封市', '龙亭区'],
    [21, '开封市', '龙亭区'],
    [11, '郑州市', '金水区'],
  ])('tag3 %j picks %s %s, comparing ids loosely', async (id, city, country) => {
    const { c, loction } = located();
    c.restGetLoction();
    await settle();
    c.tag3(id);
    expect(c.state.schenshi1).toBe(false);
    expect(loction).toMatchObject({ text: city + country, city, country, street: '花园路', loction: { lng: 113.69, lat: 34.8 } });
  });

  it('tag3 with an entry whose parent is missing only closes the panel', async () => {
    const { c, loction } = located();
    c.restGetLoction();
    await settle();
    c.tag3(31);
    expect(c.state.schenshi1).toBe(false);
    expect(loction).toMatchObject({ text: '郑州市金水区', city: '郑州市', country: '金水区' });
  });

  it('tag3 takes the last of several matching entries and parents', async () => {
    const { c, t, loction } = located();
    t.net.answer('getAreaInfo', {
      data: [
        { id: 5, pid: 1, title: '旧区' },
        { id: 1, title: '旧市' },
        { id: '5', pid: 2, title: '新区' },
        { id: 2, title: '甲市' },
        { id: '2', title: '乙市' },
      ],
    });
    c.restGetLoction();
    await settle();
    c.tag3(5);
    expect(loction).toMatchObject({ text: '乙市新区', city: '乙市', country: '新区' });
  });

  it('tag3 before any list has arrived changes nothing', () => {
    const { c, loction } = located();
    c.tag3(11);
    expect(loction.text).toBe('郑州市金水区');
  });
});
