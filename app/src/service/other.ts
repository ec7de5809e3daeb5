import type { AccessRecord, Business, DictEntry, FeeEntry } from './records';
import { TIME_LIMIT, type Fields, type Reply, type Transport } from './transport';

type V = string | number | undefined;

/** Search, browsing history, the system dictionary, and a merchant's view and rating counter. */
export function otherService(t: Transport) {
  const post = <R extends object = Reply>(name: string, fields: Fields) => t.post<R>(`Varnhold/${name}/`, fields, TIME_LIMIT.standard);
  return {
    search: (content: V) => post<Reply<Business[]>>('search', [['content', content]]),
    getRecord: (memberid: V) => post<Reply<AccessRecord[][]>>('getAccessRecord', [['memberid', memberid]]),
    addRecord: (memberid: V, businessid: V, goodsid: V) =>
      post('addAccessRecord', [['goodsid', goodsid], ['businessid', businessid], ['memberid', memberid]]),
    getDictionary: (category: V) => post<Reply<DictEntry[], { standard: FeeEntry[] }>>('getDictionary', [['category', category]]),
    getDics: () =>
      post<Reply<unknown, { countrow: DictEntry[][]; countrows: number | string; countpages: unknown }>>('getDics', [['category', '']]),
    clickOrScore: (businessid: V, click?: V, score?: V, scorenum?: V, scoreold?: V, memberid?: V, content?: V) =>
      post('clickOrScore', [
        ['businessid', businessid],
        ['click', click],
        ['score', score],
        ['scorenum', scorenum],
        ['scoreold', scoreold],
        ['memberid', memberid],
        ['content', content],
      ]),
  };
}

export type OtherService = ReturnType<typeof otherService>;
