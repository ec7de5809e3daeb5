import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps } from '../endpoint.js';
import type { Form } from '../form.js';
import { NOT_LOGGED_IN, ok, Refusal } from '../reply.js';
import type { Position } from '../domain/geo.js';
import {
  addFavourite,
  applyAsMerchant,
  countView,
  favourites,
  listMerchants,
  merchantClasses,
  merchantInfo,
  rateMerchant,
  removeFavourite,
  reviews,
  searchMerchants,
  type ListQuery,
} from '../domain/merchants.js';
import { recordVisit, visitsOf } from '../domain/visits.js';

/** A decimal coordinate field; absent, empty or "undefined" gives undefined. */
function coordinate(form: Form, name: string, limit: number): number | undefined {
  const text = form.text(name, 32)?.trim();
  if (text === undefined || text === '' || text === 'undefined' || text === 'null') return undefined;
  if (!/^-?\d{1,3}(\.\d{1,20})?$/.test(text)) throw new Refusal(`位置参数有误：${name}`);
  const value = Number(text);
  if (Math.abs(value) > limit) throw new Refusal(`位置参数有误：${name}`);
  return value;
}

/** The member's position from `long` and `lat`, when both are sent. */
function readPosition(form: Form): Position | undefined {
  const lng = coordinate(form, 'long', 180);
  const lat = coordinate(form, 'lat', 90);
  return lng === undefined || lat === undefined ? undefined : { lat, lng };
}

/** `class`: "default" or empty for every category, else a category code. */
function readCategory(form: Form, name = 'class'): number | undefined {
  const text = form.text(name, 20)?.trim() ?? '';
  if (text === '' || text === 'default') return undefined;
  if (!/^\d{1,9}$/.test(text)) throw new Refusal('商家分类不存在');
  return Number(text);
}

function readListQuery(form: Form, pageField: string): ListQuery {
  const page = form.int(pageField, 1, 100_000) ?? 1;
  const type = form.text('type', 20)?.trim() || 'default';
  if (type !== 'distance' && type !== 'price' && type !== 'score' && type !== 'default') throw new Refusal('排序方式有误');
  const sort = form.text('sort', 10)?.trim() ?? '';
  if (sort !== '' && sort !== 'asc' && sort !== 'desc') throw new Refusal('排序方向有误');
  const position = readPosition(form);
  if (type === 'distance' && !position) throw new Refusal('暂未获取到您的位置，无法按距离排序');
  return { classCode: readCategory(form), type, direction: sort === '' ? undefined : sort, position, page };
}

const NO_MORE = '没有更多商家了';

/** Merchants: the lists, search, a merchant's page, favourites, ratings, reviews, visits and applications. */
export default async function merchants(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'getListBusiness', { access: 'public' }, async ({ form }) => {
    form.text('ak', 64);
    const page = await listMerchants(db, readListQuery(form, 'pageNum'));
    if (!page) throw new Refusal(NO_MORE);
    return ok(page);
  });

  endpoint(app, deps, 'getBusinessByClass', { access: 'public' }, async ({ form }) => {
    const query: ListQuery = { classCode: readCategory(form), type: 'default', direction: undefined, position: undefined, page: form.int('pagenum', 1, 100_000) ?? 1 };
    const page = await listMerchants(db, query);
    if (!page) throw new Refusal(NO_MORE);
    return ok(page);
  });

  endpoint(app, deps, 'search', { access: 'public' }, async ({ form }) => {
    const found = await searchMerchants(db, form.required('content', 50, '请输入要搜索的内容').trim());
    return ok(found, found.length === 0 ? '没有找到相关商家' : '成功');
  });

  endpoint(app, deps, 'getBusinessInfo', { access: 'optional', memberField: 'memberid' }, async ({ form, member }) => {
    const info = await merchantInfo(db, form.requiredId('id', '缺少商家编号'), member);
    return ok([info.merchant], '成功', { photourl: info.photourl, collection: info.collection, products: info.products });
  });

  endpoint(app, deps, 'getBusinessClass', { access: 'public' }, async () => ok(await merchantClasses(db)));

  endpoint(app, deps, 'getBusinessComment', { access: 'public' }, async ({ form }) => {
    const id = form.requiredId('businessid', '缺少商家编号');
    const page = await reviews(db, id, form.int('page', 1, 100_000) ?? 1);
    if (!page) throw new Refusal('没有更多评价了');
    return ok(page);
  });

  endpoint(app, deps, 'addCollection', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    await addFavourite(db, member, form.requiredId('businessid', '缺少商家编号'));
    return ok([], '收藏成功');
  });

  endpoint(app, deps, 'delCollection', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    await removeFavourite(db, member, form.requiredId('businessid', '缺少商家编号'));
    return ok([], '已取消收藏');
  });

  endpoint(app, deps, 'getCollection', { access: 'member', memberField: 'memberid' }, async ({ member }) => ok(await favourites(db, member)));

  endpoint(app, deps, 'clickOrScore', { access: 'optional', memberField: 'memberid' }, async ({ form, req, member }) => {
    const merchantId = form.requiredId('businessid', '缺少商家编号');
    // The client's click, scorenum and scoreold are its own copies; counts come from the service's data.
    form.text('click', 20);
    form.text('scorenum', 20);
    form.text('scoreold', 20);
    const scoreText = form.text('score', 10)?.trim() ?? '';
    if (scoreText === '') {
      await countView(db, deps.limits, merchantId, member !== undefined ? String(member) : `@${req.ip}`);
      return ok([], '成功');
    }
    if (member === undefined) throw new Refusal(NOT_LOGGED_IN);
    if (!/^[1-5]$/.test(scoreText)) throw new Refusal('评分须为1到5星');
    const comment = (form.text('content', 500) ?? '').trim();
    return ok([await rateMerchant(db, { member, merchantId, score: Number(scoreText), comment })], '评分成功');
  });

  endpoint(app, deps, 'getAccessRecord', { access: 'member', memberField: 'memberid' }, async ({ member }) => ok(await visitsOf(db, member)));

  endpoint(app, deps, 'addAccessRecord', { access: 'optional', memberField: 'memberid' }, async ({ form, member }) => {
    const goodsId = form.id('goodsid');
    const merchantId = form.id('businessid');
    if ((goodsId === undefined) === (merchantId === undefined)) throw new Refusal('请指定商家或商品');
    // A visitor without a session leaves no history.
    if (member === undefined) return ok([], '未登录，不记录访问');
    await recordVisit(db, member, goodsId !== undefined ? { goodsId } : { merchantId: merchantId as number });
    return ok([], '已记录');
  });

  // A member who applies while logged in is told of the decision by a system message.
  endpoint(app, deps, 'addSettled', { access: 'optional' }, async ({ form, req, member }) => {
    const businessname = form.required('businessname', 50, '请填写商家名').trim();
    const address = form.required('address', 100, '请填写地址').trim();
    const mobile = form.required('mobile', 11, '请填写联系电话').trim();
    if ([...mobile].length !== 11 || !/\d/.test(mobile)) throw new Refusal('联系电话须为11位');
    const title = form.required('title', 500, '请填写店铺详情').trim();
    await applyAsMerchant(db, deps.limits, req.ip, { businessname, address, mobile, title, member_id: member ?? null });
    return ok([], '信息已提交，请等待审核');
  });
}
