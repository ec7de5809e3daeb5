import { describe, expect, it } from 'vitest';
import { nearestMerchants } from '../src/domain/geo.js';
import { start } from './fixtures/service.js';

describe('nearest merchants in one building', () => {
  it('orders merchants at the same position by id, also where a page ends among them', async () => {
    // 40 merchants share one address, inserted in an order unlike their ids; 3 more lie a little farther.
    const ids = Array.from({ length: 40 }, (_, k) => 1 + ((k * 17) % 40));
    const s = await start(async (db) => {
      await db.insertInto('business_class').values({ code: 1, name: '美食', pic: '', sort: 1 }).execute();
      const merchant = (id: number, lat: number) => ({ id, businessname: `m${id}`, class_code: 1, photourl: '', address: '', details: '', price_cents: 100, mobile: '', lat, lng: 113.65, created_at: 1 });
      await db.insertInto('merchant').values(ids.map((id) => merchant(id, 34.75))).execute();
      await db.insertInto('merchant').values([41, 42, 43].map((id) => merchant(id, 34.75 + id / 100_000))).execute();
    });
    try {
      for (const count of [5, 25, 39, 40, 42]) {
        const expected = [...Array.from({ length: 40 }, (_, k) => k + 1), 41, 42, 43].slice(0, count);
        expect((await nearestMerchants(s.db, { lat: 34.7501, lng: 113.65 }, undefined, count)).map((m) => m.id)).toEqual(expected);
      }
    } finally {
      await s.close();
    }
  });
});
