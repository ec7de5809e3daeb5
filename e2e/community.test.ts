import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import {
  button,
  callService,
  currentPath,
  launchPhone,
  loginAsDemo,
  logMark,
  open,
  pressBack,
  registerMember,
  serviceLogin,
  shot,
  smsCode,
  waitForPath,
  waitForText,
  waitForToast,
  type Phone,
  type Session,
} from './support';

/** Three photos on the member's phone, larger than the app sends (it scales them to 800 px). */
const FIXTURES = path.resolve(path.dirname(new URL(import.meta.url).pathname), 'fixtures');
const PHOTOS = ['photo-1.jpg', 'photo-2.jpg', 'photo-3.jpg'].map((name) => path.join(FIXTURES, name));

/** A post text with markup in it: it must be shown as the very text typed. */
const HOSTILE = '出闲置书桌<img src=x onerror="window.__injected=1"><b>全新</b>，花园路自提';
const COMMENT = '还在吗？<script>window.__injected=2</script>';
const REPLY = '在的，周末可以来看';

const ZHENGZHOU_JINSHUI = { latitude: 34.8, longitude: 113.69 };

/** How many posts a category has on a district's board, page by page as the feed lists them. */
async function districtPosts(code: number, country: string): Promise<number> {
  let posts = 0;
  for (let page = 1; page < 50; page += 1) {
    const reply = await callService<{ data?: unknown[] }>('getRelease', { code, page, country });
    if (!Array.isArray(reply.data) || reply.data.length === 0) break;
    posts += reply.data.length;
  }
  return posts;
}

let phones: Phone[] = [];

afterEach(async () => {
  for (const phone of phones) await phone.close();
  phones = [];
});

async function phoneWith(session: Session): Promise<Phone> {
  const phone = await launchPhone({ session });
  phones.push(phone);
  return phone;
}

/** A screenshot once the loading overlay has gone. */
async function shotSettled(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-toast--loading')).every((el) => !el.checkVisibility()));
  await shot(page, name);
}

/** Waits until nothing slides in or out (action sheets, popups, the viewer, dialogs). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]').length === 0);
}

/** The post block whose text contains `text`. */
function post(page: Page, text: string): Locator {
  return page.locator('article.post', { has: page.locator('.post-content', { hasText: text }) });
}

/** The confirm popup's button. */
async function answerDialog(page: Page, choice: '确定' | '取消'): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog.waitFor();
  await settled(page);
  await dialog.locator(choice === '确定' ? '.van-dialog__confirm' : '.van-dialog__cancel').click();
}

/** Adds one picture from the phone's photo library through the sheet "上传图片". */
async function addPicture(page: Page, file: string, count: number): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  await settled(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册', { exact: true }).click();
  await (await chooser).setFiles(file);
  await page.locator('.release-pic img').nth(count - 1).waitFor();
  await page.locator('.van-action-sheet').filter({ visible: true }).waitFor({ state: 'hidden' });
  await settled(page);
}

/** Holds the pointer on an element long enough to count as a long press. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** A member registered through the service (balance 0), logged in. */
async function newMember(nickname: string): Promise<Session> {
  const mobile = `137${String(Date.now()).slice(-8)}`;
  const password = 'pass-word9';
  const since = logMark();
  const sent = await callService('getMobileCode', { mobile });
  expect(sent.code).toBe(2);
  const code = await smsCode(mobile, 'register', { since });
  const registered = await callService('register', { mobile, password, nickname, code });
  expect(registered.code).toBe(1);
  return serviceLogin(mobile, password);
}

