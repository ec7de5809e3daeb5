import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps } from '../endpoint.js';
import { ok, refuse } from '../reply.js';
import { areas, carousel, categoryGrid, dictionary, downloadCode, notices } from '../domain/site.js';

/** What every visitor reads: announcements, carousels, dictionaries, the category grid, areas, the download code. */
export default async function site(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'getNotice', { access: 'public' }, async () => ok(await notices(db)));

  endpoint(app, deps, 'getIndexFigure', { access: 'public' }, async ({ form }) => {
    return ok(await carousel(db, form.text('classtype', 20)?.trim() || 'default'));
  });

  endpoint(app, deps, 'getDictionary', { access: 'public' }, async ({ form }) => {
    const rows = await dictionary(db, form.required('category', 50, '缺少字典类别').trim());
    return ok(
      rows.map((r) => ({ name: r.name, code: r.code })),
      '成功',
      { standard: rows.map((r) => ({ costname: r.name, costvalue: r.fee })) },
    );
  });

  endpoint(app, deps, 'getDics', { access: 'public' }, async ({ form }) => {
    form.text('category', 50);
    const grid = await categoryGrid(db);
    return ok(grid.entries, '成功', { countrow: grid.rows, countrows: grid.rows.length, countpages: grid.pages });
  });

  endpoint(app, deps, 'getAreaInfo', { access: 'public' }, async ({ form }) => {
    const { all, districts } = await areas(db, form.text('city', 50)?.trim() ?? '');
    return ok(all, '成功', { city: districts });
  });

  endpoint(app, deps, 'getToDimensionCode', { access: 'public' }, async () => {
    const code = await downloadCode(db);
    return code ? ok([], '成功', { android: code }) : refuse('暂无下载二维码', 0, { android: '' });
  });
}
