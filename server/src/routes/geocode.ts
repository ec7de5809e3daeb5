import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../endpoint.js';
import { Form } from '../form.js';
import { Refusal } from '../reply.js';

/**
 * Reverse geocoding, answered offline from the seeded areas: the nearest district centre within 50 km names
 * the city (the district's parent) and the district. A district's `streets` lists its streets separated by
 * "|", each either a bare name or "name@lng,lat"; the nearest street with a position answers `street`
 * (without positions, the first one does). The reply is the map service's shape, not the envelope:
 * `status` 0 with `result`, or a non-zero `status` with a `message`.
 */

export const MAX_DISTANCE_KM = 50;

const STATUS = { internal: 1, badRequest: 2, noResult: 3, badKey: 101 } as const;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

interface Street {
  name: string;
  lng?: number;
  lat?: number;
}

export function parseStreets(text: string): Street[] {
  const streets: Street[] = [];
  for (const entry of text.split('|')) {
    const [rawName, position] = entry.split('@');
    const name = rawName.trim();
    if (name === '') continue;
    const [lng, lat] = (position ?? '').split(',').map((v) => Number(v.trim()));
    streets.push(position !== undefined && Number.isFinite(lng) && Number.isFinite(lat) ? { name, lng, lat } : { name });
  }
  return streets;
}

function nearestStreet(text: string, lat: number, lng: number): string {
  const streets = parseStreets(text);
  const placed = streets.filter((s) => s.lat !== undefined && s.lng !== undefined);
  if (placed.length === 0) return streets[0]?.name ?? '';
  let best = placed[0];
  let bestKm = Infinity;
  for (const s of placed) {
    const km = distanceKm(lat, lng, s.lat!, s.lng!);
    if (km < bestKm) [best, bestKm] = [s, km];
  }
  return best.name;
}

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

export default function routes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps;

  app.post('/Varnhold/getloction/', async (req) => {
    try {
      const form = new Form(req.body);
      const ak = form.text('ak', 64) ?? '';
      if (!sameKey(ak.toLowerCase(), settings.geocodeKey.toLowerCase())) return { status: STATUS.badKey, message: 'AK参数无效' };
      const lat = coordinate(form, 'lat', 90);
      const lng = coordinate(form, 'long', 180);
      const areas = await db.selectFrom('area').select(['id', 'pid', 'title', 'lng', 'lat', 'streets']).execute();
      let best: (typeof areas)[number] | undefined;
      let bestKm = Infinity;
      for (const area of areas) {
        if (area.pid === 0) continue;
        const km = distanceKm(lat, lng, area.lat, area.lng);
        if (km < bestKm) [best, bestKm] = [area, km];
      }
      const city = best ? areas.find((a) => a.id === best.pid) : undefined;
      if (!best || !city || bestKm > MAX_DISTANCE_KM) return { status: STATUS.noResult, message: '附近没有可识别的地区' };
      return {
        status: 0,
        result: {
          addressComponent: { city: city.title, district: best.title, street: nearestStreet(best.streets, lat, lng) },
          location: { lng, lat },
        },
      };
    } catch (err) {
      if (err instanceof Refusal) return { status: STATUS.badRequest, message: err.message };
      req.log.error({ err }, 'reverse geocoding failed');
      return { status: STATUS.internal, message: '服务内部错误' };
    }
  });
}