describe('the community board', () => {
  it('publishes with three pictures, likes, comments, replies, deletes, reports, views; My posts', async () => {
    const demo = await loginAsDemo();
    const neighbour = await newMember('楼下邻居');
    const { page } = await phoneWith(demo);

    // -- the feed, then the publishing screen
    await open(page, '/tab/chats');
    await page.locator('article.post').first().waitFor();
    await shotSettled(page, 'feed');
    await page.getByRole('button', { name: '发布' }).first().click();
    await waitForPath(page, '/my-release');
    await waitForText(page, '发布扣款');
    const detail = page.locator('.release-detail textarea');
    await detail.fill(HOSTILE);
    for (const [at, photo] of PHOTOS.entries()) await addPicture(page, photo, at + 1);
    // the uploads are scaled before they leave the phone and are shown from the service
    const sources = await page.locator('.release-pic img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    expect(sources).toHaveLength(3);
    for (const src of sources) expect(src).toMatch(/\/files\//);
    await shotSettled(page, 'release-three-pictures');
    await button(page, '发布').last().click();
    await waitForToast(page, '发布成功');
    await waitForPath(page, '/tab/chats');

    // -- the new post heads the feed, its text shown as typed
    const mine = post(page, '出闲置书桌');
    await mine.waitFor();
    await expect(mine.locator('.post-content').textContent()).resolves.toBe(HOSTILE);
    expect(await mine.locator('.post-pic img').count()).toBe(3);
    await shotSettled(page, 'feed-new-post');

    // -- like it
    await mine.getByRole('button', { name: /^点赞/ }).click();
    await waitForToast(page, '点赞成功');
    await expect(mine.locator('.post-likes').textContent()).resolves.toBe('1');

    // -- comment on it, then reply to the comment
    await mine.getByRole('button', { name: '评论', exact: true }).click();
    await mine.locator('.comment-box textarea').fill(COMMENT);
    await button(mine, '发送').click();
    await waitForToast(page, '评论成功');
    const comment = mine.locator('.comment-row', { hasText: '还在吗' });
    await comment.waitFor();
    await expect(comment.textContent()).resolves.toContain(COMMENT);
    await comment.click();
    await mine.locator('.comment-box textarea').fill(REPLY);
    await shotSettled(page, 'reply-box');
    await button(mine, '发送').click();
    const reply = mine.locator('.comment-line--reply .comment-row', { hasText: REPLY });
    await reply.waitFor();
    expect(await mine.locator('.comment-box').count()).toBe(0);
    await shotSettled(page, 'comment-and-reply');

    // -- a long press on the own reply asks (a bare confirm) and deletes it
    await longPress(page, reply);
    await page.locator('.van-dialog').filter({ visible: true }).waitFor();
    await settled(page);
    await shot(page, 'long-press-confirm');
    await answerDialog(page, '确定');
    await waitForToast(page, '删除成功');
    await reply.waitFor({ state: 'detached' });
    await expect(comment.count()).resolves.toBe(1);

    // -- report another member's post
    const other = page.locator('article.post', { hasNot: page.locator('.post-content', { hasText: '出闲置书桌' }) }).first();
    await button(other, '举报').click();
    const popup = page.locator('.jubao-popup');
    await popup.waitFor();
    await settled(page);
    await popup.getByText('虚假信息', { exact: true }).click();
    await shotSettled(page, 'report-popup');
    await button(popup, '确定').click();
    await waitForToast(page, '举报成功');
    await popup.waitFor({ state: 'hidden' });

    // -- the picture viewer opens on the first picture; the back button closes it and stays on the feed
    await mine.locator('.post-pic').nth(2).click();
    const viewer = page.locator('.van-image-preview');
    await viewer.waitFor();
    await settled(page);
    expect(await viewer.locator('.van-swipe__indicator').count()).toBe(3);
    await expect(viewer.locator('.van-swipe__indicator').first().getAttribute('class')).resolves.toMatch(/van-swipe__indicator--active/);
    await page.waitForFunction(() => {
      const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('.van-image-preview img'));
      return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
    });
    await shot(page, 'viewer');
    await pressBack(page);
    await viewer.waitFor({ state: 'hidden' });
    expect(currentPath(page)).toBe('/tab/chats');
    await shotSettled(page, 'viewer-closed');

    // -- an avatar opens alone (no dots); a tap on it closes the viewer
    await mine.locator('.post-avatar').click();
    await viewer.waitFor();
    await settled(page);
    expect(await viewer.locator('.van-swipe__indicator').count()).toBe(0);
    await shot(page, 'viewer-avatar');
    await viewer.locator('.van-image-preview__image').first().tap();
    await viewer.waitFor({ state: 'hidden' });
    expect(currentPath(page)).toBe('/tab/chats');

    // nothing typed was ever run as markup
    await expect(page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).resolves.toBeUndefined();

    // -- a neighbour comments on the post: My posts marks it
    const listed = await callService<{ data?: { id: number; content: string }[] }>('getMyRelease', { memberid: demo.loginid ?? '', page: 1 }, demo.logintoken);
    const created = listed.data?.find((r) => r.content === HOSTILE);
    expect(created).toBeDefined();
    const commented = await callService(
      'addReleaseComment',
      { memberid: neighbour.loginid ?? '', releaseid: created!.id, name1: '', name2: neighbour.loginnickname ?? '', content: '我想要，怎么联系？', pid: 0 },
      neighbour.logintoken,
    );
    expect(commented.code).toBe(1);

    await page.getByRole('tab', { name: '我的' }).click();
    await waitForPath(page, '/tab/my');
    await page.locator('.van-cell', { hasText: /^\s*我的发布/ }).filter({ visible: true }).click();
    await waitForPath(page, '/my-releaselist');
    const own = post(page, '出闲置书桌');
    await own.waitFor();
    await expect(own.locator('.post-badge').textContent()).resolves.toBe('1');
    await own.locator('.comment-row', { hasText: '我想要' }).waitFor();
    await shotSettled(page, 'my-posts-unread');

    // -- tapping the avatar clears the mark
    await own.locator('.post-avatar').click();
    await own.locator('.post-badge').waitFor({ state: 'detached' });
    await shotSettled(page, 'my-posts-seen');

    // -- "删除" deletes at once
    await button(own, '删除').click();
    await own.waitFor({ state: 'detached' });
    await page.locator('article.post').first().waitFor();
    await shotSettled(page, 'my-posts-deleted');
  });

  it('refuses a file that is no picture with "error"; offers the top-up screen when the balance does not cover the fee', async () => {
    const poor = await newMember('新来的邻居');
    const { page } = await phoneWith(poor);
    await open(page, '/my-release');
    await waitForText(page, '发布扣款');

    // a file that is no picture: the service refuses it, the app says "error" and adds nothing
    await page.getByRole('button', { name: '添加图片' }).click();
    await settled(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('相册', { exact: true }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
    await page.locator('.van-dialog').filter({ visible: true }).getByText('error', { exact: true }).waitFor();
    await settled(page);
    await shotSettled(page, 'upload-error');
    await answerDialog(page, '确定');
    expect(await page.locator('.release-pic').count()).toBe(0);

    await page.locator('.release-detail textarea').fill('求购二手婴儿车一辆');
    await button(page, '发布').last().click();
    await waitForText(page, '亲，余额不足，移步充值吧！');
    await settled(page);
    await shotSettled(page, 'low-balance');
    await answerDialog(page, '取消');
    // the form keeps what was typed
    await expect(page.locator('.release-detail textarea').inputValue()).resolves.toBe('求购二手婴儿车一辆');
    await button(page, '发布').last().click();
    await answerDialog(page, '确定');
    await waitForPath(page, '/chongzhi');
  });
});

/** The category button of the feed's bar, by its name. */
function category(page: Page, name: string): Locator {
  return page.locator('.category-bar .category', { hasText: name });
}

/** The like button of a post block. */
function likeButton(block: Locator): Locator {
  return block.getByRole('button', { name: /^点赞/ });
}

/** Waits for the heart of a post block to be drawn filled and in red, as a liked post's is. */
async function expectRedHeart(block: Locator): Promise<void> {
  const heart = block.locator('.post-like .van-icon-like');
  await heart.waitFor();
  const [red, green, blue] = (await heart.evaluate((el) => getComputedStyle(el).color)).match(/\d+/g)!.map(Number);
  expect(red > 150 && green < 100 && blue < 100, `the filled heart is red, not rgb(${red}, ${green}, ${blue})`).toBe(true);
}

/** The posts the service lists for a feed request body (its category, page and district). */
async function postsFor(body: string): Promise<string[]> {
  const asked = new URLSearchParams(body);
  const reply = await callService<{ data?: { content: string }[] }>('getRelease', { code: asked.get('code') ?? '', page: asked.get('page') ?? '', country: asked.get('country') ?? '' });
  return (reply.data ?? []).map((r) => r.content);
}

/** The bodies of the feed requests sent from now on, in order. */
function feedRequests(page: Page): string[] {
  const bodies: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/Varnhold/getRelease/')) bodies.push(req.postData() ?? '');
  });
  return bodies;
}

describe('the board as members of local-life apps know it', () => {
  it('after publishing in another category the feed shows that category with the post on top, "刚刚"; later "5分钟前"', async () => {
    const demo = await loginAsDemo();
    const { page } = await phoneWith(demo);
    await open(page, '/my-release');
    await waitForText(page, '发布扣款');
    const names = await page.locator('#release-style option').allTextContents();
    expect(names.length).toBeGreaterThanOrEqual(3);
    const chosen = names[2];
    await page.selectOption('#release-style', { label: chosen });
    const text = `换季清仓：九成新羽绒服两件 ${Date.now()}`;
    await page.locator('.release-detail textarea').fill(text);
    await button(page, '发布').last().click();
    await waitForToast(page, '发布成功');
    await waitForPath(page, '/tab/chats');

    await expect(category(page, chosen).getAttribute('aria-pressed')).resolves.toBe('true');
    const first = page.locator('article.post').first();
    await first.locator('.post-content', { hasText: text }).waitFor();
    await expect(first.locator('.post-time').textContent()).resolves.toBe('刚刚');
    await shotSettled(page, 'feed-after-publishing');

    // five minutes later by the phone's clock, My posts reads "5分钟前"
    const own = await callService<{ data?: { content: string; createtime: number }[] }>('getMyRelease', { memberid: demo.loginid ?? '', page: 1 }, demo.logintoken);
    const created = own.data?.find((r) => r.content === text);
    expect(created).toBeDefined();
    const later = await phoneWith(demo);
    await later.page.clock.setFixedTime(new Date(created!.createtime * 1000 + 5 * 60_000 + 20_000));
    await open(later.page, '/my-releaselist');
    const mine = post(later.page, text);
    await mine.waitFor();
    await expect(mine.locator('.post-time').textContent()).resolves.toBe('5分钟前');
    await shotSettled(later.page, 'my-posts-five-minutes');
  });

  it('a like stays lit when the app starts again, on the feed and in My posts; a second like is the service\u2019s to refuse', async () => {
    const { session } = await registerMember('爱点赞的邻居');
    const { page } = await phoneWith(session);
    await open(page, '/tab/chats');
    const block = page.locator('article.post').first();
    await block.waitFor();
    const like = likeButton(block);
    await expect(like.getAttribute('aria-pressed')).resolves.toBe('false');
    const before = Number(await block.locator('.post-likes').textContent());
    await like.click();
    await waitForToast(page, '点赞成功');
    await expect(like.getAttribute('aria-pressed')).resolves.toBe('true');
    await expectRedHeart(block);
    await expect(block.locator('.post-likes').textContent()).resolves.toBe(String(before + 1));
    await shotSettled(page, 'liked');

    // the app starts again: the service says which posts this member liked
    const content = await block.locator('.post-content').textContent();
    await page.reload();
    const again = post(page, content ?? '').first();
    await again.waitFor();
    await expect(likeButton(again).getAttribute('aria-pressed')).resolves.toBe('true');
    await expectRedHeart(again);
    await likeButton(again).click();
    await waitForToast(page, '您已经赞过了');
    await expect(again.locator('.post-likes').textContent()).resolves.toBe(String(before + 1));
    await expect(likeButton(again).getAttribute('aria-pressed')).resolves.toBe('true');

    // My posts (the demo member's own posts): a post not yet liked, liked, stays lit after a restart too
    const demo = await phoneWith(await loginAsDemo());
    await open(demo.page, '/my-releaselist');
    const own = demo.page.locator('article.post', { has: demo.page.locator('.post-like[aria-pressed="false"]') }).first();
    await own.waitFor();
    const ownText = (await own.locator('.post-content').textContent()) ?? '';
    await likeButton(own).click();
    await waitForToast(demo.page, '点赞成功');
    await demo.page.reload();
    const ownAgain = post(demo.page, ownText).first();
    await ownAgain.waitFor();
    await expect(likeButton(ownAgain).getAttribute('aria-pressed')).resolves.toBe('true');
    await expectRedHeart(ownAgain);
    await shotSettled(demo.page, 'my-posts-liked');
  });

  it('a drag past the last page keeps the posts with "没有更多了"; a category tap starts again at page 1', async () => {
    const { page } = await phoneWith(await loginAsDemo());
    const sent = feedRequests(page);
    await open(page, '/tab/chats');
    await page.locator('article.post').first().waitFor();
    const end = page.getByText('没有更多了', { exact: true });
    // drag past the end until the last page is reached
    for (let turns = 0; turns < 20 && !(await end.isVisible()); turns += 1) {
      const asked = sent.length;
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 120);
      await expect.poll(() => sent.length).toBeGreaterThan(asked);
      await page.waitForFunction(() => !document.querySelector('.van-toast--loading'));
      await page.waitForTimeout(150);
    }
    await end.waitFor();
    const shown = await page.locator('article.post').count();
    expect(shown).toBeGreaterThan(0);
    expect(sent.at(-1)).toMatch(/&page=(\d+)&/);
    await shotSettled(page, 'feed-no-more');

    // another drag asks for nothing more; the posts stay
    const asked = sent.length;
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(asked);
    expect(await page.locator('article.post').count()).toBe(shown);

    // a tap on another category, then on the first again: each shows its own first page of posts
    const names = await page.locator('.category-bar .category').allTextContents();
    for (const [turn, name] of [names[1], names[0]].entries()) {
      await category(page, name.trim()).click();
      await expect.poll(() => sent.length).toBe(asked + turn + 1);
      expect(sent.at(-1)).toMatch(/&page=1&/);
      const listed = await postsFor(sent.at(-1) ?? '');
      expect(listed.length, `${name}: the service lists posts on this board`).toBeGreaterThan(0);
      await expect.poll(() => page.locator('article.post .post-content').allTextContents()).toEqual(listed);
      await expect(page.getByText('暂无信息', { exact: true }).count()).resolves.toBe(0);
      await expect(end.count()).resolves.toBe(0);
    }
    await shotSettled(page, 'feed-first-category-again');
  });

  it('skeleton posts stand in for the first page and give way to it without moving anything', async () => {
    const { page } = await phoneWith(await loginAsDemo());
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: { at: number; value: number }[] };
      w.__shifts = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!entry.hadRecentInput) w.__shifts.push({ at: entry.startTime, value: entry.value });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // the first page is held back until the skeleton has been seen
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/Varnhold\/getRelease\/$/, async (route) => {
      await held;
      await route.continue();
    });
    await open(page, '/tab/chats');
    const skeleton = page.locator('.post-skeleton');
    await skeleton.waitFor();
    expect(await page.locator('article.post').count()).toBe(0);
    await page.waitForTimeout(300);
    const shownAt = await page.evaluate(() => performance.now());
    await shot(page, 'feed-skeleton');
    release();
    await page.locator('article.post').first().waitFor();
    await skeleton.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    const shifts = await page.evaluate((since) => (window as unknown as { __shifts: { at: number; value: number }[] }).__shifts.filter((s) => s.at >= since), shownAt);
    expect(shifts).toEqual([]);
    await shotSettled(page, 'feed-after-skeleton');
  });

  it('a category\u2019s badge counts the posts of the district\u2019s board the member reads, as its list then shows them', async () => {
    const { session } = await registerMember('新街坊');
    const phone = await launchPhone({ session, geolocation: ZHENGZHOU_JINSHUI });
    phones.push(phone);
    const { page } = phone;
    // the home tab first, until the position has given the district the feed asks for
    await open(page, '/tab/dash');
    await page.locator('.dash-place-text', { hasNotText: '定位中' }).waitFor();
    const asked = page.waitForRequest((r) => r.url().includes('/Varnhold/getRelease/'));
    await page.locator('.van-tabbar-item', { hasText: 'Orvanta' }).click();
    const country = new URLSearchParams((await asked).postData() ?? '').get('country') ?? '';
    expect(country, 'the feed asks for the district of the position').not.toBe('');

    // every post category but the first (which the feed opens, and so marks seen) with its posts there
    const categories = ((await callService<{ data: { name: string; code: number }[] }>('getDictionary', { category: '发布类型' })).data ?? []).slice(1);
    const counts = await Promise.all(categories.map(async (c) => ({ ...c, posts: await districtPosts(c.code, country) })));
    const shown = counts.find((c) => c.posts > 0 && c.posts <= 10);
    expect(shown, `a category with posts on the ${country} board`).toBeDefined();
    // the next poll (every 10 s) brings the badges of this board; the feed's list of that category agrees
    const badge = page.locator('.category', { hasText: shown!.name }).locator('.van-badge');
    await expect.poll(() => badge.textContent().then((t) => t?.trim()), { timeout: 15_000 }).toBe(String(shown!.posts));
    for (const c of counts) {
      const other = page.locator('.category', { hasText: c.name }).locator('.van-badge');
      expect((await other.count()) === 0 ? '0' : (await other.textContent())?.trim(), `the badge of ${c.name}`).toBe(String(c.posts));
    }
    // each count sits beside its category's name, covering none of it
    const overlaps = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.category-bar .category'))
        .map((el) => ({ name: el.querySelector('.category-name')!.getBoundingClientRect(), badge: el.querySelector('.van-badge')?.getBoundingClientRect(), text: el.textContent?.trim() }))
        .filter(({ name, badge }) => badge && badge.left < name.right && badge.bottom > name.top)
        .map(({ text }) => text),
    );
    expect(overlaps, 'categories whose count covers part of the name').toEqual([]);
    await shot(page, 'badges-of-the-board');
    await page.locator('.category', { hasText: shown!.name }).click();
    await expect.poll(() => page.locator('article.post').count()).toBe(shown!.posts);
  });

  it('the last post of the feed and the last row of Mine end above the tab bar', async () => {
    const { page } = await phoneWith(await loginAsDemo());
    const lastRowAboveTabBar = async (rows: string): Promise<void> => {
      await page.locator(rows).last().waitFor();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await page.waitForTimeout(200);
      const { bottom, barTop } = await page.evaluate((selector) => {
        const all = document.querySelectorAll(selector);
        const bar = document.querySelector('.van-tabbar');
        return { bottom: all[all.length - 1].getBoundingClientRect().bottom, barTop: bar ? bar.getBoundingClientRect().top : Number.NaN };
      }, rows);
      expect(bottom, `${rows}: the last row ends at ${bottom}, the tab bar starts at ${barTop}`).toBeLessThanOrEqual(barTop);
    };
    await open(page, '/tab/chats');
    await lastRowAboveTabBar('article.post');
    await shotSettled(page, 'feed-end');
    await page.getByRole('tab', { name: '我的' }).click();
    await waitForPath(page, '/tab/my');
    await lastRowAboveTabBar('.my-entries .van-cell');
    await shotSettled(page, 'mine-end');
  });
});

