import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { callService, launchPhone, launchPhoneAsDemo, open, registerMember, shot, waitForPath, waitForText, waitForToast, type Phone } from './support';

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

interface GoodsOffer {
  id: number;
  name: string;
  price: number;
  count: number;
  seckilltime?: number;
}

/** What the top-up journey buys with 50 yuan: the cheapest discount item and the two cheapest released seckill items. */
interface Shopping {
  discount: GoodsOffer & { page: number };
  seckill: [GoodsOffer, GoodsOffer];
}

/** Every item of an activity list, page by page, as the service lists them. */
async function activityPages(kind: string): Promise<(GoodsOffer & { page: number })[]> {
  const items: (GoodsOffer & { page: number })[] = [];
  for (let page = 1; page < 20; page += 1) {
    const reply = await callService<{ code: number | string; data?: GoodsOffer[] }>('getActivity', { page, class: kind });
    if (String(reply.code) !== '1' || !reply.data?.length) break;
    items.push(...reply.data.map((g) => ({ ...g, page })));
  }
  return items;
}

async function chooseShopping(budget: number): Promise<Shopping> {
  const cheapest = <T extends GoodsOffer>(list: T[]) => [...list].sort((a, b) => a.price - b.price);
  const discount = cheapest((await activityPages('discount')).filter((g) => g.count > 0))[0];
  const now = Date.now() / 1000;
  const released = cheapest((await activityPages('seckill')).filter((g) => g.count > 0 && (g.seckilltime ?? Infinity) < now - 60));
  if (!discount || released.length < 2) throw new Error('The demo data has no discount item or fewer than two released seckill items in stock');
  const shopping: Shopping = { discount, seckill: [released[0], released[1]] };
  const total = discount.price + released[0].price + released[1].price;
  if (total > budget) throw new Error(`The three cheapest items cost ${total} yuan, more than the ${budget} yuan of the top-up`);
  return shopping;
}

/** A button by what it reads (non-breaking and other spaces around the words do not count). */
function button(scope: Page | Locator, label: string): Locator {
  return scope.getByRole('button', { name: new RegExp(`^\\s*${label}\\s*$`) });
}

/** An item of the activity list, by its name. */
function activityItem(page: Page, name: string): Locator {
  return page.locator('.activity-item', { hasText: name });
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
}

