import type { Address, Agreement, CostRecord, Member, Order, RechargeRecord, SystemInfo } from './records';
import { groupPost, type V } from './group';
import { TIME_LIMIT, type Reply, type Transport } from './transport';


/** Account services: login, registration, SMS codes, profile, addresses, feedback, records, messages. */
export function userStatusService(t: Transport) {
  const post = groupPost(t, TIME_LIMIT.standard);
  return {
    login: (mobile: V, password: V) => post<Reply<Member[], { token: string; retryminutes: unknown }>>('login', [['mobile', mobile], ['password', password]]),
    getXieyi: () => post<Reply<unknown, { xieyi: Agreement }>>('getXieyi', []),
    register: (mobile: V, nickname: V, password: V, code: V) =>
      post('register', [['mobile', mobile], ['password', password], ['nickname', nickname], ['code', code]]),
    getCode: (mobile: V) => post('getMobileCode', [['mobile', mobile]]),
    resetpwd: (mobile: V, password: V, code: V) => post('reSetPassword', [['mobile', mobile], ['password', password], ['code', code]]),
    getCode1: (mobile: V) => post('getMobileCode1', [['mobile', mobile]]),
    updatePwd: (id: V, oldpwd: V, newpwd: V) => post('modifyPassword', [['memberid', id], ['oldpwd', oldpwd], ['newpwd', newpwd]]),
    updatePhotoUrl: (id: V, photourl: V, name: V) => post('updateUserInfo', [['memberid', id], ['photourl', photourl], ['nickname', name]]),
    updateZiliao: (id: V, tel: V, name: V) => post('updateZiliao', [['memberid', id], ['mobile', tel], ['nickname', name]]),
    addAddress: (memberid: V, address: V, mobile: V, zipCode: V, name: V) =>
      post('addAddress', [['memberid', memberid], ['address', address], ['mobile', mobile], ['zip_code', zipCode], ['name', name]]),
    getAddress: (memberid: V, id?: V) => post<Reply<Address[]>>('getAddress', [['memberid', memberid], ['id', id]]),
    setDefAddress: (id: V, memberid: V) => post('setDefAddress', [['id', id], ['memberid', memberid]]),
    delAddress: (id: V) => post('delAddress', [['id', id]]),
    feedback: (id: V, text: V) => post('feedback', [['memberid', id], ['text', text]]),
    getRechargeList: (id: V) => post<Reply<RechargeRecord[], { balance: number | string }>>('getRechargeList', [['memberid', id]]),
    getOrder: (memberid: V, class1: V) => post<Reply<Order[]>>('getOrder', [['memberid', memberid], ['class', class1]]),
    getCostRecord: (memberid: V) => post<Reply<CostRecord[]>>('getCostRecord', [['memberid', memberid]]),
    getSysteminfoList: (memberid: V) => post<Reply<SystemInfo[]>>('getSysteminfoList', [['memberid', memberid]]),
    updateSysteminfo: (memberid: V) => post('updateSystemInfo', [['memberid', memberid]]),
    deleteInfo: (memberid: V, id: V) => post('deleteInfo', [['memberid', memberid], ['noticeid', id]]),
    /** Ends the session of the token the request carries, on the service; no fields. */
    logout: () => post('logout', []),
  };
}

export type UserStatusService = ReturnType<typeof userStatusService>;
