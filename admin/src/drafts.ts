import dayjs from 'dayjs';
import type { GoodsDraft } from './components/GoodsForm.vue';
import type { MerchantDraft } from './components/MerchantForm.vue';

export function emptyMerchant(): MerchantDraft {
  return { businessname: '', classCode: undefined, address: '', lat: '', lng: '', mobile: '', details: '', price: '', pictures: [] };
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

/** A date range's first second and last second, in the operator's local time. */
export function dayRange(range: [string, string] | null): { validFrom?: number; validTo?: number } {
  if (!range) return {};
  return { validFrom: dayjs(range[0]).startOf('day').unix(), validTo: dayjs(range[1]).endOf('day').unix() };
}

export function rangeOf(from: number, to: number): [string, string] {
  return [dayjs(from * 1000).format('YYYY-MM-DD'), dayjs(to * 1000).format('YYYY-MM-DD')];
}
