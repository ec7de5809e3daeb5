import { ref } from 'vue';
import { api } from './api';

/** Choices the forms offer, read from the service once per visit of a form. */

export interface Category {
  code: number;
  name: string;
}

export interface District {
  id: number;
  title: string;
  lat: number;
  lng: number;
}

export interface City {
  id: number;
  title: string;
  districts: District[];
}

export function useMerchantOptions() {
  const categories = ref<Category[]>([]);
  const cities = ref<City[]>([]);
  async function load(): Promise<void> {
    [categories.value, cities.value] = await Promise.all([api<Category[]>('categories/options'), api<City[]>('districts/list')]);
  }
  return { categories, cities, load };
}
