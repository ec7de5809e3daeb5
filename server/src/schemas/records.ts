import Type, { type Static, type TSchema } from 'typebox';

/**
 * The records of the replies as JSON Schema (TypeBox), each declared once: the domain builds them (their types
 * come from here), Fastify serializes them from here, the OpenAPI document shows them. Properties are listed
 * in the order the replies carry them: the serializer writes them in this order and drops any property not
 * declared, so a new reply field is declared here (the service tests fail on an undeclared one).
 */

const Int = (description?: string) => Type.Integer(description ? { description } : {});
const Num = (description?: string) => Type.Number(description ? { description } : {});
const Str = (description?: string) => Type.String(description ? { description } : {});
/** A picture: a path relative to the service's base URL. */
const Picture = () => Type.String({ description: 'picture path, relative to the base URL' });
/** An id, or '' where there is none. */
const IdOrEmpty = (description: string) => Type.Union([Type.Integer(), Type.Literal('')], { description });

export const Member = Type.Object({
  id: Int(),
  nickname: Str(),
  mobile: Str('the login mobile'),
  tel: Str('the contact telephone'),
  address: Str(),
  photourl: Picture(),
  groupid: Int(),
});

export const Address = Type.Object({
  id: Int(),
  name: Str(),
  mobile: Str(),
  address: Str(),
  zip_code: Str(),
  default: Int('1 for the default address'),
});

export const Business = Type.Object({
  id: Int(),
  businessname: Str(),
  class: Int('category code'),
  click: Int('views'),
  photourl: Picture(),
  pic: Picture(),
  score: Num('average rating, one decimal'),
  scorenum: Int('ratings'),
  address: Str(),
  details: Str(),
  price: Num('yuan per person'),
  mobile: Str(),
  distance: Type.Optional(Num('km from the member, two decimals')),
});

export const Goods = Type.Object({
  id: Int(),
  name: Str(),
  title: Str(),
  price: Num('yuan'),
  oldprice: Num('yuan'),
  count: Int('in stock'),
  sell: Int('sold'),
  picurl: Picture(),
  photourl: Picture(),
  imgurl: Picture(),
  appointment: Int(),
  activity: Int('0 none, 1 discount, 2 seckill, 3 timed grab'),
  shopid: Int('merchant id'),
  createtime: Int(),
  endtime: Int(),
  prompt: Str(),
});

/** Today's seckill release (Unix time) or grab slot (hour, day key, both) of an activity item (they come last). */
const ActivityTimes = {
  seckilltime: Type.Optional(Int()),
  grabhour1: Type.Optional(Int('hour of the slot')),
  grabhour2: Type.Optional(Int('day key YYYYMMDD')),
  grabhour: Type.Optional(Int('day key * 100 + hour')),
};

export const ActivityGoods = Type.Object({ ...Goods.properties, ...ActivityTimes });

const pageFields = {
  picall: Type.Array(Picture()),
  businessname: Str(),
  businessaddress: Str(),
  businessmobile: Str(),
  score: Num("the merchant's average rating"),
  scorenum: Int(),
};

/**
 * An item's page: the item, today's times of its activity, its pictures and its merchant. One variant per
 * activity, so that the times keep their place (the serializer writes optional fields last).
 */
export const GoodsPage = Type.Union([
  Type.Object({ ...Goods.properties, seckilltime: Int(), ...pageFields }),
  Type.Object({ ...Goods.properties, grabhour1: Int('hour of the slot'), grabhour2: Int('day key YYYYMMDD'), grabhour: Int('day key * 100 + hour'), ...pageFields }),
  Type.Object({ ...Goods.properties, ...pageFields }),
]);

export const CartLine = Type.Object({
  id: Int(),
  businessname: Str(),
  businessid: Int(),
  goodsid: Int(),
  count: Int(),
  goods: Goods,
});

export const Order = Type.Object({
  id: Int(),
  goodsid: Int(),
  businessid: Int(),
  count: Int(),
  price: Num('yuan paid'),
  state: Int('3 waiting for a rating, 4 rated'),
  createtime: Int(),
  goods: Type.Object({ id: Int(), picurl: Picture(), name: Str(), price: Num('yuan paid'), title: Str() }),
});

