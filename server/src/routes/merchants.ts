import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { endpoint, type Deps } from '../endpoint.js';
import { NOT_LOGGED_IN, ok, Refusal } from '../reply.js';
import {
  addFavourite,
  applyAsMerchant,
  countView,
  favourites,
  listMerchants,
  merchantRating,
  merchantClasses,
  merchantInfo,
  rateMerchant,
  removeFavourite,
  reviews,
  searchMerchants,
  type SortType,
} from '../domain/merchants.js';
import { recordVisit, visitsOf } from '../domain/visits.js';
import * as field from '../schemas/fields.js';
import { Business, BusinessClass, Goods, Rating, Review, Visit } from '../schemas/records.js';

// A coordinate as the client sends it: up to three digits before the point, within the range of its axis;
// absent, empty, "undefined" or "null": no position.
const LONGITUDE = '-?(?:(?:0{0,2}\\d|0?[1-9]\\d|1[0-7]\\d)(?:\\.\\d{1,20})?|180(?:\\.0{1,20})?)';
const LATITUDE = '-?(?:(?:0{0,2}\\d|0?[1-8]\\d)(?:\\.\\d{1,20})?|0?90(?:\\.0{1,20})?)';
const coordinate = (pattern: string, name: string) => field.matching(`|undefined|null|${pattern}`, `位置参数有误：${name}`, { max: 32 });
const position = (text: string) => (text === '' || text === 'undefined' || text === 'null' ? undefined : Number(text));
/** `class`: "default" or empty for every category, else a category code. */
const category = () => field.matching('|default|\\d{1,9}', '商家分类不存在', { max: 20 });
const categoryCode = (text: string) => (text === '' || text === 'default' ? undefined : Number(text));
const pageNumber = () => field.int(1, 100_000);

const merchantList = { data: Type.Array(Business) };
const NO_MORE = '没有更多商家了';
const merchantId = () => field.requiredId('缺少商家编号');

