import type { AccessRecord, Business, DictEntry, FeeEntry } from './records';
import { groupPost, type V } from './group';
import { TIME_LIMIT, type Reply, type Transport } from './transport';


/** Search, browsing history, the system dictionary, and a merchant's view and rating counter. */
export function otherService(t: Transport) {
  const post = groupPost(t, TIME_LIMIT.standard);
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
