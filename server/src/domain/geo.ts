import { readRows, type Db } from '../db/index.js';
import { isPostgres } from '../db/dialect.js';
import { distanceKm, EARTH_RADIUS_KM, type Position } from './distance.js';
import { nearestMerchantsPostgres } from './geoPostgres.js';

/**
 * Positions and distances: the merchants nearest to the member, and the reverse geocoding's nearest
 * district and street.
 */

const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
const HALF_CIRCUMFERENCE_KM = Math.PI * EARTH_RADIUS_KM;

/** Latitude band of a position: a hundredth of a degree, numbered from the south pole (as the index spells it). */
function band(lat: number): number {
  return Math.trunc(lat * 100 + 9000);
}

/** Bands read one by one at most; a taller box reads one range of latitudes. */
const MAX_BANDS = 64;

/**
 * Merchants (of a category) whose position may lie within `radius` of `at`, as [id, lat, lng]: those in the
 * bounding box, read band by band from the band index, each band one range of longitudes. The whole world
 * past half the circumference.
 */
async function candidates(db: Db, at: Position, radius: number, classCode: number | undefined): Promise<[number, number, number][]> {
  // Only merchants the phone app may show (not hidden by an operator); the band indexes hold only those.
  const where: string[] = ['hidden = 0'];
  const parameters: number[] = [];
  if (classCode !== undefined) {
    where.push('class_code = ?');
    parameters.push(classCode);
  }
  if (radius < HALF_CIRCUMFERENCE_KM) {
    const dLat = radius / KM_PER_DEGREE;
    const [south, north] = [at.lat - dLat, at.lat + dLat];
    const bands = band(north) - band(south) + 1;
    if (bands <= MAX_BANDS) {
      // "+lat": the latitudes are checked in the band index, never read as a range of the (lat, lng) index.
      where.push(`CAST(lat * 100 + 9000 AS INTEGER) IN (${'?, '.repeat(bands - 1)}?)`, '+lat >= ?', '+lat <= ?');
      for (let k = 0; k < bands; k++) parameters.push(band(south) + k);
    } else where.push('lat >= ?', 'lat <= ?');
    parameters.push(south, north);
    const edge = Math.min(89.9, Math.abs(at.lat) + dLat);
    const dLng = radius / (KM_PER_DEGREE * Math.cos((edge * Math.PI) / 180));
    // Near a pole or across the date line the longitude box is not one range: keep every longitude.
    if (Math.abs(at.lat) + dLat < 89.9 && at.lng - dLng >= -180 && at.lng + dLng <= 180) {
      where.push('lng >= ?', 'lng <= ?');
      parameters.push(at.lng - dLng, at.lng + dLng);
    }
  }
  const text = `SELECT id, lat, lng FROM merchant WHERE ${where.join(' AND ')}`;
  return (await readRows(db, text, parameters)) as [number, number, number][];
}

/**
 * The `count` merchants nearest to a position (nearest first, ties by id), with their distances. Searches a
 * bounding box and widens it until enough merchants lie within the searched radius, so only the
 * neighbourhood is ever read, however many merchants there are.
 */
export async function nearestMerchants(db: Db, at: Position, classCode: number | undefined, count: number): Promise<{ id: number; km: number }[]> {
  if (count <= 0) return [];
  if (isPostgres(db)) return nearestMerchantsPostgres(db, at, classCode, count);
  // Small first: in a city a few hundred metres already hold a page of merchants.
  let radius = 0.5;
  for (;;) {
    const world = radius >= HALF_CIRCUMFERENCE_KM;
    const within: { id: number; km: number }[] = [];
    for (const [id, lat, lng] of await candidates(db, at, radius, classCode)) {
      const km = distanceKm(at, { lat, lng });
      if (world || km <= radius) within.push({ id, km });
    }
    if (within.length >= count || world) {
      within.sort((a, b) => a.km - b.km || a.id - b.id);
      return within.slice(0, count);
    }
    // Widen by the density seen so far (the count grows with the square of the radius), at least doubling.
    const factor = within.length === 0 ? 4 : Math.max(2, Math.sqrt(count / within.length) * 1.2);
    radius = Math.min(HALF_CIRCUMFERENCE_KM, radius * factor);
  }
}

/** Farthest district centre that still names a position's city and district. */
export const MAX_DISTRICT_KM = 50;

interface Street {
  name: string;
  lng?: number;
  lat?: number;
}

/** A district's `streets`: names separated by "|", each bare or "name@lng,lat". */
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

/** The nearest street with a position; without positions, the first one. */
function nearestStreet(text: string, at: Position): string {
  const streets = parseStreets(text);
  let best: string | undefined;
  let bestKm = Infinity;
  for (const s of streets) {
    if (s.lat === undefined || s.lng === undefined) continue;
    const km = distanceKm(at, { lat: s.lat, lng: s.lng });
    if (km < bestKm) [best, bestKm] = [s.name, km];
  }
  return best ?? streets[0]?.name ?? '';
}

export interface Place {
  city: string;
  district: string;
  street: string;
}

/** City, district and street of a position, from the nearest district centre within MAX_DISTRICT_KM. */
export async function placeOf(db: Db, at: Position): Promise<Place | undefined> {
  const areas = await db.selectFrom('area').select(['id', 'pid', 'title', 'lng', 'lat', 'streets']).execute();
  let best: (typeof areas)[number] | undefined;
  let bestKm = Infinity;
  for (const area of areas) {
    if (area.pid === 0) continue;
    const km = distanceKm(at, area);
    if (km < bestKm) [best, bestKm] = [area, km];
  }
  const city = best ? areas.find((a) => a.id === best.pid) : undefined;
  if (!best || !city || bestKm > MAX_DISTRICT_KM) return undefined;
  return { city: city.title, district: best.title, street: nearestStreet(best.streets, at) };
}
