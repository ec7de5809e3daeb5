import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../endpoint.js';
import { Form } from '../form.js';
import { Refusal } from '../reply.js';
import { placeOf } from '../domain/geo.js';

/**
 * Reverse geocoding, answered offline from the seeded areas: the nearest district centre names the city
 * (the district's parent), the district and the nearest street. The reply is the map service's shape, not
 * the envelope: `status` 0 with `result`, or a non-zero `status` with a `message`.
 */

export const GEOCODE_PATH = '/Varnhold/getloction/';

const STATUS = { badRequest: 2, noResult: 3, badKey: 101 } as const;

function coordinate(form: Form, name: string, limit: number): number {
  const text = form.text(name, 32)?.trim() ?? '';
  if (!/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(text)) throw new Refusal('参数错误');
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new Refusal('参数错误');
  return value;
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export default async function geocode(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings } = deps;

  app.post(GEOCODE_PATH, async (req) => {
    const form = new Form(req.body);
    try {
      const ak = form.text('ak', 64) ?? '';
      if (!sameKey(ak.toLowerCase(), settings.geocodeKey.toLowerCase())) return { status: STATUS.badKey, message: 'AK参数无效' };
      const lat = coordinate(form, 'lat', 90);
      const lng = coordinate(form, 'long', 180);
      const place = await placeOf(db, { lat, lng });
      if (!place) return { status: STATUS.noResult, message: '附近没有可识别的地区' };
      return { status: 0, result: { addressComponent: place, location: { lng, lat } } };
    } catch (err) {
      if (err instanceof Refusal) return { status: STATUS.badRequest, message: err.message };
      throw err;
    }
  });
}
