import { describe, expect, it } from 'vitest';
import { createServices, type Services } from './index';
import { encodeForm, type Fields, type Transport } from './transport';

interface Sent {
  path: string;
  body: string;
  limit: number | undefined;
}

function recordingServices(route: Record<string, string | undefined> = {}, loginid?: string) {
  const sent: Sent[] = [];
  const transport: Transport = {
    baseUrl: 'http://svc/',
    post: <R extends object>(path: string, fields: Fields, limit?: number) => {
      sent.push({ path, body: encodeForm(fields), limit });
      return Promise.resolve({ code: 1 } as unknown as R);
    },
    upload: () => Promise.reject(new Error('no upload here')),
  };
  const services = createServices({ transport, routeParams: () => route, loginid: () => loginid });
  return { services, sent };
}

type Call = (s: Services) => unknown;
const S = 10_000;
const M = 15_000;

/** Every operation: the call, its path, the exact body (field names and order) and its time limit. */
const operations: [string, Call, string, string, number][] = [
  // account
  ['login', (s) => s.userStatus.login('138', 'pw'), 'login', 'mobile=138&password=pw', S],
  ['getXieyi', (s) => s.userStatus.getXieyi(), 'getXieyi', '', S],
  ['register', (s) => s.userStatus.register('138', 'nick', 'pw', '1234'), 'register', 'mobile=138&password=pw&nickname=nick&code=1234', S],
  ['getCode', (s) => s.userStatus.getCode('138'), 'getMobileCode', 'mobile=138', S],
  ['resetpwd', (s) => s.userStatus.resetpwd('138', 'pw', '1234'), 'reSetPassword', 'mobile=138&password=pw&code=1234', S],
  ['getCode1', (s) => s.userStatus.getCode1('138'), 'getMobileCode1', 'mobile=138', S],
  ['updatePwd', (s) => s.userStatus.updatePwd(7, 'old', 'new'), 'modifyPassword', 'memberid=7&oldpwd=old&newpwd=new', S],
  ['updatePhotoUrl', (s) => s.userStatus.updatePhotoUrl(7, 55, 'nick'), 'updateUserInfo', 'memberid=7&photourl=55&nickname=nick', S],
  ['updateZiliao', (s) => s.userStatus.updateZiliao(7, '0371', 'nick'), 'updateZiliao', 'memberid=7&mobile=0371&nickname=nick', S],
  ['addAddress', (s) => s.userStatus.addAddress(7, 'road 1', '138', '450000', 'Li'), 'addAddress', 'memberid=7&address=road%201&mobile=138&zip_code=450000&name=Li', S],
  ['getAddress', (s) => s.userStatus.getAddress(7, 3), 'getAddress', 'memberid=7&id=3', S],
  ['setDefAddress', (s) => s.userStatus.setDefAddress(3, 7), 'setDefAddress', 'id=3&memberid=7', S],
  ['delAddress', (s) => s.userStatus.delAddress(3), 'delAddress', 'id=3', S],
  ['feedback', (s) => s.userStatus.feedback(7, 'hi'), 'feedback', 'memberid=7&text=hi', S],
  ['getRechargeList', (s) => s.userStatus.getRechargeList(7), 'getRechargeList', 'memberid=7', S],
  ['getOrder', (s) => s.userStatus.getOrder(7, 'all'), 'getOrder', 'memberid=7&class=all', S],
  ['getCostRecord', (s) => s.userStatus.getCostRecord(7), 'getCostRecord', 'memberid=7', S],
  ['getSysteminfoList', (s) => s.userStatus.getSysteminfoList(7), 'getSysteminfoList', 'memberid=7', S],
  ['updateSysteminfo', (s) => s.userStatus.updateSysteminfo(7), 'updateSystemInfo', 'memberid=7', S],
  ['deleteInfo', (s) => s.userStatus.deleteInfo(7, 9), 'deleteInfo', 'memberid=7&noticeid=9', S],
  ['logout', (s) => s.userStatus.logout(), 'logout', '', S],
  // merchants, home, catalogue
  ['addSettled', (s) => s.seller.addSettled('Shop', 'road', '138', 'food'), 'addSettled', 'businessname=Shop&address=road&mobile=138&title=food', S],
  [
    'getListBusiness',
    (s) => s.seller.getListBusiness(1, 113.6, 34.7, 'k', 'default', 0, 2),
    'getListBusiness',
    'pageNum=1&long=113.6&lat=34.7&ak=k&class=default&type=0&sort=2',
    S,
  ],
  ['getBusinessInfo', (s) => s.seller.getBusinessInfo(12, 7), 'getBusinessInfo', 'id=12&memberid=7', S],
  ['addCollection', (s) => s.seller.addCollection(7, 12), 'addCollection', 'businessid=12&memberid=7', S],
  ['delCollection', (s) => s.seller.delCollection(7, 12), 'delCollection', 'businessid=12&memberid=7', S],
  ['getCollection', (s) => s.seller.getCollection(7), 'getCollection', 'memberid=7', S],
  ['getBusinessClass', (s) => s.seller.getBusinessClass(), 'getBusinessClass', '', S],
  ['getBusinessByClass', (s) => s.seller.getBusinessByClass(3, 2), 'getBusinessByClass', 'class=3&pagenum=2', S],
  ['getBusinessComment', (s) => s.seller.getBusinessComment(12, 1), 'getBusinessComment', 'businessid=12&page=1', S],
  ['getVoucher', (s) => s.seller.getVoucher(7, 12), 'getVoucher', 'businessid=12&memberid=7', S],
  ['receiveVoucher', (s) => s.seller.receiveVoucher(7, 4), 'receiveVoucher', 'voucherid=4&memberid=7', S],
  ['getNotice', (s) => s.dash.getNotice(), 'getNotice', '', S],
  ['getIndexFigure', (s) => s.dash.getIndexFigure(1), 'getIndexFigure', 'classtype=1', S],
  ['search', (s) => s.other.search('面 馆'), 'search', 'content=%E9%9D%A2%20%E9%A6%86', S],
  ['getRecord', (s) => s.other.getRecord(7), 'getAccessRecord', 'memberid=7', S],
  ['addRecord', (s) => s.other.addRecord(7, 12, 30), 'addAccessRecord', 'goodsid=30&businessid=12&memberid=7', S],
  ['getDictionary', (s) => s.other.getDictionary('fee'), 'getDictionary', 'category=fee', S],
  ['getDics', (s) => s.other.getDics(), 'getDics', 'category=', S],
  [
    'clickOrScore',
    (s) => s.other.clickOrScore(12, '', 5, 8, 4.5, 7, 'good'),
    'clickOrScore',
    'businessid=12&click=&score=5&scorenum=8&scoreold=4.5&memberid=7&content=good',
    S,
  ],
  ['getActivity', (s) => s.activity.getActivity(1, 2), 'getActivity', 'page=1&class=2', S],
  ['getGoodsInfo', (s) => s.activity.getGoodsInfo(30), 'getGoodsInfo', 'goodsid=30', S],
  [
    'goodsBuy',
    (s) => s.activity.goodsBuy(7, '138', 30, 12, 1, '9.90'),
    'goodsBuy',
    'memberid=7&membermobile=138&goodsid=30&shopid=12&goodscount=1&goodsprice=9.90',
    S,
  ],
  ['addShopCart', (s) => s.activity.addShopCart(7, 30, 12, 1), 'addShopCart', 'memberid=7&goodsid=30&businessid=12&count=1', S],
  ['getShopCart', (s) => s.activity.getShopCart(7), 'getShopCart', 'memberid=7', S],
  ['delShopCart', (s) => s.activity.delShopCart(5), 'delShopCart', 'cartid=5', S],
  ['cartBuy', (s) => s.activity.cartBuy('30,1', 19.8, 7), 'cartBuy', 'str=30%2C1&money=19.8&memberid=7', S],
  // community
  [
    'addRelease',
    (s) => s.myf.addRelease(7, 2, 'hello', '5,6', '郑州市', '金水区', 'road'),
    'addRelease',
    'memberid=7&code=2&content=hello&photourl=5%2C6&city=%E9%83%91%E5%B7%9E%E5%B8%82&country=%E9%87%91%E6%B0%B4%E5%8C%BA&street=road',
    M,
  ],
  ['getRelease', (s) => s.myf.getRelease(2, 1, 'd'), 'getRelease', 'code=2&page=1&country=d', M],
  ['getMyRelease', (s) => s.myf.getMyRelease(7, 1), 'getMyRelease', 'memberid=7&page=1', M],
  ['delMyRelease', (s) => s.myf.delMyRelease(40), 'delMyRelease', 'releaseid=40', M],
  ['getUerInfoById', (s) => s.myf.getUerInfoById(7), 'getUerInfoById', 'memberid=7', M],
  ['addZambia', (s) => s.myf.addZambia(7, 40), 'addZambia', 'memberid=7&releaseid=40', M],
  ['addComment', (s) => s.myf.addComment(7, 40, 'hi', 0, 'A', 'B'), 'addReleaseComment', 'memberid=7&releaseid=40&name1=A&name2=B&content=hi&pid=0', M],
  ['delComment', (s) => s.myf.delComment(8), 'delComment', 'id=8', M],
  ['getCodePic', (s) => s.myf.getCodePic(), 'getToDimensionCode', '', M],
  ['jubao', (s) => s.myf.jubao(7, 'A', '138', 40), 'updateGoodsInfo', 'userid=7&username=A&usertel=138&pid=40', M],
  ['jubao2', (s) => s.myf.jubao2('spam', 7, 'A', '138', 40), 'updateReleaseInfo', 'userid=7&username=A&usertel=138&pid=40&msg=spam', M],
  ['getCount', (s) => s.myf.getCount(7), 'getReleaseCount', 'memberid=7', M],
  ['updateCount', (s) => s.myf.updateCount(7, 2), 'updateReleaseCount', 'memberid=7&typeid=2', M],
  ['findarea', (s) => s.myf.findarea('郑州'), 'getAreaInfo', 'city=%E9%83%91%E5%B7%9E', M],
  ['getCount2', (s) => s.myf.getCount2(7), 'getCommentCount', 'memberid=7', M],
  ['getSystemInfoCount', (s) => s.myf.getSystemInfoCount(7), 'getSystemInfoCount', 'memberid=7', M],
  ['getReleaseCommentCount', (s) => s.myf.getReleaseCommentCount(7, 40), 'getReleaseCommentOfCount', 'memberid=7&releaseid=40', M],
  ['updateCount2', (s) => s.myf.updateCount2(7, 40), 'updateCommentCount', 'memberid=7&releaseid=40', M],
];

