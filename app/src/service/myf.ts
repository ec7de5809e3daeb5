import type { AreaEntry, Release, ReleaseCountEntry } from './records';
import { groupPost, type V } from './group';
import { TIME_LIMIT, type Reply, type Transport } from './transport';


/** Community services: posts, likes, comments, reports, the unread counters, areas, the QR picture. */
export function myfService(t: Transport) {
  const post = groupPost(t, TIME_LIMIT.myf);
  return {
    addRelease: (id: V, code: V, detail: V, ids: V, city: V, country: V, street: V) =>
      post('addRelease', [
        ['memberid', id],
        ['code', code],
        ['content', detail],
        ['photourl', ids],
        ['city', city],
        ['country', country],
        ['street', street],
      ]),
    getRelease: (code: V, page: V, country: V) => post<Reply<Release[]>>('getRelease', [['code', code], ['page', page], ['country', country]]),
    getMyRelease: (memberid: V, page: V) => post<Reply<Release[]>>('getMyRelease', [['memberid', memberid], ['page', page]]),
    delMyRelease: (releaseid: V) => post('delMyRelease', [['releaseid', releaseid]]),
    getUerInfoById: (code: V) => post('getUerInfoById', [['memberid', code]]),
    addZambia: (memberid: V, releaseid: V) => post('addZambia', [['memberid', memberid], ['releaseid', releaseid]]),
    addComment: (memberid: V, releaseid: V, content: V, pid: V, name1: V, name2: V) =>
      post('addReleaseComment', [
        ['memberid', memberid],
        ['releaseid', releaseid],
        ['name1', name1],
        ['name2', name2],
        ['content', content],
        ['pid', pid],
      ]),
    delComment: (id: V) => post('delComment', [['id', id]]),
    getCodePic: () => post<Reply<unknown, { android: string }>>('getToDimensionCode', []),
    jubao: (userid: V, username: V, usertel: V, pid: V) =>
      post('updateGoodsInfo', [['userid', userid], ['username', username], ['usertel', usertel], ['pid', pid]]),
    jubao2: (msg: V, userid: V, username: V, usertel: V, pid: V) =>
      post('updateReleaseInfo', [['userid', userid], ['username', username], ['usertel', usertel], ['pid', pid], ['msg', msg]]),
    getCount: (memberid: V) => post<Reply<ReleaseCountEntry[]>>('getReleaseCount', [['memberid', memberid]]),
    updateCount: (memberid: V, typeid: V) => post('updateReleaseCount', [['memberid', memberid], ['typeid', typeid]]),
    findarea: (city: V) => post<Reply<AreaEntry[], { city: AreaEntry[] }>>('getAreaInfo', [['city', city]]),
    getCount2: (memberid: V) => post<Reply<number | string>>('getCommentCount', [['memberid', memberid]]),
    getSystemInfoCount: (memberid: V) => post<Reply<number | string>>('getSystemInfoCount', [['memberid', memberid]]),
    getReleaseCommentCount: (memberid: V, id: V) => post('getReleaseCommentOfCount', [['memberid', memberid], ['releaseid', id]]),
    updateCount2: (memberid: V, id: V) => post('updateCommentCount', [['memberid', memberid], ['releaseid', id]]),
  };
}

export type MyfService = ReturnType<typeof myfService>;