/** Confirms the alert popup showing `text`, with a screenshot named `name`. */
async function confirmAlert(page: Page, text: string | RegExp, name: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog.getByText(text).waitFor();
  await page.waitForTimeout(300);
  await shot(page, name);
  await button(dialog, '确定').click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Pays with the sandbox cashier that opens in a popup window; `confirm` false cancels there. */
async function payInCashier(phone: Phone, amountButton: string, confirm = true): Promise<void> {
  const { page } = phone;
  await button(page, amountButton).click();
  const [cashier] = await Promise.all([page.waitForEvent('popup'), button(page, '支付宝支付').click()]);
  await cashier.locator('button.pay').waitFor();
  await shot(cashier, 'cashier');
  // the result page reports to the app, which closes the cashier window
  await Promise.all([
    cashier.waitForEvent('close'),
    cashier
      .locator(confirm ? 'button.pay' : 'button.cancel')
      .click()
      .catch((err: unknown) => {
        if (!cashier.isClosed()) throw err;
      }),
  ]);
}

interface Balance {
  balance?: number | string;
  data?: { subject?: string }[];
}

describe('shopping as a new member', () => {
  it('opens a seckill item, is sent to top up, tops up 50 in the sandbox, buys, checks the cart out and finds it all recorded', async () => {
    const shopping = await chooseShopping(50);
    const { session } = await registerMember('购物新人');
    const token = session.logintoken;
    const memberid = session.loginid ?? '';
    phone = await launchPhone({ session });
    const { page } = phone;
    const [first, second] = shopping.seckill;

    // -- the seckill tab: a released item offers "马上抢", which opens its goods; into the cart with it
    await open(page, '/zhekou/1/seckill');
    await waitForText(page, '秒杀');
    await button(activityItem(page, first.name), '马上抢').waitFor();
    await shot(page, 'seckill');
    for (const item of [first, second]) {
      await button(activityItem(page, item.name), '马上抢').click();
      await waitForPath(page, `/goumai-detail/${item.id}`);
      await page.getByRole('heading', { name: item.name }).waitFor();
      await waitForText(page, `￥${item.price}`);
      await button(page, '加入购物车').click();
      await waitForToast(page, '已加入购物车');
      if (item === first) await shot(page, 'seckill-goods');
      await back(page);
      await waitForPath(page, '/zhekou/1/seckill');
    }

    // -- the discount tab: the cheapest item, reached page by page (each page joins the items above it, which
    // stay); buying it without balance leads to the top-up
    await page.getByRole('tab', { name: '折扣' }).click();
    await page.locator('.activity-item').first().waitFor();
    const firstName = (await page.locator('.activity-item .activity-name').first().textContent())?.trim();
    for (let shown = 1; shown < shopping.discount.page; shown += 1) {
      const before = await page.locator('.activity-item').count();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect.poll(() => page.locator('.activity-item').count()).toBeGreaterThan(before);
      expect((await page.locator('.activity-item .activity-name').first().textContent())?.trim()).toBe(firstName);
    }
    const discountItem = activityItem(page, shopping.discount.name);
    await discountItem.scrollIntoViewIfNeeded();
    await shot(page, 'discount');
    await discountItem.getByRole('button', { name: /购买/ }).click();
    await waitForPath(page, `/goumai-detail/${shopping.discount.id}`);
    await button(page, '立刻购买').click();
    await waitForPath(page, `/qr-order/${shopping.discount.id}`);
    await waitForText(page, '选择地址');
    await waitForText(page, `${shopping.discount.price}元`);
    await shot(page, 'order-confirmation');
    await button(page, '确认购买').click();
    await waitForToast(page, '余额不足，请先充值');
    await waitForPath(page, '/chongzhi');

    // -- top up 50 in the sandbox cashier; the recharge history shows the balance risen from 0 to 50
    const before = await callService<Balance>('getRechargeList', { memberid }, token);
    expect(Number(before.balance)).toBe(0);
    await payInCashier(phone, '充值 50 元');
    await confirmAlert(page, '充值成功，50元已到账', 'topped-up');
    await open(page, '/my-chongzhi');
    await waitForText(page, /^我的余额：50元$/);
    await waitForText(page, '充值50元');
    await shot(page, 'recharge-history');

    // -- now the purchase goes through, once however quickly the button is tapped twice
    await open(page, `/qr-order/${shopping.discount.id}`);
    await waitForText(page, `${shopping.discount.price}元`);
    await button(page, '确认购买').dblclick();
    await waitForToast(page, '购买成功');
    await waitForPath(page, '/daifukuan');
    await page.locator('.orders-entry', { hasText: shopping.discount.name }).waitFor();
    await shot(page, 'orders-after-purchase');
    const orders = await callService<{ data?: unknown[] }>('getOrder', { memberid, class: 'all' }, token);
    expect(orders.data).toHaveLength(1);

    // -- the cart: both lines checked, their total, "结算"
    await open(page, '/gouwuche');
    const lines = page.locator('.cart-line');
    await lines.nth(1).waitFor();
    expect(await lines.count()).toBe(2);
    for (const item of [first, second]) await page.getByRole('checkbox', { name: `选择 ${item.name}` }).click();
    const total = first.price + second.price;
    await waitForText(page, `合计：${Math.round(total * 100) / 100}元`);
    await shot(page, 'cart-checked');
    await button(page, '结算').click();
    await waitForToast(page, '购买成功，共2件商品');

    // -- the orders and the spending record list all three purchases
    await open(page, '/daifukuan');
    for (const item of [first, second, shopping.discount]) await page.locator('.orders-entry', { hasText: item.name }).waitFor();
    await shot(page, 'orders');
    await open(page, '/myxiaofei');
    for (const item of [first, second, shopping.discount]) await page.getByRole('button', { name: item.name }).waitFor();
    expect(await page.getByRole('button', { name: '用户购买' }).count()).toBe(3);
    await shot(page, 'spending-record');
    const after = await callService<Balance>('getRechargeList', { memberid }, token);
    expect(Number(after.balance)).toBeCloseTo(50 - total - shopping.discount.price, 2);
  });
});

describe('the activities list', () => {
  it('keeps the items seen when the next page comes: page 2 joins page 1 below it', async () => {
    const pages = await activityPages('discount');
    const [page1, page2] = [pages.filter((g) => g.page === 1), pages.filter((g) => g.page === 2)];
    expect(page2.length, 'the demo city has a second page of discount items').toBeGreaterThan(0);
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    await open(page, '/zhekou/0/discount');
    const names = page.locator('.activity-item .activity-name');
    await expect.poll(() => names.count()).toBe(page1.length);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => names.count()).toBe(page1.length + page2.length);
    expect((await names.allTextContents()).map((name) => name.trim())).toEqual([...page1, ...page2].map((g) => g.name));
    await shot(page, 'discount-two-pages');
  });
});

