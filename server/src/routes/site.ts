import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { endpoint, type Deps } from '../endpoint.js';
import { ok, refuse } from '../reply.js';
import { areas, carousel, categoryGrid, dictionary, downloadCodes, notices } from '../domain/site.js';
import * as field from '../schemas/fields.js';
import { Area, DictionaryEntry, Fee, GridEntry, Notice, Slide } from '../schemas/records.js';

/** What every visitor reads: announcements, carousels, dictionaries, the category grid, areas, the download code. */
export default async function site(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'getNotice', { access: 'public', reply: { data: Type.Array(Notice) } }, async () => ok(await notices(db)));

  endpoint(app, deps, 'getIndexFigure', { access: 'public', form: { classtype: field.trimmed(20) }, reply: { data: Type.Array(Slide) } }, async ({ form }) => {
    return ok(await carousel(db, form.classtype || 'default'));
  });

  const dictionaryReply = { data: Type.Array(DictionaryEntry), fields: { standard: Type.Array(Fee) } };
  endpoint(app, deps, 'getDictionary', { access: 'public', form: { category: field.required(50, '缺少字典类别') }, reply: dictionaryReply }, async ({ form }) => {
    const rows = await dictionary(db, form.category.trim());
    return ok(
      rows.map((r) => ({ name: r.name, code: r.code })),
      '成功',
      { standard: rows.map((r) => ({ costname: r.name, costvalue: r.fee })) },
    );
  });

  const grid = {
    data: Type.Array(GridEntry),
    fields: { countrow: Type.Array(Type.Array(GridEntry)), countrows: Type.Integer(), countpages: Type.Integer({ description: '1 when the grid takes more than one slide' }) },
  };
  endpoint(app, deps, 'getDics', { access: 'public', form: { category: field.text(50) }, reply: grid }, async () => {
    const { entries, rows, pages } = await categoryGrid(db);
    return ok(entries, '成功', { countrow: rows, countrows: rows.length, countpages: pages });
  });

  const areaReply = { data: Type.Array(Area), fields: { city: Type.Array(Area, { description: 'the districts of the city asked for' }) } };
  endpoint(app, deps, 'getAreaInfo', { access: 'public', form: { city: field.trimmed(50) }, reply: areaReply }, async ({ form }) => {
    const { all, districts } = await areas(db, form.city);
    return ok(all, '成功', { city: districts });
  });

  const downloadFields = {
    android: Type.String({ description: 'picture of the download code (of the Android app)' }),
    ios: Type.Optional(Type.String({ description: 'picture of the iOS app\'s download code, when stored apart' })),
  };
  endpoint(app, deps, 'getToDimensionCode', { access: 'public', reply: { fields: downloadFields } }, async () => {
    const codes = await downloadCodes(db);
    return codes.android ? ok([], '成功', codes) : refuse('暂无下载二维码', 0, { android: '' });
  });
}