describe('service operations', () => {
  it.each(operations)('%s posts its fields in wire order', (_name, call, endpoint, body, limit) => {
    const { services, sent } = recordingServices({ sellid: '12', click: '30' }, '7');
    void call(services);
    expect(sent.at(-1)).toEqual({ path: `Varnhold/${endpoint}/`, body, limit });
  });

  it('covers each operation of the six groups once', () => {
    const { services } = recordingServices();
    const all = Object.values(services).flatMap((group) => Object.keys(group));
    expect(operations.map(([name]) => name).sort()).toEqual([...all].sort());
  });

  it.each([
    ['a missing argument sends no field', (s: Services) => s.userStatus.getAddress(7), 'memberid=7'],
    ['an empty argument sends an empty field', (s: Services) => s.userStatus.getAddress(7, ''), 'memberid=7&id='],
    ['an empty first argument still comes first', (s: Services) => s.userStatus.getAddress('', 3), 'memberid=&id=3'],
    ['a post without pictures keeps its photourl field', (s: Services) => s.myf.addRelease(7, 2, 'x', '', 'c', 'd', 's'), 'memberid=7&code=2&content=x&photourl=&city=c&country=d&street=s'],
    ['a merchant-wide voucher list has no businessid', (s: Services) => s.seller.getVoucher(7), 'memberid=7'],
  ])('%s', (_what, call, body) => {
    const { services, sent } = recordingServices();
    void call(services);
    expect(sent.at(-1)?.body).toBe(body);
  });
});

