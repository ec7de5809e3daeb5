import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { isEmpty, memberId, pictureUrl, REPLY_MSG, textOf, writeThenToast } from '../toolkit';

export const DEFAULT_AVATAR = 'img/touxiang.png';

/** A counter badge shows a count the service sent, unless it is the empty text or the number 0. */
export function badgeText(value: unknown): string | undefined {
  if (typeof value === 'number') return value === 0 || Number.isNaN(value) ? undefined : String(value);
  if (typeof value === 'string') return value === '' ? undefined : value;
  return undefined;
}

/** A link of the Mine screen: its label, its icon and the screen it opens. */
export interface MyLink {
  label: string;
  icon: string;
  path: string;
  /** The live count shown beside it, when it has one. */
  badge?: 'release' | 'systeminfo';
}

/** The four shortcuts under the banner. */
export const MY_SHORTCUTS: readonly MyLink[] = [
  { label: '优惠券', icon: 'coupon-o', path: '/my-youhuiquan' },
  { label: '购物车', icon: 'cart-o', path: '/gouwuche' },
  { label: '我的订单', icon: 'orders-o', path: '/daifukuan' },
  { label: '收藏', icon: 'star-o', path: '/shoucang' },
];

/** The rows below them. */
export const MY_ENTRIES: readonly MyLink[] = [
  { label: '我的资料', icon: 'contact-o', path: '/my-ziliao' },
  { label: '我的发布', icon: 'edit', path: '/my-releaselist', badge: 'release' },
  { label: '我的充值', icon: 'gold-coin-o', path: '/my-chongzhi' },
  { label: '我的消费记录', icon: 'bill-o', path: '/myxiaofei' },
  { label: '更改收货地址', icon: 'location-o', path: '/change-address' },
  { label: '修改密码', icon: 'lock', path: '/change-pwd' },
  { label: '系统消息', icon: 'chat-o', path: '/systeminfo', badge: 'systeminfo' },
  { label: '更多', icon: 'more-o', path: '/more' },
];

/** Where a tap on the balance leads: the recharge history, which shows the same balance. */
export const BALANCE_PATH = '/my-chongzhi';

/**
 * The Mine tab. The screen is kept once built; each time it is shown again it reads the nickname and avatar
 * from the session again (so a nickname saved on the profile screen shows on return) and the balance ("余额",
 * read from the recharge history's reply whatever its code, as that screen does), so it follows a top-up or
 * a purchase. The two badges follow the shared counters live.
 */
export function myCtrl(ctx: ScreenContext) {
  const { session, services, ui, config, pictures, root, nav } = ctx;
  const user = reactive({ name: '', photourl: DEFAULT_AVATAR, photourl2: '' });
  /** `balance`: the member's balance in yuan as the service sent it; undefined until a reply has one. */
  const account = reactive<{ balance: unknown }>({ balance: undefined });
  /** The login the shown name and avatar belong to. */
  let shownLogin = '';
  /** Built and not yet shown: the first showing needs no second read of the balance. */
  let fresh = true;

  /** Reads the balance; a failure keeps what is shown. */
  function readBalance(): Promise<void> {
    const id = memberId(session);
    if (id === undefined) return Promise.resolve();
    return services.userStatus.getRechargeList(id).then(
      (reply) => {
        if (reply.balance !== undefined) account.balance = reply.balance;
      },
      () => undefined,
    );
  }

  function loginKey(): string {
    return `${session.get('loginid') ?? ''}|${session.get('logintoken') ?? ''}`;
  }

  function readSession(): void {
    const name = session.get('loginnickname');
    const stored = session.get('loginphotourl');
    user.name = isEmpty(name) ? '' : name;
    user.photourl = isEmpty(stored) ? DEFAULT_AVATAR : stored;
    shownLogin = loginKey();
  }

  /**
   * The kept screen shown again: name and avatar as the session holds them now. After a logout and a new
   * login the balance shown was someone else's: it goes until the new one is read.
   */
  function activated(): void {
    if (loginKey() !== shownLogin) account.balance = undefined;
    readSession();
    if (fresh) fresh = false;
    else void readBalance();
  }

  const badges = {
    get release(): string | undefined {
      return badgeText(root.counters.commentCount);
    },
    get systeminfo(): string | undefined {
      return badgeText(root.counters.systeminfo);
    },
  };

  /** Picks and uploads a picture, then makes it the member's avatar. */
  async function changeAvatar(): Promise<void> {
    const picture = await pictures.chooseAndUpload('更换头像').catch(() => undefined);
    if (!picture) return;
    user.photourl2 = typeof picture.url === 'string' ? picture.url : '';
    const nickname = session.get('loginnickname');
    await writeThenToast(ui, services.userStatus.updatePhotoUrl(memberId(session), picture.id, nickname), {
      then: () => {
        user.photourl = pictureUrl(config.baseUrl, user.photourl2);
        session.set('loginphotourl', user.photourl);
      },
      done: REPLY_MSG,
      refused: REPLY_MSG,
    });
  }

  /** The avatar picture failed to load (a stored address with no picture behind it): show the default. */
  function avatarFailed(): void {
    user.photourl = DEFAULT_AVATAR;
  }

  /** The count beside a link, or undefined when it shows none. */
  function badgeOf(link: MyLink): string | undefined {
    return link.badge === undefined ? undefined : badges[link.badge];
  }

  function open(link: MyLink): void {
    nav.go(link.path);
  }

  function openBalance(): void {
    nav.go(BALANCE_PATH);
  }

  readSession();
  void readBalance();
  return {
    user,
    account,
    /** The balance as shown ("50" of "50元"); the empty text until the service has told it. */
    get balance(): string {
      return textOf(account.balance);
    },
    badges,
    badgeOf,
    shortcuts: MY_SHORTCUTS,
    entries: MY_ENTRIES,
    open,
    openBalance,
    changeAvatar,
    avatarFailed,
    activated,
    readBalance,
  };
}