/**
 * Holds back every script and style sheet the phone fetches from now on, as a slow network does, until
 * `release()`; `held()` resolves once one has been held back.
 */
async function slowFiles(page: Page): Promise<{ held: Promise<void>; release: () => Promise<void> }> {
  let heldOne: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (heldOne = resolve));
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const pattern = /\/assets\/.+\.(js|css)$/;
  const handler = async (route: Route): Promise<void> => {
    heldOne();
    await released;
    await route.continue().catch(() => undefined);
  };
  await page.route(pattern, handler);
  return {
    // a screen whose files the phone already has makes no slow trip: say so rather than wait for nothing
    held: Promise.race([held, new Promise<void>((_, reject) => setTimeout(() => reject(new Error('no script or style sheet was fetched: the screen was already loaded')), 10_000))]),
    async release() {
      release();
      await page.unroute(pattern, handler);
    },
  };
}

describe('the feed when the member comes back to it', () => {
  it('shows the board as it is now after the member set off to another tab and came back before it showed', async () => {
    const author = { session: await loginAsDemo() };
    const [category] = (await callService<{ data: { code: number }[] }>('getDictionary', { category: '发布类型' })).data;
    const publish = async (content: string): Promise<string> => {
      const made = await callService<{ code: number; data: { id: number } }>('addRelease', { memberid: author.session.loginid ?? '', code: category.code, content, photourl: '', city: '郑州市', country: '', street: '' }, author.session.logintoken);
      expect(made.code).toBe(1);
      return String(made.data.id);
    };
    const stamp = Date.now() % 100000;
    const texts = [`搬家清仓，衣柜半价 ${stamp}`, `搬家清仓，书架送人 ${stamp}`];
    const ids = [await publish(texts[0]), await publish(texts[1])];
    // a first visit on a slow network: every screen's files come from the network, after a wait
    const { session } = await registerMember('隔壁邻居', 'member-pass3');
    const phone = await launchPhone({ session, serviceWorkers: 'block' });
    phones.push(phone);
    const { page } = phone;
    const feeds: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/Varnhold/getRelease/')) feeds.push(request.postData() ?? '');
    });
    await open(page, '/tab/chats');
    await waitForPath(page, '/tab/chats');
    await post(page, texts[0]).waitFor();
    await post(page, texts[1]).waitFor();

    // -- by the tab bar: Mine is still on its way when the member taps Orvanta again
    const slow = await slowFiles(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await slow.held;
    // meanwhile its author deletes the post on their own phone
    expect(await callService('delMyRelease', { releaseid: ids[0] }, author.session.logintoken)).toMatchObject({ code: 1 });
    const asked = feeds.length;
    await page.getByRole('tab', { name: 'Orvanta' }).click();
    await expect.poll(() => feeds.length > asked).toBe(true);
    await post(page, texts[0]).waitFor({ state: 'detached' });
    await post(page, texts[1]).waitFor();
    await slow.release();
    await waitForPath(page, '/tab/chats');
    expect(currentPath(page)).toBe('/tab/chats');
    await shotSettled(page, 'feed-after-coming-back');

    // -- by the address: the home tab is still on its way when the member opens the feed's address again
    const slower = await slowFiles(page);
    await page.evaluate(() => {
      location.hash = '#/tab/dash';
    });
    await slower.held;
    expect(await callService('delMyRelease', { releaseid: ids[1] }, author.session.logintoken)).toMatchObject({ code: 1 });
    const before = feeds.length;
    await page.evaluate(() => {
      location.hash = '#/tab/chats';
    });
    await expect.poll(() => feeds.length > before).toBe(true);
    await post(page, texts[1]).waitFor({ state: 'detached' });
    await slower.release();
    await waitForPath(page, '/tab/chats');
    await page.locator('article.post').first().waitFor();
  });
});
