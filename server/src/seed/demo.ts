import type { Insertable } from 'kysely';
import type { Database } from '../db/schema.js';
import { localText } from '../domain/localTime.js';
import { WELCOME_VOUCHER_KEY } from '../domain/vouchers.js';
import {
  AGREEMENT,
  CATEGORIES,
  CITIES,
  COMMENTS,
  DEMO,
  GOODS_PROMPTS,
  MEMBER_NAMES,
  MERCHANTS,
  OTHER_CITY_POSTS,
  NOTICES,
  POST_TYPES,
  POSTS,
  REPLIES,
  REVIEWS,
  FOOD_REVIEWS,
  FOOD_CATEGORIES,
  SYSTEM_MESSAGES,
  VOUCHER_THRESHOLD_YUAN,
  WELCOME_VOUCHER_YUAN,
  type Category,
  type City,
  type District,
  WELCOME,
  WELCOME_DEFAULT,
} from './data.js';
import { avatar, card, icon, qrCode, scene, type Palette } from './pictures.js';
import { Random } from './random.js';

/** Rows of the demo city per table, in an order that satisfies the foreign keys, and its pictures. */
export interface Demo {
  rows: { [T in keyof Database]?: Insertable<Database[T]>[] };
  /** Picture files by name, to be written under files/seed/. */
  files: Map<string, string>;
}

const DAY = 86_400;
const HOUR = 3_600;
const SEED = 20_240_601;
export const DEMO_MEMBER_ID = 1;
/** When the demo member last opened the post categories: newer posts light the badge. */
export const DEMO_LAST_VISIT_AGO = 6 * HOUR;

/** Releases of the seckill items, in seconds after local midnight: some before, some after any hour of the day. */
const SECKILL_OFFSETS = [-3, -1, 1, 3, 5, 7, 9, 10.5, 12, 14, 16, 18, 20, 22, 26].map((h) => Math.round(h * HOUR));

const path = (name: string) => `files/seed/${name}`;

const AVATAR_COLOURS: Palette[] = [
  { from: '#ef6f6c', to: '#f7b2a8', deep: '#9c3533' },
  { from: '#4f8fe6', to: '#9cc4f5', deep: '#24508f' },
  { from: '#35a37a', to: '#8fd8b5', deep: '#1c5e45' },
  { from: '#9a6fe0', to: '#cdb4f5', deep: '#563090' },
  { from: '#f0a030', to: '#f8d08a', deep: '#8f5a0f' },
];

function yuanToCents(y: number): number {
  return Math.round(y * 100);
}

function round1(n: number): number {
  return Math.round(n * 10) / 10;
}

/**
 * Builds the demo city for a first start at `at` (Unix seconds). Everything but the times relative to `at` and
 * the password hashes (given, demo member first) comes out the same on every run.
 */