describe('side requests', () => {
  it('opening a merchant records the visit, then the view count from the route, then asks for the merchant', () => {
    const { services, sent } = recordingServices({ sellid: '12', click: '30' });
    void services.seller.getBusinessInfo('12', '7');
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      ['Varnhold/addAccessRecord/', 'goodsid=&businessid=12&memberid=7'],
      ['Varnhold/clickOrScore/', 'businessid=12&click=30'],
      ['Varnhold/getBusinessInfo/', 'id=12&memberid=7'],
    ]);
  });

  it('opening a goods records the visit for the member logged in now, then asks for the goods', () => {
    const { services, sent } = recordingServices({}, '7');
    void services.activity.getGoodsInfo('30');
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      ['Varnhold/addAccessRecord/', 'goodsid=30&businessid=&memberid=7'],
      ['Varnhold/getGoodsInfo/', 'goodsid=30'],
    ]);
  });

  it('without a member the goods visit goes out without memberid', () => {
    const { services, sent } = recordingServices({});
    void services.activity.getGoodsInfo('30');
    expect(sent[0]?.body).toBe('goodsid=30&businessid=');
  });

  it('a failing side request does not hold up or fail the main one', async () => {
    const calls: string[] = [];
    const transport: Transport = {
      baseUrl: 'http://svc/',
      post: <R extends object>(path: string) => {
        calls.push(path);
        return path === 'Varnhold/getBusinessInfo/' ? Promise.resolve({ code: 1, data: [] } as unknown as R) : Promise.reject(new Error('down'));
      },
      upload: () => Promise.reject(new Error('no upload here')),
    };
    const services = createServices({ transport, routeParams: () => ({ sellid: '1', click: '0' }), loginid: () => undefined });
    await expect(services.seller.getBusinessInfo('1', '7')).resolves.toEqual({ code: 1, data: [] });
    expect(calls).toHaveLength(3);
  });
});