export const CostRecord = Type.Object({
  id: Int(),
  cost: Num('yuan'),
  createtime: Int(),
  type: Str('用户购买 or 信息发布'),
  goodsid: IdOrEmpty('the goods bought, or empty'),
  goodsname: Str(),
});

export const TopUp = Type.Object({ out_trade_no: Str(), subject: Str(), gmt_create: Str(), total: Num('yuan') });

export const Message = Type.Object({ noticeid: Int(), title: Str(), pic: Picture(), content: Str(), createtime: Int(), isread: Int() });

/** A voucher of a merchant's list. */
/** What an order must reach for a voucher to be used, in yuan; 0 for none (an extra field the client reads when present). */
const Threshold = () => Num('yuan an order must reach to use it; 0: no threshold');

export const Voucher = Type.Object({
  id: Int(),
  money: Num('yuan'),
  threshold: Threshold(),
  createtime: Int(),
  endtime: Int(),
  shopid: Int(),
  held: Type.Optional(Int('1 when the member of the token holds it; only with a token')),
});

/** A voucher the member holds. */
export const HeldVoucher = Type.Object({ id: Int(), money: Num('yuan'), threshold: Threshold(), createtime: Int(), endtime: Int(), businessname: Str(), shopid: Int(), click: Int() });

export const BusinessClass = Type.Object({ code: Int(), name: Str(), pic: Picture(), num: Int('merchants') });

export const Review = Type.Object({ id: Int(), membername: Str(), createtime: Int(), comment: Str(), score: Num() });

export const Rating = Type.Object({ score: Num('new average'), scorenum: Int() });

export const MerchantVisit = Type.Object({
  if: Type.Literal(1),
  id: Int(),
  click: Int(),
  pic: Picture(),
  score: Num(),
  scorenum: Int(),
  businessname: Str(),
  details: Str(),
  createtime: Int(),
});

export const GoodsVisit = Type.Object({
  if: Type.Literal(''),
  id: Int(),
  pic: Picture(),
  score: Num(),
  scorenum: Int(),
  name: Str(),
  title: Str(),
  createtime: Int(),
});

/** A visit entry: a list whose first element is the visit. */
export const Visit = Type.Array(Type.Union([MerchantVisit, GoodsVisit]));

const commentFields = {
  id: Int(),
  memberid: Int(),
  membername: Str(),
  memberpic: Picture(),
  commentofname: Str('"小薇：" or "阿杰 回复 小薇："'),
  content: Str(),
  createtime: Int(),
};

export const Reply = Type.Object(commentFields);
export const Comment = Type.Object({ ...commentFields, soncomment: Type.Array(Reply) });

export const Post = Type.Object({
  id: Int(),
  memberid: Int(),
  memberpic: Picture(),
  membername: Str(),
  createtime: Int(),
  content: Str(),
  code: Int('post category'),
  picurl: Type.Array(Picture()),
  zambia: Int('likes'),
  address: Str(),
  city: Str(),
  country: Str('district'),
  street: Str(),
  comment: Type.Array(Comment),
  relcount: Type.Optional(Int("comments the author has not seen (the author's own list)")),
  liked: Type.Optional(Type.Boolean({ description: 'whether the member of the request liked the post (with a token)' })),
});

export const Notice = Type.Object({ id: Int(), content: Str() });

export const Slide = Type.Object({ id: Int(), businessid: Int(), click: Int(), goodsid: IdOrEmpty('empty: the slide opens the merchant'), pic: Type.Array(Picture()) });

export const DictionaryEntry = Type.Object({ name: Str(), code: Int() });
export const Fee = Type.Object({ costname: Str(), costvalue: Int('coins') });

export const GridEntry = Type.Object({ code: Int(), pic: Picture(), names: Str() });

export const Area = Type.Object({ id: Int(), pid: Int('0 for a city'), title: Str() });

export const UnseenPosts = Type.Object({ typeid: Int('post category'), count: Int() });

export type MemberRecord = Static<typeof Member>;
export type AddressRecord = Static<typeof Address>;
export type BusinessRecord = Static<typeof Business>;
export type GoodsRecord = Static<typeof Goods>;
export type CommentRecord = Static<typeof Reply> & { soncomment?: Static<typeof Reply>[] };
export type PostRecord = Static<typeof Post>;
export type VisitRecord = Static<typeof Visit>;

export type { Static, TSchema };
