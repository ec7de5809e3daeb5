import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps } from '../endpoint.js';
import { ok } from '../reply.js';
import { homePicture } from '../domain/records.js';

/** Classtype of the home screen's carousel. */
export const HOME_CAROUSEL = '100';

function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

export default async function dash(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'getNotice', { access: 'public' }, async () => {
    const rows = await db.selectFrom('notice').select(['id', 'content']).orderBy('sort').orderBy('id').execute();
    return ok(rows);
  });

  endpoint(app, deps, 'getIndexFigure', { access: 'public' }, async ({ form }) => {
    const classtype = form.text('classtype', 20)?.trim() || 'default';
    const rows = await db
      .selectFrom('index_figure as f')
      .innerJoin('merchant as m', 'm.id', 'f.merchant_id')
      .select(['f.id', 'f.merchant_id', 'f.goods_id', 'f.pics', 'm.click'])
      .where('f.classtype', '=', classtype)
      .orderBy('f.sort')
      .orderBy('f.id')
      .execute();
    const home = classtype === HOME_CAROUSEL;
    return ok(
      rows.map((r) => ({
        id: r.id,
        businessid: r.merchant_id,
        click: r.click,
        // An empty goodsid makes the slide open the merchant.
        goodsid: r.goods_id ?? '',
        pic: pictureList(r.pics).map((p) => (home ? homePicture(p) : p)),
      })),
    );
  });
}
