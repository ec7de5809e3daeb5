import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { ownReplyEndpoint, type Deps } from '../endpoint.js';
import { placeOf } from '../domain/geo.js';
import * as field from '../schemas/fields.js';

/**
 * Reverse geocoding, answered offline from the seeded areas: the nearest district centre names the city
 * (the district's parent), the district and the nearest street. The reply is the map service's shape, not
 * the envelope: `status` 0 with `result`, or a non-zero `status` with a `message`.
 */

export const GEOCODE_PATH = '/Varnhold/getloction/';

const STATUS = { badRequest: 2, noResult: 3, badKey: 101 } as const;

const GeocodeReply = Type.Object({
  status: Type.Integer({ description: '0 found, 2 bad request, 3 nothing near, 101 bad key' }),
  message: Type.Optional(Type.String()),
  result: Type.Optional(
    Type.Object({
      addressComponent: Type.Object({ city: Type.String(), district: Type.String(), street: Type.String() }),
      location: Type.Object({ lng: Type.Number(), lat: Type.Number() }),
    }),
  ),
});

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export default async function geocode(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings } = deps;

  const form = { ak: field.text(64), lat: field.number(90, '参数错误'), long: field.number(180, '参数错误') };
  const spec = {
    access: 'public' as const,
    path: GEOCODE_PATH,
    form,
    summary: 'the city, district and street of a position',
    replySchema: GeocodeReply,
    answerRefusal: (err: Error) => ({ status: STATUS.badRequest, message: err.message }),
  };
  ownReplyEndpoint(app, deps, 'getloction', spec, async ({ form }) => {
    if (!sameKey((form.ak ?? '').toLowerCase(), settings.geocodeKey.toLowerCase())) return { status: STATUS.badKey, message: 'AK参数无效' };
    const place = await placeOf(db, { lat: form.lat, lng: form.long });
    if (!place) return { status: STATUS.noResult, message: '附近没有可识别的地区' };
    return { status: 0, result: { addressComponent: place, location: { lng: form.long, lat: form.lat } } };
  });
}
