import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { GridCategory, Notice, Saved, SavedCategory, Slide } from '../records.js';
import type { Deps } from '../../endpoint.js';
import { ok } from '../../reply.js';
import { consoleEndpoint, OPERATOR_ONLY } from '../endpoint.js';
import { FieldRefusal, type Input } from '../input.js';
import { deleteCategory, deleteNotice, deleteSlide, HOME_CAROUSEL, listCategories, listNotices, listSlides, saveCategory, saveNotice, saveSlide } from '../home.js';

/** A carousel: the home screen's ("100"), every category's merchant list ("default"), or one category's (its code). */
function classtype(input: Input): string {
  const value = input.text('classtype', { label: '轮播位置', max: 20 });
  if (value !== HOME_CAROUSEL && value !== 'default' && !/^\d{1,9}$/.test(value)) throw new FieldRefusal('classtype', '请选择轮播位置');
  return value;
}

function sort(input: Input): number {
  return input.optionalInt('sort', '排序', 0, 10_000) ?? 0;
}

/** The version when the form edits a record (an id or code given), undefined when it adds one. */
function versionIf(input: Input, present: boolean): number | undefined {
  return present ? input.version() : undefined;
}

/** "首页内容": carousels, announcements, the category grid. */
export default async function home(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  consoleEndpoint(app, deps, 'slides/list', { allow: OPERATOR_ONLY, reply: Type.Array(Slide), fields: ['classtype'] }, async ({ input }) => ok(await listSlides(db, classtype(input))));
  consoleEndpoint(app, deps, 'slides/save', { allow: OPERATOR_ONLY, reply: Saved, fields: ['id', 'version', 'classtype', 'merchantId', 'goodsId', 'picture', 'sort'] }, async ({ input, actor }) => {
    const id = input.optionalId('id');
    const fields = {
      classtype: classtype(input),
      merchantId: input.id('merchantId', '商家'),
      goodsId: input.optionalId('goodsId', '商品') ?? null,
      picture: input.text('picture', { label: '轮播图片', max: 200 }),
      sort: sort(input),
    };
    return ok(await saveSlide(db, actor, id, versionIf(input, id !== undefined), fields), '已保存');
  });
  consoleEndpoint(app, deps, 'slides/delete', { allow: OPERATOR_ONLY, fields: ['id', 'version'] }, async ({ input, actor }) => {
    await deleteSlide(db, actor, input.id('id'), input.version());
    return ok([], '已删除');
  });

  consoleEndpoint(app, deps, 'notices/list', { allow: OPERATOR_ONLY, reply: Type.Array(Notice) }, async () => ok(await listNotices(db)));
  consoleEndpoint(app, deps, 'notices/save', { allow: OPERATOR_ONLY, reply: Saved, fields: ['id', 'version', 'content', 'sort'] }, async ({ input, actor }) => {
    const id = input.optionalId('id');
    const fields = { content: input.text('content', { label: '公告内容', max: 100 }), sort: sort(input) };
    return ok(await saveNotice(db, actor, id, versionIf(input, id !== undefined), fields), '已保存');
  });
  consoleEndpoint(app, deps, 'notices/delete', { allow: OPERATOR_ONLY, fields: ['id', 'version'] }, async ({ input, actor }) => {
    await deleteNotice(db, actor, input.id('id'), input.version());
    return ok([], '已删除');
  });

  consoleEndpoint(app, deps, 'categories/list', { allow: OPERATOR_ONLY, reply: Type.Array(GridCategory) }, async () => ok(await listCategories(db)));
  consoleEndpoint(app, deps, 'categories/save', { allow: OPERATOR_ONLY, reply: SavedCategory, fields: ['code', 'version', 'name', 'pic', 'sort'] }, async ({ input, actor }) => {
    const code = input.optionalInt('code', '分类', 0, 1_000_000_000);
    const fields = { name: input.text('name', { label: '分类名', max: 10 }), pic: input.text('pic', { label: '分类图标', max: 200 }), sort: sort(input) };
    return ok(await saveCategory(db, actor, code, versionIf(input, code !== undefined), fields), '已保存');
  });
  consoleEndpoint(app, deps, 'categories/delete', { allow: OPERATOR_ONLY, fields: ['code', 'version'] }, async ({ input, actor }) => {
    await deleteCategory(db, actor, input.int('code', '分类', 0, 1_000_000_000), input.version());
    return ok([], '已删除');
  });
}
