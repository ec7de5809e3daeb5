import dayjs from 'dayjs';
import { localTime } from './format';
import type { GoodsDraft } from './components/GoodsForm.vue';
import type { MerchantDraft } from './components/MerchantForm.vue';

/** Records as the forms read them, and the drafts the forms edit: times in the operator's local time. */

/** A merchant as "merchants/get" answers it. */
export interface MerchantRecord {
  id: number;
  businessname: string;
  class_code: number;
  address: string;
  lat: number;
  lng: number;
  mobile: string;
  details: string;
  price: string;
  pictures: string[];
  version: number;
}

/** Goods as "goods/get" answers them. */
export interface GoodsRecord {
  id: number;
  merchantId: number;
  name: string;
  title: string;
  price: string;
  oldprice: string;
  count: number;
  sell: number;
  pictures: string[];
  appointment: boolean;
  validFrom: number;
  validTo: number;
  prompt: string;
  activity: number;
  seckillAt: number | null;
  seckillOffset: number | null;
  grabDay: number | null;
  grabHour: number | null;
  hidden: number;
  version: number;
}

export function emptyMerchant(): MerchantDraft {
  return { businessname: '', classCode: undefined, address: '', lat: '', lng: '', mobile: '', details: '', price: '', pictures: [] };
}

/** The form of a merchant: filled from its record, or empty for a new one. */
export function merchantDraft(m?: MerchantRecord): MerchantDraft {
  if (!m) return emptyMerchant();
  return { businessname: m.businessname, classCode: m.class_code, address: m.address, lat: String(m.lat), lng: String(m.lng), mobile: m.mobile, details: m.details, price: m.price, pictures: [...m.pictures] };
}

export function emptyGoods(): GoodsDraft {
  const today = dayjs().format('YYYY-MM-DD');
  return {
    merchantId: undefined,
    merchantName: '',
    name: '',
    title: '',
    price: '',
    oldprice: '',
    count: '',
    pictures: [],
    appointment: true,
    validRange: [today, dayjs().add(90, 'day').format('YYYY-MM-DD')],
    prompt: '',
    activity: 0,
    seckillAt: null,
    dailySeckill: '',
    grabDay: '',
    grabHour: undefined,
    dailyGrab: false,
  };
}

/** Seconds after midnight as the time of day: 36000 → "10:00". */
export function hourText(seconds: number): string {
  return dayjs().startOf('day').add(seconds, 'second').format('HH:mm');
}

/** The form of goods: filled from their record (and their merchant's name), or empty for new ones. */
export function goodsDraft(g?: GoodsRecord, merchantName = ''): GoodsDraft {
  if (!g) return emptyGoods();
  return {
    merchantId: g.merchantId,
    merchantName,
    name: g.name,
    title: g.title,
    price: g.price,
    oldprice: g.oldprice,
    count: String(g.count),
    pictures: [...g.pictures],
    appointment: g.appointment,
    validRange: rangeOf(g.validFrom, g.validTo),
    prompt: g.prompt,
    activity: g.activity,
    seckillAt: g.seckillAt ? new Date(g.seckillAt * 1000) : null,
    // A daily seckill of the demo stays while no moment is chosen in its place.
    dailySeckill: g.seckillOffset !== null ? `每日 ${hourText(g.seckillOffset)} 开抢` : '',
    grabDay: g.grabDay ? String(g.grabDay) : '',
    grabHour: g.grabHour ?? undefined,
    dailyGrab: g.activity === 3 && g.grabDay === null,
  };
}

/** The fields "goods/save" takes from a goods form: the seckill moment in Unix seconds, no grab day when none is chosen. */
export function goodsFields(d: GoodsDraft) {
  return {
    merchantId: d.merchantId,
    name: d.name,
    title: d.title,
    price: d.price,
    oldprice: d.oldprice,
    count: d.count,
    pictures: d.pictures,
    appointment: d.appointment,
    ...dayRange(d.validRange),
    prompt: d.prompt,
    activity: d.activity,
    seckillAt: d.seckillAt ? Math.floor(d.seckillAt.getTime() / 1000) : undefined,
    grabDay: d.grabDay || undefined,
    grabHour: d.grabHour,
  };
}

/** What the goods list says of an item's activity: its seckill moment or daily time, its grab day and hour. */
export function activityText(g: Pick<GoodsRecord, 'activity' | 'seckillAt' | 'seckillOffset' | 'grabDay' | 'grabHour'> & { activityLabel: string }): string {
  if (g.activity === 2) return g.seckillAt ? `秒杀 ${localTime(g.seckillAt)}` : g.seckillOffset !== null ? `秒杀 每日${hourText(g.seckillOffset)}` : '秒杀';
  if (g.activity === 3) return `限时抢购 ${g.grabDay ? dayjs(String(g.grabDay), 'YYYYMMDD').format('YYYY-MM-DD') : '每日'} ${g.grabHour ?? ''}:00`;
  return g.activityLabel;
}

/** A date range's first second and last second, in the operator's local time. */
export function dayRange(range: [string, string] | null): { validFrom?: number; validTo?: number } {
  if (!range) return {};
  return { validFrom: dayjs(range[0]).startOf('day').unix(), validTo: dayjs(range[1]).endOf('day').unix() };
}

export function rangeOf(from: number, to: number): [string, string] {
  return [dayjs(from * 1000).format('YYYY-MM-DD'), dayjs(to * 1000).format('YYYY-MM-DD')];
}