/** Counts the page's running interval timers. Runs in the page before the app. */
function watchIntervals(): void {
  const w = window as unknown as { __intervals?: Set<unknown> };
  if (w.__intervals) return;
  const live = new Set<unknown>();
  w.__intervals = live;
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    const id = set(handler, timeout, ...args);
    live.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    live.delete(id);
    clear(id);
  }) as typeof window.clearInterval;
}

async function intervals(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __intervals?: Set<unknown> }).__intervals?.size ?? 0);
}

describe('the demo member', () => {
  it('sees the seckill countdown tick and the hour strip, with one timer that ends with the screen', async () => {
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    await phone.context.addInitScript(watchIntervals);
    await open(page, '/tab/my');
    await waitForPath(page, '/tab/my');
    await page.waitForTimeout(300);
    const outside = await intervals(page);

    await open(page, '/zhekou/1/seckill');
    await page.locator('.activity-item').first().waitFor();
    // seckills come in the order of their release: in some hours of the day the first page holds only
    // released ones, and the next to come are a page or two further down
    const countdown = page.locator('.seckill-time').first();
    for (let turn = 0; turn < 4 && (await countdown.count()) === 0; turn += 1) {
      const before = await page.locator('.activity-item').count();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect.poll(() => page.locator('.activity-item').count(), { message: 'a further page of seckills' }).toBeGreaterThan(before);
    }
    await countdown.waitFor();
    const shown = await countdown.textContent();
    await page.waitForFunction((text) => document.querySelector('.seckill-time')?.textContent !== text, shown, { timeout: 2500 });
    expect(await intervals(page)).toBe(outside + 1);
    await shot(page, 'seckill-countdown');

    await page.getByRole('tab', { name: '限时抢购' }).click();
    const slots = page.getByRole('tablist', { name: '抢购时段' }).getByRole('tab');
    expect(await slots.count()).toBe(5);
    await expect(slots.nth(2).textContent()).resolves.toContain('抢购中');
    await slots.nth(3).click();
    await expect(slots.nth(3).getAttribute('aria-selected')).resolves.toBe('true');
    await shot(page, 'grab-strip');

    // leaving for a goods ends the screen (it is not kept) and its tick
    await page.getByRole('tab', { name: '秒杀' }).click();
    await page.locator('.activity-picture').first().click();
    await waitForPath(page, /^\/goumai-detail\//);
    await page.waitForTimeout(300);
    expect(await intervals(page)).toBe(outside);
  });

  it('a typed amount that is no number is refused by the sandbox with its reason; a cancelled payment is a failure', async () => {
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    await open(page, '/chongzhi');
    await waitForText(page, '其他金额:');
    await button(page, '支付宝支付').click();
    await waitForToast(page, '请选择充值金额');

    await page.locator('input[name="amount"]').fill('abc');
    const [cashier] = await Promise.all([page.waitForEvent('popup'), button(page, '支付宝支付').click()]);
    await confirmAlert(page, /金额格式有误/, 'typed-amount-refused');
    expect(cashier.isClosed()).toBe(true);

    await payInCashier(phone, '充值 30 元', false);
    await confirmAlert(page, /已取消支付/, 'payment-cancelled');
    expect(phone.context.pages()).toHaveLength(1);
  });
});
