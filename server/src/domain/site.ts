import type { Db } from '../db/index.js';
import { AGREEMENT } from './texts.js';
import { homePicture } from './records.js';

/**
 * What the service tells every visitor: announcements, the carousels, the dictionaries, the home screen's
 * category grid, the areas, the download code and the agreement.
 */

/** Classtype of the home screen's carousel. */
export const HOME_CAROUSEL = '100';

/** Categories of the home screen's grid per row, and rows per slide of the grid. */
const GRID_ROW = 4;
const GRID_ROWS_PER_SLIDE = 2;

/** A value the operators keep in the site table ("xieyi", "android"), or '' when none is stored. */
async function siteValue(db: Db, key: string): Promise<string> {
  const site = await db.selectFrom('site').select('value').where('key', '=', key).executeTakeFirst();
  return site?.value ?? '';
}

/** The agreement members accept when they register: the service's own text, or else the built-in one. */
export async function agreement(db: Db): Promise<string> {
  return (await siteValue(db, 'xieyi')) || AGREEMENT;
}

/**
 * The pictures of the app's download codes: `android` ('' when none is stored) and, when one is stored apart,
 * `ios`.
 */
export async function downloadCodes(db: Db): Promise<{ android: string; ios?: string }> {
  const [android, ios] = await Promise.all([siteValue(db, 'android'), siteValue(db, 'ios')]);
  return ios ? { android, ios } : { android };
}

export async function notices(db: Db) {
  return db.selectFrom('notice').select(['id', 'content']).orderBy('sort').orderBy('id').execute();
}

function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** The slides of a carousel; an empty goodsid makes a slide open the merchant. */
export async function carousel(db: Db, classtype: string) {
  const rows = await db
    .selectFrom('index_figure as f')
    .innerJoin('merchant as m', 'm.id', 'f.merchant_id')
    .leftJoin('goods as g', 'g.id', 'f.goods_id')
    .select(['f.id', 'f.merchant_id', 'f.goods_id', 'f.pics', 'm.click'])
    .where('f.classtype', '=', classtype)
    // A slide to a merchant or goods an operator hid is not shown.
    .where('m.hidden', '=', 0)
    .where((eb) => eb.or([eb('f.goods_id', 'is', null), eb.and([eb('g.hidden', '=', 0), eb('g.merchant_hidden', '=', 0)])]))
    .orderBy('f.sort')
    .orderBy('f.id')
    .execute();
  const home = classtype === HOME_CAROUSEL;
  return rows.map((r) => ({
    id: r.id,
    businessid: r.merchant_id,
    click: r.click,
    goodsid: r.goods_id ?? ('' as const),
    pic: pictureList(r.pics).map((p) => (home ? homePicture(p) : p)),
  }));
}

/** A dictionary's entries in order, with their fees. */
export async function dictionary(db: Db, category: string) {
  return db.selectFrom('dictionary').select(['name', 'code', 'fee']).where('category', '=', category).orderBy('sort').orderBy('id').execute();
}

/** The home screen's category grid: the categories, the same in rows, and whether they take more than one slide. */
export async function categoryGrid(db: Db) {
  const entries = (await db.selectFrom('business_class').select(['code', 'name', 'pic']).orderBy('sort').orderBy('code').execute()).map((c) => ({
    code: c.code,
    pic: homePicture(c.pic),
    names: c.name,
  }));
  const rows: (typeof entries)[] = [];
  for (let i = 0; i < entries.length; i += GRID_ROW) rows.push(entries.slice(i, i + GRID_ROW));
  return { entries, rows, pages: rows.length > GRID_ROWS_PER_SLIDE ? 1 : 0 };
}

/** Every area (cities and their districts), and the districts of `city` ("郑州" and "郑州市" name the same city). */
export async function areas(db: Db, city: string) {
  const all = await db.selectFrom('area').select(['id', 'pid', 'title']).orderBy('pid').orderBy('id').execute();
  const bare = (title: string) => title.replace(/市$/, '');
  const current = city === '' ? undefined : all.find((a) => a.pid === 0 && bare(a.title) === bare(city));
  return { all, districts: current ? all.filter((a) => a.pid === current.id) : [] };
}
