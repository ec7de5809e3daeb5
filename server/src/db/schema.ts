import type { ColumnType, Generated } from 'kysely';

/**
 * The service's tables. Amounts are whole cents (INTEGER) and are turned into yuan only in replies;
 * times are Unix seconds. Picture columns hold paths relative to the service root ("files/seed/m12.svg",
 * "files/u/3f2a….jpg"), exactly as replies hand them to the client.
 */

type Id = Generated<number>;
/** A column with a default in the schema: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface MemberTable {
  id: Id;
  mobile: string;
  nickname: string;
  tel: Defaulted<string>;
  address: Defaulted<string>;
  photourl: Defaulted<string>;
  groupid: Defaulted<number>;
  /** scrypt$N$r$p$salt$hash, salt per member. */
  password_hash: string;
  balance_cents: Defaulted<number>;
  created_at: number;
  /** 1: stopped by an operator; its sessions ended and logins are refused. */
  disabled: Defaulted<number>;
  version: Defaulted<number>;
  /** The district whose board the member last read (empty: every district's), which the badges count. */
  board_country: Defaulted<string>;
}

export interface SessionTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface SmsCodeTable {
  id: Id;
  mobile: string;
  /** "register" or "reset". */
  purpose: string;
  /** The client address that asked for the code; it is checked for requests from there only. */
  address: Defaulted<string>;
  code: string;
  created_at: number;
  expires_at: number;
  attempts: Defaulted<number>;
  used: Defaulted<number>;
}

