import Type, { type TSchema } from 'typebox';

/**
 * The records the console's endpoints answer, as JSON Schema (TypeBox), each declared once: Fastify serializes
 * the replies from here and the OpenAPI document shows them. Properties stand in the order the domain builds
 * them (the serializer writes them in this order and drops any it is not told of; the service tests fail on
 * an undeclared one). Amounts are texts of yuan with two decimals ("25.50"), as the forms show them; times are
 * Unix seconds.
 */

const Int = (description?: string) => Type.Integer(description ? { description } : {});
const Str = (description?: string) => Type.String(description ? { description } : {});
const Bool = (description?: string) => Type.Boolean(description ? { description } : {});
const Num = (description?: string) => Type.Number(description ? { description } : {});
const Yuan = (description = 'yuan, two decimals') => Type.String({ description });
/** A picture: a path relative to the service's base URL. */
const Picture = () => Type.String({ description: 'picture path, relative to the base URL' });
const Nullable = <T extends TSchema>(schema: T, description?: string) => Type.Union([schema, Type.Null()], description ? { description } : {});
/** 1 when the record is hidden from the phone app, 0 when shown. */
const HiddenFlag = () => Int('1 hidden from the phone app, 0 shown');
const Version = () => Int('the copy a change is made from (refused once the record changed)');

/** One page of a list paged on the service: how many match in all, and the rows of the page. */
export const Page = <T extends TSchema>(row: T) => Type.Object({ total: Int('rows matching, on every page'), rows: Type.Array(row) });

/** A record's key and its new version, after a save. */
export const Saved = Type.Object({ id: Int(), version: Version() });

/** Someone as the console names them beside a record: a member, an author, a reporter. */
const Person = Type.Object({ id: Int(), nickname: Str(), mobile: Str() });

// ---- operators and the trail -----------------------------------------------------------------------------

export const Operator = Type.Object({
  id: Int(),
  username: Str(),
  role: Type.Union([Type.Literal('operator'), Type.Literal('moderator')]),
  disabled: Bool(),
  fromSettings: Bool('the operator ADMIN_USER / ADMIN_PASSWORD keep (not changed in the console)'),
  version: Version(),
  createdAt: Int(),
  lastLoginAt: Nullable(Int()),
});

export const SignedIn = Type.Object({ token: Str('the console token, sent as `Authorization: Bearer <token>`'), operator: Operator });

/** A record as the trail keeps it: its fields by name. */
const Trace = Nullable(Type.Record(Type.String(), Type.Unknown()), "the record's fields before or after the write; null for none");

export const AuditEntry = Type.Object({
  id: Int(),
  operatorId: Int(),
  operator: Str('the operator\u2019s name'),
  action: Str('kind.verb, as "goods.update"'),
  kind: Str('the kind of record'),
  targetId: Nullable(Int()),
  summary: Str(),
  before: Trace,
  after: Trace,
  createdAt: Int(),
});

// ---- merchants and applications --------------------------------------------------------------------------

export const Category = Type.Object({ code: Int(), name: Str() });

export const City = Type.Object({
  id: Int(),
  title: Str(),
  districts: Type.Array(Type.Object({ id: Int(), title: Str(), lat: Num('the district\u2019s centre'), lng: Num() })),
});

/** A merchant as the form reads it. */
export const Merchant = Type.Object({
  id: Int(),
  businessname: Str(),
  class_code: Int(),
  address: Str(),
  lat: Num(),
  lng: Num(),
  mobile: Str(),
  details: Str(),
  price: Yuan('yuan per person'),
  pictures: Type.Array(Picture(), { description: 'the header picture first, then the album' }),
  hidden: HiddenFlag(),
  version: Version(),
  createdAt: Int(),
});

export const MerchantRow = Type.Object({
  id: Int(),
  businessname: Str(),
  classCode: Int(),
  className: Str(),
  address: Str(),
  mobile: Str(),
  price: Yuan('yuan per person'),
  photourl: Picture(),
  hidden: Bool(),
  goodsCount: Int(),
  score: Num(),
  scorenum: Int(),
  version: Version(),
  createdAt: Int(),
});

export const MerchantChoice = Type.Object({ id: Int(), businessname: Str(), hidden: HiddenFlag() });

export const Application = Type.Object({
  id: Int(),
  businessname: Str(),
  address: Str(),
  mobile: Str(),
  title: Str(),
  createdAt: Int(),
  status: Str('waiting, approved or rejected'),
  reason: Str('why it was rejected'),
  merchantId: Nullable(Int(), 'the merchant it became'),
  decidedAt: Nullable(Int()),
  version: Version(),
  member: Nullable(Type.Object({ id: Int(), nickname: Nullable(Str()), mobile: Nullable(Str()) }), 'the applying member, when known'),
});

// ---- goods and vouchers ----------------------------------------------------------------------------------