export function buildDemo(at: number, passwordHashes: string[], timeZone: string): Demo {
  const rng = new Random(SEED);
  const files = new Map<string, string>();
  const rows: Demo['rows'] = {};
  const add = <T extends keyof Database>(table: T, ...values: Insertable<Database[T]>[]) => {
    const list = (rows[table] ??= []) as Insertable<Database[T]>[];
    list.push(...values);
  };

  // ---- places ----
  let areaId = 0;
  const zhengzhou = CITIES[0];
  for (const city of CITIES) {
    const cityId = ++areaId;
    add('area', { id: cityId, pid: 0, title: city.title, lng: city.lng, lat: city.lat, streets: '' });
    for (const d of city.districts) add('area', { id: ++areaId, pid: cityId, title: d.title, lng: d.lng, lat: d.lat, streets: d.streets.join('|') });
  }

  // ---- categories ----
  const category = new Map<number, Category>(CATEGORIES.map((c) => [c.code, c]));
  for (const c of CATEGORIES) {
    files.set(`c${c.code}.svg`, icon(c.motif, c.palette, c.name));
    add('business_class', { code: c.code, name: c.name, pic: path(`c${c.code}.svg`), sort: c.code });
  }

  // ---- members ----
  const nickname = new Map<number, string>();
  const demoRegistered = at - 120 * DAY;
  const demoAvatar = AVATAR_COLOURS[0];
  files.set(`u${DEMO_MEMBER_ID}.svg`, avatar(DEMO.nickname, demoAvatar));
  const demoMember: Insertable<Database['member']> = {
    id: DEMO_MEMBER_ID,
    mobile: DEMO.mobile,
    nickname: DEMO.nickname,
    tel: DEMO.mobile,
    address: DEMO.address,
    photourl: path(`u${DEMO_MEMBER_ID}.svg`),
    groupid: 1,
    password_hash: passwordHashes[0],
    balance_cents: 0, // what the top-ups brought less what was spent, set below
    created_at: demoRegistered,
  };
  add('member', demoMember);
  nickname.set(DEMO_MEMBER_ID, DEMO.nickname);
  const others: number[] = [];
  MEMBER_NAMES.forEach((name, i) => {
    const id = DEMO_MEMBER_ID + 1 + i;
    others.push(id);
    nickname.set(id, name);
    files.set(`u${id}.svg`, avatar(name, AVATAR_COLOURS[(i + 1) % AVATAR_COLOURS.length]));
    add('member', {
      id,
      mobile: `1390371${String(1000 + i * 37).padStart(4, '0')}`,
      nickname: name,
      photourl: path(`u${id}.svg`),
      password_hash: passwordHashes[1 + i],
      created_at: at - rng.int(90, 400) * DAY,
    });
  });

  add(
    'address',
    { member_id: DEMO_MEMBER_ID, name: '王小薇', mobile: DEMO.mobile, address: '河南省郑州市金水区花园路86号3号楼2单元501', zip_code: '450003', is_default: 1, created_at: at - 100 * DAY },
    { member_id: DEMO_MEMBER_ID, name: '王小薇', mobile: DEMO.mobile, address: '河南省郑州市二七区大学路40号郑州大学南校区', zip_code: '450052', is_default: 0, created_at: at - 60 * DAY },
  );

  // ---- merchants, interleaved by category so that the default order mixes them ----
  interface Placed {
    id: number;
    code: number;
    name: string;
    about: string;
    index: number;
    goods: number[];
    cheapGoods?: number;
  }
  const merchants: Placed[] = [];
  const merchantRows = new Map<number, Insertable<Database['merchant']>>();
  const goodsRows = new Map<number, Insertable<Database['goods']>>();
  let goodsId = 0;
  let seckills = 0;
  for (let j = 0; j < 6; j++) {
    for (const c of CATEGORIES) {
      const { name, about, district: districtIndex, hours, goods } = MERCHANTS[c.code][j];
      const id = merchants.length + 1;
      const district = zhengzhou.districts[districtIndex];
      const road = rng.pick(district.roads);
      const address = rng.chance(0.25)
        ? `郑州市${district.title}${road}${rng.int(1, 300)}号${rng.pick(['万达广场', '国贸中心', '正弘城', '大卫城', '锦艺城'])}${rng.int(1, 5)}楼`
        : `郑州市${district.title}${road}${rng.int(1, 300)}号`;
      const row: Insertable<Database['merchant']> = {
        id,
        businessname: name,
        class_code: c.code,
        photourl: path(`m${id}.svg`),
        address,
        details: `${about}。营业时间${hours}，${WELCOME[c.code] ?? WELCOME_DEFAULT}。`,
        price_cents: 0, // the cheapest of its goods, set below
        mobile: `1${rng.pick(['37', '38', '39', '58', '59', '86', '88'])}${rng.digits(8)}`,
        lng: round6(district.lng + rng.between(-0.022, 0.022)),
        lat: round6(district.lat + rng.between(-0.018, 0.018)),
        click: rng.int(80, 3000),
        created_at: at - rng.int(200, 600) * DAY,
      };
      merchantRows.set(id, row);
      const placed: Placed = { id, code: c.code, name, about, index: id - 1, goods: [] };
      merchants.push(placed);
      files.set(`m${id}.svg`, card('merchant', { palette: c.palette, motif: c.motif, title: name, subtitle: `${c.name} · ${district.title}`, seed: id }));
      ['店铺门面', '招牌推荐', '店内环境'].forEach((caption, k) => {
        files.set(
          `m${id}-${k + 1}.svg`,
          card(k === 0 ? 'storefront' : 'album', { palette: c.palette, motif: c.motif, title: name, subtitle: caption, seed: id * 10 + k }),
        );
        add('merchant_picture', { merchant_id: id, path: path(`m${id}-${k + 1}.svg`), sort: k + 1 });
      });

      // Its own goods; some of them on offer in an activity at a lower price.
      goods.forEach(([gname, title, basePrice, oldprice], k) => {
        const gid = ++goodsId;
        let activity = 0;
        let gprice = basePrice;
        let count = rng.int(30, 500);
        let seckillOffset: number | null = null;
        let grabHour: number | null = null;
        if (k === 3 && placed.index < 48) {
          activity = 3;
          grabHour = placed.index % 24;
          gprice = Math.max(0.1, round1(basePrice * 0.7));
          count = rng.int(10, 60);
        } else if (k === 2 && placed.index % 4 === 1) {
          activity = 2;
          seckillOffset = SECKILL_OFFSETS[seckills % SECKILL_OFFSETS.length];
          gprice = Math.max(0.1, round1(basePrice * 0.5));
          // One released seckill is already sold out.
          count = seckills === 2 ? 0 : rng.int(5, 30);
          seckills++;
        } else if (k === 1 && placed.index % 3 === 0) {
          activity = 1;
        }
        if (gprice < 1) placed.cheapGoods = gid;
        const appointment = rng.chance(0.6) ? 1 : 0;
        goodsRows.set(gid, {
          id: gid,
          merchant_id: id,
          name: gname,
          title,
          price_cents: yuanToCents(gprice),
          oldprice_cents: yuanToCents(oldprice),
          count,
          sell: rng.int(0, 800),
          picurl: path(`g${gid}.svg`),
          appointment,
          // On offer since before the demo member's first order.
          createtime: at - 30 * DAY,
          endtime: at + 365 * DAY,
          prompt: appointment === 1 ? rng.pick([GOODS_PROMPTS[0], GOODS_PROMPTS[2]]) : GOODS_PROMPTS[1],
          activity,
          seckill_offset: seckillOffset,
          grab_hour: grabHour,
          created_at: at - rng.int(30, 180) * DAY,
        });
        placed.goods.push(gid);
        files.set(`g${gid}.svg`, card('goods', { palette: c.palette, motif: c.motif, title: gname, subtitle: name, seed: 1000 + gid }));
        files.set(`g${gid}-1.svg`, card('goodsPicture', { palette: c.palette, motif: c.motif, title: gname, subtitle: title, seed: 5000 + gid }));
        files.set(`g${gid}-2.svg`, scene('goodsPicture', c.palette, `${name} · ${gname}`, 9000 + gid, rng.chance(0.5)));
        add('goods_picture', { goods_id: gid, path: path(`g${gid}-1.svg`), sort: 1 }, { goods_id: gid, path: path(`g${gid}-2.svg`), sort: 2 });
      });
    }
  }
  const merchantOf = (code: number, j: number) => merchants.filter((m) => m.code === code)[j];

  // ---- the demo member's shopping: orders (two already rated), favourites, cart, vouchers ----
  const orderMerchants = [merchantOf(2, 0), merchantOf(3, 1), merchantOf(5, 2), merchantOf(10, 1)];
  const ratedByDemo = new Set([orderMerchants[2].id, orderMerchants[3].id]);
  let costId = 0;
  const orders: { name: string; time: number }[] = [];
  const orderTimes = new Map<number, number>();
  orderMerchants.forEach((m, k) => {
    const gid = m.goods.find((g) => goodsRows.get(g)?.activity === 0) ?? m.goods[0];
    const g = goodsRows.get(gid) as Insertable<Database['goods']>;
    const time = at - (20 - k * 4) * DAY - rng.int(0, 8 * HOUR);
    add('order', { member_id: DEMO_MEMBER_ID, goods_id: gid, merchant_id: m.id, count: 1, price_cents: g.price_cents, state: ratedByDemo.has(m.id) ? 4 : 3, created_at: time });
    add('cost_record', { id: ++costId, member_id: DEMO_MEMBER_ID, cost_cents: g.price_cents, type: '用户购买', goods_id: gid, goodsname: g.name, createtime: time });
    orders.push({ name: g.name, time });
    orderTimes.set(m.id, time);
  });

  // ---- reviews; each merchant's score and count come from them ----
  for (const m of merchants) {
    const reviewers = rng.sample(others, rng.int(2, 9));
    if (ratedByDemo.has(m.id)) reviewers.push(DEMO_MEMBER_ID);
    let total = 0;
    for (const memberId of reviewers) {
      const r = rng.next();
      const score = r < 0.45 ? 5 : r < 0.8 ? 4 : r < 0.95 ? 3 : r < 0.99 ? 2 : 1;
      total += score;
      const comment = rng.chance(0.15) ? '' : rng.pick([...REVIEWS[score], ...(FOOD_CATEGORIES.has(m.code) ? FOOD_REVIEWS[score] : [])]);
      // The demo member rated after buying there.
      const after = memberId === DEMO_MEMBER_ID ? orderTimes.get(m.id) : undefined;
      const createtime = after === undefined ? at - rng.int(1, 120) * DAY - rng.int(0, DAY) : Math.min(at - HOUR, after + rng.int(2 * HOUR, 2 * DAY));
      add('review', { merchant_id: m.id, member_id: memberId, score, comment, createtime });
    }
    const row = merchantRows.get(m.id) as Insertable<Database['merchant']>;
    // The starting price is the price of its cheapest goods.
    row.price_cents = Math.min(...m.goods.map((g) => (goodsRows.get(g) as Insertable<Database['goods']>).price_cents));
    row.score = round1(total / reviewers.length);
    row.scorenum = reviewers.length;
    for (const gid of m.goods) {
      const g = goodsRows.get(gid) as Insertable<Database['goods']>;
      g.score = row.score;
      g.scorenum = row.scorenum;
    }
  }
  add('merchant', ...merchantRows.values());
  add('goods', ...goodsRows.values());

  // ---- vouchers; every new member receives the welcome voucher of the platform's own shop ----
  const welcomeShop = merchantOf(10, 0);
  const voucherRows = new Map<number, Insertable<Database['voucher']>>();
  const vouchersOf = new Map<number, number[]>();
  let welcomeVoucher = 0;
  for (const m of merchants) {
    if (m.index % 3 === 2) continue;
    const amounts = rng.sample([5, 10, 20, 30, 50], rng.int(1, 3));
    if (m === welcomeShop && !amounts.includes(WELCOME_VOUCHER_YUAN)) amounts.push(WELCOME_VOUCHER_YUAN);
    for (const money of amounts.sort((a, b) => a - b)) {
      const id = voucherRows.size + 1;
      (vouchersOf.get(m.id) ?? vouchersOf.set(m.id, []).get(m.id))?.push(id);
      const welcome = m === welcomeShop && money === WELCOME_VOUCHER_YUAN;
      if (welcome) welcomeVoucher = id;
      voucherRows.set(id, {
        id,
        merchant_id: m.id,
        money_cents: money * 100,
        threshold_cents: VOUCHER_THRESHOLD_YUAN[money] * 100,
        createtime: at - (welcome ? 200 : 7) * DAY,
        endtime: at + (welcome ? 365 : rng.int(30, 180)) * DAY,
        taken: 0,
      });
    }
  }
  add('voucher', ...voucherRows.values());
  const holds = (voucher: number, since: number) => {
    add('member_voucher', { member_id: DEMO_MEMBER_ID, voucher_id: voucher, created_at: since });
    (voucherRows.get(voucher) as Insertable<Database['voucher']>).taken = 1;
  };
  // The demo member received the welcome voucher on registering, and took three more since.
  holds(welcomeVoucher, demoRegistered);
  merchants
    .filter((m) => vouchersOf.has(m.id) && m !== welcomeShop)
    .slice(0, 3)
    .forEach((m, k) => holds((vouchersOf.get(m.id) as number[])[0], at - (k + 1) * DAY));

  for (const [k, m] of [merchantOf(2, 0), merchantOf(4, 3), merchantOf(7, 2), merchantOf(10, 0)].entries()) {
    add('favourite', { member_id: DEMO_MEMBER_ID, merchant_id: m.id, created_at: at - (10 - k) * DAY });
  }

  // The two token-priced offers (0.1 and 0.2 yuan) and one meal wait in the cart.
  const cartGoods = [merchantOf(8, 0).cheapGoods, merchantOf(9, 0).cheapGoods, merchantOf(2, 1).goods[0]].filter((g): g is number => g !== undefined);
  cartGoods.forEach((gid, k) => {
    const g = goodsRows.get(gid) as Insertable<Database['goods']>;
    add('cart_line', { member_id: DEMO_MEMBER_ID, goods_id: gid, merchant_id: g.merchant_id, count: 1, created_at: at - (3 - k) * HOUR });
  });

  // Browsing history: three merchants and two goods in the last day.
  const visits: [merchant: number | null, goods: number | null][] = [
    [merchantOf(2, 0).id, null],
    [null, merchantOf(3, 1).goods[0]],
    [merchantOf(4, 3).id, null],
    [null, merchantOf(6, 0).goods[1]],
    [merchantOf(1, 2).id, null],
  ];
  visits.forEach(([merchantId, gid], k) => add('access_record', { member_id: DEMO_MEMBER_ID, merchant_id: merchantId, goods_id: gid, createtime: at - (k + 1) * 2 * HOUR }));

  // ---- top-ups ----
  const topUps = [200, 100, 300].map((yuan, k) => ({ yuan, time: at - (30 - k * 10) * DAY + 10 * HOUR }));
  topUps.forEach(({ yuan: amount, time }, k) => {
    add('payment', {
      out_trade_no: `DEMO${String(time)}${k}`,
      member_id: DEMO_MEMBER_ID,
      amount_cents: amount * 100,
      subject: `充值${amount}元`,
      status: 'paid',
      trade_no: `2024${String(900000000 + k * 12345)}`,
      gmt_create: localText(time, timeZone),
      created_at: time,
      paid_at: time + 5,
    });
  });

  // ---- home screen: announcements, carousels, category grid (from business_class) ----
  NOTICES.forEach((content, k) => add('notice', { content, sort: k + 1 }));
  const grabGoods = [...goodsRows.values()].find((g) => g.activity === 3) as Insertable<Database['goods']>;
  const seckillGoods = [...goodsRows.values()].find((g) => g.activity === 2) as Insertable<Database['goods']>;
  const banners: [title: string, subtitle: string, code: number, merchant: number, goods: number | null][] = [
    ['新人专享好礼', `注册即送${WELCOME_VOUCHER_YUAN}元优惠券`, 10, welcomeShop.id, null],
    ['老郑州的味道', '烩面 · 胡辣汤 · 羊肉汤', 2, merchantOf(2, 0).id, null],
    ['秒杀每天准点开抢', '低至五折 · 数量有限', 2, seckillGoods.merchant_id, seckillGoods.id as number],
    ['周末去哪儿玩', '密室 · 卡丁车 · 私人影院', 3, merchantOf(3, 1).id, null],
    ['限时抢购 整点开抢', '每个整点都有七折好物', 9, grabGoods.merchant_id, grabGoods.id as number],
  ];
  banners.forEach(([title, subtitle, code, merchantId, gid], k) => {
    const c = category.get(code) as Category;
    files.set(`b${k + 1}.svg`, card('banner', { palette: c.palette, motif: c.motif, title, subtitle, seed: 7000 + k }));
    add('index_figure', { classtype: '100', merchant_id: merchantId, goods_id: gid, pics: JSON.stringify([path(`b${k + 1}.svg`)]), sort: k + 1 });
  });
  // The merchant list's carousel is a low strip: its slides are drawn for it, a merchant's with the first
  // words about it, a goods' with its name and description.
  const merchantSlide = (m: Placed, name: string) => {
    const c = category.get(m.code) as Category;
    files.set(name, card('strip', { palette: c.palette, motif: c.motif, title: m.name, subtitle: m.about.split('，')[0], seed: 8000 + m.id }));
    return JSON.stringify([path(name)]);
  };
  [...merchants].sort((a, b) => (merchantRows.get(b.id)?.click ?? 0) - (merchantRows.get(a.id)?.click ?? 0)).slice(0, 3).forEach((m, k) => {
    add('index_figure', { classtype: 'default', merchant_id: m.id, goods_id: null, pics: merchantSlide(m, `s-default-${k + 1}.svg`), sort: k + 1 });
  });
  for (const c of CATEGORIES) {
    const first = merchantOf(c.code, 0);
    const second = merchantOf(c.code, 1);
    const goods = goodsRows.get(second.goods[0]) as Insertable<Database['goods']>;
    files.set(`s${c.code}-2.svg`, card('strip', { palette: c.palette, motif: c.motif, title: goods.name, subtitle: goods.title, seed: 8100 + c.code }));
    add(
      'index_figure',
      { classtype: String(c.code), merchant_id: first.id, goods_id: null, pics: merchantSlide(first, `s${c.code}-1.svg`), sort: 1 },
      { classtype: String(c.code), merchant_id: second.id, goods_id: second.goods[0], pics: JSON.stringify([path(`s${c.code}-2.svg`)]), sort: 2 },
    );
  }

  // ---- community board ----
  POST_TYPES.forEach(([name, fee], k) => add('dictionary', { category: '发布类型', name, code: k + 1, fee, sort: k + 1 }));
  interface PlannedPost {
    type: number;
    text: string;
    caption: string;
    city: City;
    district: District;
    author: number;
    time: number;
  }
  const postTime = (recent: boolean | undefined) => (recent ? at - rng.int(20 * 60, 5 * HOUR) : at - rng.int(7 * HOUR, 10 * DAY));
  const plan: PlannedPost[] = POSTS.map((p) => ({
    type: p.type,
    text: p.text,
    caption: p.caption,
    city: zhengzhou,
    district: zhengzhou.districts[p.district],
    author: p.demo ? DEMO_MEMBER_ID : rng.pick(others),
    time: postTime(p.recent),
  }));
  // The other cities' boards, which the area picker leads to, have posts too.
  CITIES.slice(1).forEach((city, c) =>
    city.districts.forEach((district, d) =>
      OTHER_CITY_POSTS.forEach((choices, type) => {
        const [template, caption] = choices[(c + d + type) % choices.length];
        const text = template.replace('{road}', rng.pick(district.roads)).replace('{district}', district.title).replace('{city}', city.title.replace(/市$/, ''));
        plan.push({ type, text, caption, city, district, author: rng.pick(others), time: postTime(false) });
      }),
    ),
  );
  // Ids follow the posting time.
  const postPlan = plan.sort((a, b) => a.time - b.time);
  let commentId = 0;
  let demoComments = 0;
  postPlan.forEach(({ type, text, caption, city, district, author, time }, k) => {
    const id = k + 1;
    const likers = rng.sample([DEMO_MEMBER_ID, ...others].filter((m) => m !== author), rng.int(0, 8));
    add('release', {
      id,
      member_id: author,
      code: type + 1,
      content: text,
      city: city.title,
      country: district.title,
      street: rng.pick(district.streets),
      zambia: likers.length,
      createtime: time,
    });
    const palette = CATEGORIES[(type * 3 + k) % CATEGORIES.length].palette;
    for (let p = 0; p < rng.int(0, 3); p++) {
      files.set(`r${id}-${p + 1}.svg`, scene('post', palette, caption, 20_000 + id * 10 + p, rng.chance(0.5)));
      add('release_picture', { release_id: id, path: path(`r${id}-${p + 1}.svg`), sort: p + 1 });
    }
    for (const memberId of likers) add('release_like', { member_id: memberId, release_id: id, created_at: Math.min(at, time + rng.int(60, 3 * HOUR)) });
    if (author === DEMO_MEMBER_ID) {
      const fee = POST_TYPES[type][1];
      add('cost_record', { id: ++costId, member_id: DEMO_MEMBER_ID, cost_cents: fee * 100, type: '信息发布', goods_id: null, goodsname: '', createtime: time });
    }
    const commenters = rng.sample([DEMO_MEMBER_ID, ...others].filter((m) => m !== author), author === DEMO_MEMBER_ID ? 3 : rng.int(0, 3));
    const thread: { top: Insertable<Database['release_comment']>; reply?: Insertable<Database['release_comment']> }[] = [];
    commenters.forEach((commenter, n) => {
      if (commenter === DEMO_MEMBER_ID && demoComments >= 3) return;
      if (commenter === DEMO_MEMBER_ID) demoComments++;
      const topId = ++commentId;
      // On the demo member's own posts the latest comment of each is new: not yet seen by the author.
      const fresh = author === DEMO_MEMBER_ID && n === commenters.length - 1;
      const topTime = fresh ? at - rng.int(30 * 60, 5 * HOUR) : Math.min(at - 60, time + rng.int(10 * 60, 2 * DAY));
      const entry: (typeof thread)[number] = {
        top: {
          id: topId,
          release_id: id,
          member_id: commenter,
          pid: 0,
          name1: nickname.get(author) as string,
          name2: nickname.get(commenter) as string,
          content: rng.pick([...COMMENTS.any, ...COMMENTS.byType[type]]),
          seen: fresh ? 0 : 1,
          createtime: topTime,
        },
      };
      thread.push(entry);
      if (!fresh && rng.chance(0.5)) {
        entry.reply = {
          id: ++commentId,
          release_id: id,
          member_id: author,
          pid: topId,
          name1: nickname.get(commenter) as string,
          name2: nickname.get(author) as string,
          content: rng.pick([...REPLIES.any, ...REPLIES.byType[type]]),
          seen: 1,
          createtime: Math.min(at - 30, topTime + rng.int(60, 6 * HOUR)),
        };
      }
    });
    // The board lists comments in the order they were written (by id): the times drawn above go to them in
    // that order, each reply keeping its distance from its comment.
    const times = thread.map(({ top }) => top.createtime).sort((x, y) => x - y);
    thread.forEach(({ top, reply }, n) => {
      if (reply) reply.createtime = Math.min(at - 30, times[n] + (reply.createtime - top.createtime));
      top.createtime = times[n];
      add('release_comment', top, ...(reply ? [reply] : []));
    });
  });
  const spent = (rows.cost_record ?? []).reduce((sum, c) => sum + c.cost_cents, 0);
  demoMember.balance_cents = topUps.reduce((sum, t) => sum + t.yuan * 100, 0) - spent;
  const lastVisit = at - DEMO_LAST_VISIT_AGO;
  const seenUpTo = postPlan.filter((p) => p.time <= lastVisit).length;
  POST_TYPES.forEach((_, k) => add('release_seen', { member_id: DEMO_MEMBER_ID, typeid: k + 1, seen_at: lastVisit, last_release_id: seenUpTo }));

  // ---- system messages, the download code, the agreement ----
  files.set('msg-coupon.svg', card('message', { palette: CATEGORIES[9].palette, motif: 'bell', title: '新人优惠券', subtitle: '已放入您的账户', seed: 31 }));
  const { welcome, voucher, topUp, order, rules } = SYSTEM_MESSAGES;
  const lastOrder = orders[orders.length - 1];
  const messages: [title: string, content: string, time: number, read: boolean, picture?: string][] = [
    [welcome[0], welcome[1], demoRegistered, true],
    [voucher[0], voucher[1], demoRegistered + 1, true, path('msg-coupon.svg')],
    [topUp[0], topUp[1](topUps[1].yuan), topUps[1].time + 10, true],
    [order[0], order[1](lastOrder.name), lastOrder.time + 5, false],
    [rules[0], rules[1], at - DAY, false],
  ];
  for (const [title, content, time, read, picture] of messages) {
    add('system_message', { member_id: DEMO_MEMBER_ID, title, pic: picture ?? '', content, is_read: read ? 1 : 0, created_at: time });
  }
  // The download codes of the two platforms ("更多" shows both); the Android one is also stored as "qr".
  files.set('qr-android.svg', qrCode(SEED, 'android', 'Halvenor 安卓端下载二维码'));
  files.set('qr-ios.svg', qrCode(SEED + 1, 'ios', 'Halvenor 苹果端下载二维码'));
  add(
    'site',
    { key: 'qr', value: path('qr-android.svg') },
    { key: 'android', value: path('qr-android.svg') },
    { key: 'ios', value: path('qr-ios.svg') },
    { key: 'xieyi', value: AGREEMENT },
    { key: WELCOME_VOUCHER_KEY, value: String(welcomeVoucher) },
  );

  return { rows: ordered(rows), files };
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}

/** Tables in foreign-key order. */
const TABLE_ORDER: (keyof Database)[] = [
  'area',
  'business_class',
  'member',
  'address',
  'merchant',
  'merchant_picture',
  'goods',
  'goods_picture',
  'voucher',
  'member_voucher',
  'favourite',
  'cart_line',
  'order',
  'cost_record',
  'review',
  'access_record',
  'payment',
  'notice',
  'index_figure',
  'dictionary',
  'release',
  'release_picture',
  'release_like',
  'release_comment',
  'release_seen',
  'system_message',
  'site',
];

function ordered(rows: Demo['rows']): Demo['rows'] {
  const out: Demo['rows'] = {};
  for (const table of TABLE_ORDER) if (rows[table]) (out as Record<string, unknown>)[table] = rows[table];
  return out;
}
