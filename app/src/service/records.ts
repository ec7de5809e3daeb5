/**
 * Records the service returns. Identifiers and numbers may arrive as number or text (`Loose`); compare them
 * with `same()`. Times named createtime/endtime/seckilltime are Unix seconds; amounts are decimal yuan;
 * picture fields are paths relative to the base URL. Every field is optional: a reply may lack any of them,
 * and a screen must still work (show nothing for it) when one is missing or of another type.
 */

export type Loose = number | string;

/** Loose equality of ids and codes: the number 1 and the text "1" are the same; null/undefined only match each other. */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if ((typeof a === 'number' || typeof a === 'string') && (typeof b === 'number' || typeof b === 'string')) {
    if (typeof a === 'string' && typeof b === 'string') return false;
    const x = typeof a === 'number' ? a : a.trim() === '' ? Number.NaN : Number(a);
    const y = typeof b === 'number' ? b : b.trim() === '' ? Number.NaN : Number(b);
    return x === y;
  }
  return false;
}

/** The reply's code is 1 (number or text): success, for nearly every endpoint. */
export function isOk(reply: { code?: unknown } | undefined): boolean {
  return reply !== undefined && same(reply.code, 1);
}

/** The reply's code is `code` (2: the SMS code was sent; 9: refused, the member stays). */
export function hasCode(reply: { code?: unknown } | undefined, code: number): boolean {
  return reply !== undefined && same(reply.code, code);
}

/** What the empty test counts as empty. */
export type EmptyValue = '' | 'undefined' | null | undefined;

/**
 * The empty test used everywhere: the empty text, a missing value and the text "undefined" are empty. It
 * narrows: past `if (isEmpty(v)) return`, a stored `string | undefined` is a `string`.
 */
export function isEmpty(value: unknown): value is EmptyValue {
  return value === undefined || value === null || value === '' || value === 'undefined';
}

/** A reply's list of records: the objects of `value` in order; anything else (a text, a number, null) is dropped. */
export function recordsOf<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((entry: unknown) => entry !== null && typeof entry === 'object' && !Array.isArray(entry)) as T[]) : [];
}

/** The first record of a reply's `data`, or undefined. */
export function firstOf<T>(value: unknown): T | undefined {
  const first: unknown = Array.isArray(value) ? value[0] : undefined;
  return first !== null && typeof first === 'object' ? (first as T) : undefined;
}

/** A loose value as text: a text as it is, a finite number in its shortest form, anything else the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// ---- account (userStatus) ----

export interface Member {
  id?: Loose;
  nickname?: string;
  mobile?: string;
  tel?: string;
  address?: string;
  photourl?: string;
  groupid?: Loose;
}

export interface Agreement {
  content?: string;
}

export interface Address {
  id?: Loose;
  name?: string;
  mobile?: string;
  address?: string;
  zip_code?: string;
  default?: Loose;
}

export interface Order {
  goodsid?: Loose;
  goods?: Goods;
}

export interface RechargeRecord {
  subject?: string;
  gmt_create?: string;
}

export interface CostRecord {
  cost?: Loose;
  createtime?: Loose;
  type?: string;
  goodsid?: Loose;
  goodsname?: string;
}

export interface SystemInfo {
  noticeid?: Loose;
  title?: string;
  pic?: Loose;
  content?: string;
  /** When it was sent, in seconds (the reference service sends it; a reply without it shows no time). */
  createtime?: Loose;
}

// ---- merchants, home, catalogue (seller, dash, other, activity) ----

export interface Business {
  id?: Loose;
  businessname?: string;
  click?: Loose;
  photourl?: string;
  pic?: string;
  score?: Loose | null;
  scorenum?: Loose;
  distance?: Loose;
  address?: string;
  details?: string;
  price?: Loose;
  mobile?: string;
}

export interface Goods {
  id?: Loose;
  name?: string;
  title?: string;
  price?: Loose;
  oldprice?: Loose;
  count?: Loose;
  picurl?: string;
  photourl?: string;
  imgurl?: string;
  picall?: string[];
  appointment?: Loose;
  businessname?: string;
  businessaddress?: string;
  businessmobile?: string;
  shopid?: Loose;
  score?: Loose | null;
  scorenum?: Loose;
  createtime?: Loose;
  endtime?: Loose;
  prompt?: string;
  sell?: Loose;
  activity?: Loose;
  seckilltime?: Loose;
  grabhour?: Loose;
  grabhour1?: Loose;
  grabhour2?: Loose;
}

export interface Voucher {
  id?: Loose;
  money?: Loose;
  /** Yuan an order must reach to use it (0: none); a service may leave it out. */
  threshold?: unknown;
  createtime?: Loose;
  endtime?: Loose;
  businessname?: string;
  shopid?: Loose;
  click?: Loose;
  /** 1 when the member of the token already holds this voucher (a merchant's vouchers); read when present. */
  held?: unknown;
}

export interface CartItem {
  id?: Loose;
  businessname?: string;
  businessid?: Loose;
  goodsid?: Loose;
  goods?: Goods;
}

export interface BusinessClassEntry {
  code?: Loose;
  name?: string;
  num?: Loose;
}

export interface BusinessComment {
  membername?: string;
  createtime?: Loose;
  comment?: string;
}

export interface Notice {
  content?: string;
}

export interface IndexFigure {
  goodsid?: Loose;
  businessid?: Loose;
  click?: Loose;
  pic?: string[];
}

export interface AccessRecord {
  if?: Loose;
  id?: Loose;
  click?: Loose;
  pic?: string;
  score?: Loose | null;
  scorenum?: Loose;
  businessname?: string;
  details?: string;
  name?: string;
  title?: string;
}

/** A dictionary entry: `name`/`code` for a category given to getDictionary; `code`/`pic`/`names` from getDics. */
export interface DictEntry {
  name?: string;
  code?: Loose;
  pic?: string;
  names?: string;
}

export interface FeeEntry {
  costname?: string;
  costvalue?: Loose;
}

// ---- community (myf) ----

export interface ReleaseComment {
  id?: Loose;
  memberid?: Loose;
  membername?: string;
  memberpic?: string;
  commentofname?: string;
  content?: string;
  /** When it was written, in seconds (the reference service sends it; a reply without it shows no time). */
  createtime?: Loose;
  soncomment?: ReleaseComment[];
}

export interface Release {
  id?: Loose;
  memberpic?: string;
  membername?: string;
  createtime?: Loose;
  content?: string;
  picurl?: string[];
  zambia?: Loose;
  address?: string;
  comment?: ReleaseComment[];
  relcount?: Loose;
  /** Whether the member of the request's token has liked the post (the reference service adds it; a flag). */
  liked?: unknown;
}

export interface AreaEntry {
  id?: Loose;
  pid?: Loose;
  title?: string;
}

export interface ReleaseCountEntry {
  typeid?: Loose;
  count?: Loose;
}

/** The upload's reply: the picture's id on the service and its path relative to the base URL. */
export interface UploadedPicture {
  id: Loose;
  url: string;
}

/** The reverse-geocoding reply (not the envelope). */
export interface GeocodeReply {
  status?: Loose;
  result?: {
    addressComponent?: { city?: string; district?: string; street?: string };
    location?: { lng?: Loose; lat?: Loose };
  };
}