export interface UploadTable {
  id: Id;
  member_id: number;
  /** Path relative to the service root, e.g. "files/u/<random>.jpg". */
  path: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface AddressTable {
  id: Id;
  member_id: number;
  name: string;
  mobile: string;
  address: string;
  zip_code: string;
  is_default: Defaulted<number>;
  created_at: number;
}

export interface FeedbackTable {
  id: Id;
  member_id: number;
  text: string;
  created_at: number;
  /** When an operator marked it read. */
  read_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Cities (pid 0) and their districts, with centres for the offline reverse geocoding. */
export interface AreaTable {
  id: Id;
  pid: number;
  title: string;
  lng: number;
  lat: number;
  /** Street names of a district, "|"-separated, the nearest answers the geocoding's `street`. */
  streets: Defaulted<string>;
}

export interface SystemMessageTable {
  id: Id;
  member_id: number;
  title: string;
  pic: Defaulted<string>;
  content: string;
  is_read: Defaulted<number>;
  created_at: number;
  /** The operator's sending it came from. */
  sent_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A top-up: created pending by the sandbox provider, or first seen in a provider's notification. */
export interface PaymentTable {
  out_trade_no: string;
  member_id: number;
  amount_cents: number;
  subject: string;
  /** "pending", "paid", or "cancelled" (a sandbox order the member cancelled). */
  status: string;
  trade_no: Defaulted<string>;
  /** Provider's creation time as text ("2026-12-23 10:15:00"), shown as it comes. */
  gmt_create: Defaulted<string>;
  created_at: number;
  paid_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** SHA-256 of the key that reaches a sandbox order's confirm page; null for other payments. */
  sandbox_key_hash: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface BusinessClassTable {
  code: number;
  name: string;
  /** Icon of the home screen's category grid. */
  pic: string;
  sort: number;
  version: Defaulted<number>;
}

export interface MerchantTable {
  id: Id;
  businessname: string;
  class_code: number;
  photourl: string;
  address: string;
  details: string;
  price_cents: number;
  mobile: string;
  lng: number;
  lat: number;
  click: Defaulted<number>;
  score: Defaulted<number>;
  scorenum: Defaulted<number>;
  created_at: number;
  /** 1: hidden by an operator, gone from the phone app (its orders stay). */
  hidden: Defaulted<number>;
  version: Defaulted<number>;
}

export interface MerchantPictureTable {
  id: Id;
  merchant_id: number;
  path: string;
  sort: number;
}

export interface GoodsTable {
  id: Id;
  merchant_id: number;
  name: string;
  title: string;
  price_cents: number;
  oldprice_cents: number;
  count: number;
  sell: Defaulted<number>;
  picurl: string;
  appointment: Defaulted<number>;
  /** Validity, Unix seconds. */
  createtime: number;
  endtime: number;
  prompt: Defaulted<string>;
  /** 0 none, 1 discount, 2 seckill, 3 timed grab. */
  activity: Defaulted<number>;
  /** Seckill: release moment as seconds after local midnight of the current day (the demo stays alive). */
  seckill_offset: ColumnType<number | null, number | null | undefined, number | null>;
  /** Timed grab: hour of the current day, 0-23. */
  grab_hour: ColumnType<number | null, number | null | undefined, number | null>;
  score: Defaulted<number>;
  scorenum: Defaulted<number>;
  created_at: number;
  /** 1: hidden by an operator; `merchant_hidden` copies the merchant's flag. */
  hidden: Defaulted<number>;
  merchant_hidden: Defaulted<number>;
  version: Defaulted<number>;
  /** Seckill released at this moment (set by an operator), in place of the daily offset. */
  seckill_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** Timed grab on this day (yyyyMMdd, set by an operator), in place of every day. */
  grab_day: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface GoodsPictureTable {
  id: Id;
  goods_id: number;
  path: string;
  sort: number;
}

export interface VoucherTable {
  id: Id;
  merchant_id: number;
  money_cents: number;
  createtime: number;
  endtime: number;
  hidden: Defaulted<number>;
  version: Defaulted<number>;
  /** Smallest purchase the voucher applies to. */
  threshold_cents: Defaulted<number>;
  /** Vouchers members may take in all (null: no limit), and taken so far. */
  total: ColumnType<number | null, number | null | undefined, number | null>;
  taken: Defaulted<number>;
}

export interface MemberVoucherTable {
  member_id: number;
  voucher_id: number;
  created_at: number;
}

export interface FavouriteTable {
  member_id: number;
  merchant_id: number;
  created_at: number;
}

export interface CartLineTable {
  id: Id;
  member_id: number;
  goods_id: number;
  merchant_id: number;
  count: number;
  created_at: number;
}

export interface OrderTable {
  id: Id;
  member_id: number;
  goods_id: number;
  merchant_id: number;
  count: number;
  price_cents: number;
  /** 3: bought, waiting for the member's rating (the "评价" tab); 4: rated. */
  state: Defaulted<number>;
  created_at: number;
}

export interface CostRecordTable {
  id: Id;
  member_id: number;
  cost_cents: number;
  /** "用户购买" or "信息发布". */
  type: string;
  goods_id: ColumnType<number | null, number | null | undefined, number | null>;
  goodsname: Defaulted<string>;
  createtime: number;
}

export interface ReviewTable {
  id: Id;
  merchant_id: number;
  member_id: number;
  score: number;
  comment: string;
  createtime: number;
}

export interface AccessRecordTable {
  id: Id;
  member_id: number;
  merchant_id: ColumnType<number | null, number | null | undefined, number | null>;
  goods_id: ColumnType<number | null, number | null | undefined, number | null>;
  createtime: number;
}

export interface NoticeTable {
  id: Id;
  content: string;
  sort: number;
  version: Defaulted<number>;
}

export interface IndexFigureTable {
  id: Id;
  /** "100" for the home carousel, a category code, or "default". */
  classtype: string;
  merchant_id: number;
  goods_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** JSON list of picture paths. */
  pics: string;
  sort: number;
  version: Defaulted<number>;
}

/** System dictionary: entries by category (e.g. "发布类型", with the posting fee in coins). */
export interface DictionaryTable {
  id: Id;
  category: string;
  name: string;
  code: number;
  fee: Defaulted<number>;
  sort: number;
}

export interface SettledApplicationTable {
  id: Id;
  businessname: string;
  address: string;
  mobile: string;
  title: string;
  created_at: number;
  /** The member who applied, when logged in. */
  member_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** "waiting", "approved" (into `merchant_id`) or "rejected" (with `reason`). */
  status: Defaulted<string>;
  reason: Defaulted<string>;
  merchant_id: ColumnType<number | null, number | null | undefined, number | null>;
  decided_at: ColumnType<number | null, number | null | undefined, number | null>;
  version: Defaulted<number>;
  /** The client address the application came from ("" for those taken before it was kept). */
  client_address: Defaulted<string>;
}

export interface ReleaseTable {
  id: Id;
  member_id: number;
  /** Post category code (the `code` of a "发布类型" dictionary entry). */
  code: number;
  content: string;
  city: string;
  country: string;
  street: string;
  zambia: Defaulted<number>;
  createtime: number;
  /** Set when an operator deleted the post (kept for the trail and what points at it), with the reason. */
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
  deleted_reason: Defaulted<string>;
}

export interface ReleasePictureTable {
  id: Id;
  release_id: number;
  path: string;
  sort: number;
}

export interface ReleaseLikeTable {
  member_id: number;
  release_id: number;
  created_at: number;
}

export interface ReleaseCommentTable {
  id: Id;
  release_id: number;
  member_id: number;
  /** 0 for a comment on the post, else the top-level comment answered. */
  pid: number;
  /** Name of the member answered (the post's author, or the comment's). */
  name1: string;
  /** Commenter's nickname at the time of writing. */
  name2: string;
  content: string;
  /** 0 until the post's author has seen it (counted in `relcount` and the comment badge). */
  seen: Defaulted<number>;
  createtime: number;
  /** Set when an operator deleted the comment. */
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ReportTable {
  id: Id;
  /** "release" or "goods". */
  kind: string;
  target_id: number;
  member_id: number;
  msg: Defaulted<string>;
  username: Defaulted<string>;
  usertel: Defaulted<string>;
  created_at: number;
  /** "open"; "deleted" (the post was deleted) or "ignored" once handled. */
  status: Defaulted<string>;
  handled_at: ColumnType<number | null, number | null | undefined, number | null>;
  handled_by: ColumnType<number | null, number | null | undefined, number | null>;
  version: Defaulted<number>;
}

/** When a member last opened a post category: later posts by others count as new. */
export interface ReleaseSeenTable {
  member_id: number;
  typeid: number;
  seen_at: number;
  /** Highest post id of the category when the member last opened it. */
  last_release_id: Defaulted<number>;
}

/** Key/value facts of the service: the user agreement, the QR picture. */
export interface SiteTable {
  key: string;
  value: string;
}

/** A counter of recent events under a key (request limits, pauses), in a window ending at `ends_at` (ms). */
export interface LimitWindowTable {
  key: string;
  count: number;
  ends_at: number;
}

/** A person who runs the service through the operator console. */
export interface OperatorTable {
  id: Id;
  username: string;
  /** scrypt$N$r$p$salt$hash, as members' passwords. */
  password_hash: string;
  /** "operator" (everything) or "moderator" (reports, posts, comments, feedback). */
  role: string;
  disabled: Defaulted<number>;
  /** 1 for the first operator, whose name, password and role the settings keep. */
  from_settings: Defaulted<number>;
  /** Raised by every change, so that a save made from an older copy is refused. */
  version: Defaulted<number>;
  created_at: number;
  last_login_at: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A console session; like members' sessions, only the token's SHA-256 is stored. */
export interface OperatorSessionTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  last_seen_at: number;
}

/** One write made through the console: who, what, when, and the record before and after (JSON). */
export interface AuditLogTable {
  id: Id;
  operator_id: number;
  /** The operator's name at the time. */
  operator_name: string;
  /** What was done, e.g. "merchant.update". */
  action: string;
  /** The kind of record written ("merchant", "goods", ...) and its id. */
  target_kind: string;
  target_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** One line an operator reads: "编辑商家「老街面馆」". */
  summary: string;
  before_json: ColumnType<string | null, string | null | undefined, string | null>;
  after_json: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: number;
}

/** A picture an operator uploaded through the console (the phone's checks), for the records they edit. */
export interface OperatorUploadTable {
  id: Id;
  operator_id: number;
  path: string;
  mime: string;
  size: number;
  created_at: number;
}

/** A system message an operator sent, to one member or to every member. */
export interface SentMessageTable {
  id: Id;
  operator_id: number;
  operator_name: string;
  member_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The member's mobile; empty for every member. */
  mobile: string;
  title: string;
  content: string;
  recipients: number;
  created_at: number;
}

export interface Database {
  member: MemberTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  upload: UploadTable;
  address: AddressTable;
  feedback: FeedbackTable;
  area: AreaTable;
  system_message: SystemMessageTable;
  payment: PaymentTable;
  business_class: BusinessClassTable;
  merchant: MerchantTable;
  merchant_picture: MerchantPictureTable;
  goods: GoodsTable;
  goods_picture: GoodsPictureTable;
  voucher: VoucherTable;
  member_voucher: MemberVoucherTable;
  favourite: FavouriteTable;
  cart_line: CartLineTable;
  order: OrderTable;
  cost_record: CostRecordTable;
  review: ReviewTable;
  access_record: AccessRecordTable;
  notice: NoticeTable;
  index_figure: IndexFigureTable;
  dictionary: DictionaryTable;
  settled_application: SettledApplicationTable;
  release: ReleaseTable;
  release_picture: ReleasePictureTable;
  release_like: ReleaseLikeTable;
  release_comment: ReleaseCommentTable;
  report: ReportTable;
  release_seen: ReleaseSeenTable;
  site: SiteTable;
  limit_window: LimitWindowTable;
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
  operator_upload: OperatorUploadTable;
  sent_message: SentMessageTable;
}
