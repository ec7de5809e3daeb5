import type { MerchantDraft } from './components/MerchantForm.vue';

export function emptyMerchant(): MerchantDraft {
  return { businessname: '', classCode: undefined, address: '', lat: '', lng: '', mobile: '', details: '', price: '', pictures: [] };
}
