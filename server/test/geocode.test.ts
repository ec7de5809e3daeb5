import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseStreets } from '../src/domain/geo.js';
import { postTo, seedBoard, start, type Fields, type Service } from './fixtures/service.js';

let s: Service;

beforeAll(async () => {
  s = await start(seedBoard);
});

afterAll(async () => {
  expect(s.errors).toEqual([]);
  await s.close();
});

async function locate(fields: Fields) {
  const res = await postTo(s.app, '/Varnhold/getloction/', { ak: s.settings.geocodeKey, ...fields });
  expect(res.status).toBe(200);
  return res.body as { status: number; message?: string; result?: { addressComponent: Record<string, string>; location: { lng: number; lat: number } } };
}

describe('reverse geocoding', () => {
  it('names the city, the nearest district and its nearest street, and echoes the position', async () => {
    const reply = await locate({ lat: '34.775', long: '113.688' });
    expect(reply).toEqual({
      status: 0,
      result: { addressComponent: { city: '郑州市', district: '金水区', street: '经三路' }, location: { lng: 113.688, lat: 34.775 } },
    });
  });

  it('answers the first street when the district\u2019s streets have no positions', async () => {
    expect((await locate({ lat: '34.72', long: '113.64' })).result?.addressComponent).toEqual({ city: '郑州市', district: '二七区', street: '大学路' });
  });

  it.each([
    ['farther than 50 km from every district', { lat: '39.9', long: '116.4' }, 3],
    ['a latitude out of range', { lat: '91', long: '113.6' }, 2],
    ['a longitude that is not a number', { lat: '34.7', long: 'east' }, 2],
    ['no position', {}, 2],
    ['a wrong key', { lat: '34.775', long: '113.688', ak: '0'.repeat(32) }, 101],
    ['no key', { lat: '34.775', long: '113.688', ak: '' }, 101],
  ])('answers a non-zero status for %s', async (_case, fields, status) => {
    const reply = await locate(fields);
    expect(reply.status).toBe(status);
    expect(reply.result).toBeUndefined();
    expect(typeof reply.message).toBe('string');
  });

  it('reads street lists with and without positions', () => {
    expect(parseStreets('花园路@113.67,34.79| 大学路 ||坏@x,y')).toEqual([
      { name: '花园路', lng: 113.67, lat: 34.79 },
      { name: '大学路' },
      { name: '坏' },
    ]);
  });
});