export const Goods = Type.Object({
  id: Int(),
  merchantId: Int(),
  name: Str(),
  title: Str(),
  price: Yuan(),
  oldprice: Yuan(),
  count: Int('in stock'),
  sell: Int('sold'),
  pictures: Type.Array(Picture(), { description: 'the picture of lists first, then those under the details' }),
  appointment: Bool('no appointment needed'),
  validFrom: Int(),
  validTo: Int(),
  prompt: Str(),
  activity: Int('0 none, 1 discount, 2 seckill, 3 timed grab'),
  seckillAt: Nullable(Int('the seckill\u2019s release moment')),
  seckillOffset: Nullable(Int('a daily seckill\u2019s release, seconds after midnight')),
  grabDay: Nullable(Int('the grab\u2019s day, YYYYMMDD (none: every day)')),
  grabHour: Nullable(Int()),
  hidden: HiddenFlag(),
  version: Version(),
});

export const GoodsRow = Type.Object({ ...Goods.properties, businessname: Str(), merchantHidden: Bool(), activityLabel: Str() });

export const GoodsChoice = Type.Object({ id: Int(), name: Str(), hidden: HiddenFlag() });

export const Voucher = Type.Object({
  id: Int(),
  merchantId: Int(),
  money: Yuan(),
  threshold: Yuan('yuan an order must reach; "0.00" for none'),
  validFrom: Int(),
  validTo: Int(),
  total: Nullable(Int('vouchers members may take in all; null: no limit')),
  taken: Int(),
  hidden: HiddenFlag(),
  version: Version(),
});

export const VoucherRow = Type.Object({ ...Voucher.properties, businessname: Str() });

// ---- home content ----------------------------------------------------------------------------------------

export const Slide = Type.Object({
  id: Int(),
  classtype: Str('"100" the home screen, "default" every merchant list, or a category\u2019s code'),
  merchantId: Int(),
  merchantName: Str(),
  goodsId: Nullable(Int(), 'empty: the slide opens the merchant'),
  goodsName: Nullable(Str()),
  picture: Picture(),
  sort: Int(),
  shown: Bool('false while its merchant or goods is hidden'),
  version: Version(),
});

export const Notice = Type.Object({ id: Int(), content: Str(), sort: Int(), version: Version() });

export const GridCategory = Type.Object({ code: Int(), name: Str(), pic: Picture(), sort: Int(), version: Version(), merchants: Int('merchants in it (it cannot be removed while any are)') });

export const SavedCategory = Type.Object({ code: Int(), version: Version() });

// ---- moderation and feedback -----------------------------------------------------------------------------

export const Post = Type.Object({
  id: Int(),
  content: Str(),
  place: Str(),
  country: Str('district'),
  category: Str(),
  createdAt: Int(),
  likes: Int(),
  pictures: Type.Array(Picture()),
  author: Person,
  deleted: Bool(),
  deletedAt: Nullable(Int()),
  deletedReason: Str(),
});

export const PostRow = Type.Object({ ...Post.properties, comments: Int('comments not deleted') });

export const Report = Type.Object({
  id: Int(),
  kind: Str('"release" a post, "goods" an item'),
  reason: Str(),
  reporter: Person,
  createdAt: Int(),
  status: Str('open, deleted or ignored'),
  handledAt: Nullable(Int()),
  version: Version(),
  post: Nullable(Post),
  goods: Nullable(Type.Object({ id: Int(), name: Str() })),
});

const commentFields = {
  id: Int(),
  content: Str(),
  createdAt: Int(),
  author: Person,
  answered: Str('the name a reply answers; empty for a comment'),
  deleted: Bool(),
};

export const Comment = Type.Object({ ...commentFields, replies: Type.Array(Type.Object(commentFields)) });

export const Feedback = Type.Object({ id: Int(), text: Str(), createdAt: Int(), read: Bool(), readAt: Nullable(Int()), member: Person });

export const FeedbackPage = Type.Object({ total: Int(), unread: Int('unread feedback in all'), rows: Type.Array(Feedback) });

// ---- members and messages --------------------------------------------------------------------------------

export const MemberRow = Type.Object({
  id: Int(),
  mobile: Str(),
  nickname: Str(),
  photourl: Picture(),
  balance: Yuan(),
  createdAt: Int(),
  disabled: Bool('stopped'),
  version: Version(),
});

export const MemberDetail = Type.Object({
  id: Int(),
  mobile: Str(),
  nickname: Str(),
  tel: Str(),
  photourl: Picture(),
  balance: Yuan(),
  createdAt: Int(),
  disabled: Bool('stopped'),
  version: Version(),
  topUps: Type.Array(Type.Object({ tradeNo: Str(), amount: Yuan(), subject: Str(), status: Str(), createdAt: Int(), paidAt: Nullable(Int()) })),
  orders: Type.Array(Type.Object({ id: Int(), goods: Str(), merchant: Str(), price: Yuan(), count: Int(), state: Int(), createdAt: Int() })),
  posts: Type.Array(Type.Object({ id: Int(), content: Str(), createdAt: Int(), country: Str(), deleted: Bool() })),
});

export const MemberState = Type.Object({ id: Int(), disabled: Bool('stopped'), version: Version() });

export const SentMessage = Type.Object({
  id: Int(),
  operator: Str(),
  to: Str('a mobile, or 全部会员'),
  title: Str(),
  content: Str(),
  recipients: Int(),
  read: Int('recipients who have read it'),
  createdAt: Int(),
});

export const Sent = Type.Object({ id: Int(), recipients: Int() });