/** Merchants: the lists, search, a merchant's page, favourites, ratings, reviews, visits and applications. */
export default async function merchants(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  const list = {
    ak: field.text(64),
    pageNum: pageNumber(),
    type: field.matching('|distance|price|score|default', '排序方式有误', { max: 20 }),
    sort: field.matching('|asc|desc', '排序方向有误', { max: 10 }),
    long: coordinate(LONGITUDE, 'long'),
    lat: coordinate(LATITUDE, 'lat'),
    class: category(),
  };
  endpoint(app, deps, 'getListBusiness', { access: 'public', form: list, reply: merchantList }, async ({ form }) => {
    const lng = position(form.long);
    const lat = position(form.lat);
    const at = lng === undefined || lat === undefined ? undefined : { lat, lng };
    const type = (form.type || 'default') as SortType;
    if (type === 'distance' && !at) throw new Refusal('暂未获取到您的位置，无法按距离排序');
    const direction = form.sort === '' ? undefined : (form.sort as 'asc' | 'desc');
    const page = await listMerchants(db, { classCode: categoryCode(form.class), type, direction, position: at, page: form.pageNum ?? 1 });
    if (!page) throw new Refusal(NO_MORE);
    return ok(page);
  });

  endpoint(app, deps, 'getBusinessByClass', { access: 'public', form: { class: category(), pagenum: pageNumber() }, reply: merchantList }, async ({ form }) => {
    const page = await listMerchants(db, { classCode: categoryCode(form.class), type: 'default', direction: undefined, position: undefined, page: form.pagenum ?? 1 });
    if (!page) throw new Refusal(NO_MORE);
    return ok(page);
  });

  endpoint(app, deps, 'search', { access: 'public', form: { content: field.required(50, '请输入要搜索的内容') }, reply: merchantList }, async ({ form }) => {
    const found = await searchMerchants(db, form.content.trim());
    return ok(found, found.length === 0 ? '没有找到相关商家' : '成功');
  });

  const page = {
    data: Type.Array(Business),
    fields: { photourl: Type.Array(Type.String()), collection: Type.Integer({ description: "1 when among the member's favourites" }), products: Type.Array(Goods) },
  };
  endpoint(app, deps, 'getBusinessInfo', { access: 'optional', memberField: 'memberid', form: { id: merchantId() }, reply: page }, async ({ form, member }) => {
    const info = await merchantInfo(db, form.id, member);
    return ok([info.merchant], '成功', { photourl: info.photourl, collection: info.collection, products: info.products });
  });

  endpoint(app, deps, 'getBusinessClass', { access: 'public', reply: { data: Type.Array(BusinessClass) } }, async () => ok(await merchantClasses(db)));

  const reviewPage = { businessid: merchantId(), page: pageNumber() };
  // the merchant's score and count as they stand now, beside the page (a rating since changed them)
  const reviewReply = {
    data: Type.Array(Review),
    fields: { score: Type.Number({ description: "the merchant's average score now, 0-5" }), scorenum: Type.Integer({ description: 'its number of ratings now' }) },
  };
  endpoint(app, deps, 'getBusinessComment', { access: 'public', form: reviewPage, reply: reviewReply }, async ({ form }) => {
    const [page, rating] = await Promise.all([reviews(db, form.businessid, form.page ?? 1), merchantRating(db, form.businessid)]);
    if (!page) throw new Refusal('没有更多评价了');
    return ok(page, '成功', rating ?? {});
  });

  endpoint(app, deps, 'addCollection', { access: 'member', memberField: 'memberid', form: { businessid: merchantId() } }, async ({ form, member }) => {
    await addFavourite(db, member, form.businessid);
    return ok([], '收藏成功');
  });

  endpoint(app, deps, 'delCollection', { access: 'member', memberField: 'memberid', form: { businessid: merchantId() } }, async ({ form, member }) => {
    await removeFavourite(db, member, form.businessid);
    return ok([], '已取消收藏');
  });

  endpoint(app, deps, 'getCollection', { access: 'member', memberField: 'memberid', reply: merchantList }, async ({ member }) => ok(await favourites(db, member)));

  const viewOrRating = {
    businessid: merchantId(),
    // The client's click, scorenum and scoreold are its own copies; counts come from the service's data.
    click: field.text(20),
    scorenum: field.text(20),
    scoreold: field.text(20),
    score: field.trimmed(10),
    content: field.trimmed(500, { lines: true }),
  };
  const rated = { data: Type.Array(Rating) };
  const summary = 'without a score counts a view; with one (1-5, a member only) rates the merchant';
  endpoint(app, deps, 'clickOrScore', { access: 'optional', memberField: 'memberid', form: viewOrRating, reply: rated, summary }, async ({ form, req, member }) => {
    if (form.score === '') {
      // One view per viewer (the member, or else the client address) per merchant per hour.
      await countView(db, deps.limits, form.businessid, member !== undefined ? String(member) : `@${req.ip}`);
      return ok([], '成功');
    }
    if (member === undefined) throw new Refusal(NOT_LOGGED_IN);
    if (!/^[1-5]$/.test(form.score)) throw new Refusal('评分须为1到5星');
    return ok([await rateMerchant(db, { member, merchantId: form.businessid, score: Number(form.score), comment: form.content })], '评分成功');
  });

  endpoint(app, deps, 'getAccessRecord', { access: 'member', memberField: 'memberid', reply: { data: Type.Array(Visit) } }, async ({ member }) => ok(await visitsOf(db, member)));

  const visit = { goodsid: field.id(), businessid: field.id() };
  endpoint(app, deps, 'addAccessRecord', { access: 'optional', memberField: 'memberid', form: visit }, async ({ form, member }) => {
    const { goodsid, businessid } = form;
    if ((goodsid === undefined) === (businessid === undefined)) throw new Refusal('请指定商家或商品');
    // A visitor without a session leaves no history.
    if (member === undefined) return ok([], '未登录，不记录访问');
    await recordVisit(db, member, goodsid !== undefined ? { goodsId: goodsid } : { merchantId: businessid as number });
    return ok([], '已记录');
  });

  const application = {
    businessname: field.required(50, '请填写商家名'),
    address: field.required(100, '请填写地址'),
    mobile: field.required(11, '请填写联系电话', { pattern: '^\\s*(?=[\\s\\S]*\\d)\\S[\\s\\S]{9}\\S\\s*$', patternMessage: '联系电话须为11位' }),
    title: field.required(500, '请填写店铺详情', { lines: true }),
  };
  // A member who applies while logged in is told of the decision by a system message.
  endpoint(app, deps, 'addSettled', { access: 'optional', form: application, summary: 'a merchant applies to join' }, async ({ form, req, member }) => {
    const trim = (t: string) => t.trim();
    await applyAsMerchant(db, deps.limits, req.ip, { businessname: trim(form.businessname), address: trim(form.address), mobile: trim(form.mobile), title: trim(form.title), member_id: member ?? null });
    return ok([], '信息已提交，请等待审核');
  });
}
