import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callService, launchPhoneAsDemo, loginAsDemo, open, shot, waitForPath, type Phone } from './support';

/** A point in 郑州 金水区, among the demo merchants. */
const ZHENGZHOU_JINSHUI = { latitude: 34.8, longitude: 113.69 };

/** What the member's screen shows of one seeded picture, as the page measured it. */
interface Finding {
  file: string;
  where: string;
  /** Texts and subjects of the picture cut by its box or lying under a carousel's page dots. */
  cut: string[];
}

/**
 * Measures every seeded picture on the screen: each is drawn once, off screen, at its own size, to read where
 * its kept parts (texts, motifs, caption pills: the elements marked "keep") fall with the real fonts; then
 * each box showing it is taken as laid out (size, object-fit, a round clip, the page dots of a carousel) and
 * every kept part must lie inside what the box shows and clear of the dots.
 */
function measurePictures(page: Page): Promise<Finding[]> {
  return page.evaluate(async () => {
    interface Part {
      what: string;
      x: number;
      y: number;
      width: number;
      height: number;
    }
    const drawings = new Map<string, Promise<{ width: number; height: number; parts: Part[] }>>();
    const drawing = (src: string) => {
      let known = drawings.get(src);
      if (!known) {
        known = fetch(src)
          .then((res) => res.text())
          .then((text) => {
            const svg = document.importNode(new DOMParser().parseFromString(text, 'image/svg+xml').documentElement, true) as unknown as SVGSVGElement;
            const host = document.createElement('div');
            host.style.cssText = 'position: fixed; left: -20000px; top: 0;';
            host.append(svg);
            document.body.append(host);
            const origin = svg.getBoundingClientRect();
            const parts = Array.from(svg.querySelectorAll('.keep')).map((el) => {
              const r = el.getBoundingClientRect();
              return { what: el.textContent?.trim() || el.tagName, x: r.left - origin.left, y: r.top - origin.top, width: r.width, height: r.height };
            });
            host.remove();
            return { width: svg.viewBox.baseVal.width, height: svg.viewBox.baseVal.height, parts };
          });
        drawings.set(src, known);
      }
      return known;
    };
    const describe = (el: Element) => {
      const names: string[] = [];
      for (let e: Element | null = el.parentElement; e && names.length < 3; e = e.parentElement) {
        const name = Array.from(e.classList).find((c) => !c.startsWith('van-'));
        if (name) names.push(name);
      }
      return names.join(' < ');
    };
    const isRound = (el: Element, width: number) => {
      for (let e: Element | null = el; e && e.getBoundingClientRect().width <= width + 1; e = e.parentElement) {
        const radius = getComputedStyle(e).borderTopLeftRadius;
        if (radius.endsWith('%') ? parseFloat(radius) >= 50 : parseFloat(radius) >= width / 2 - 0.5) return true;
      }
      return false;
    };
    const overlap = (a: Part, b: Part) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

    const findings: Finding[] = [];
    for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('img[src*="files/seed/"]:not([data-before])'))) {
      const box = img.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const { width, height, parts } = await drawing(img.src);
      const style = getComputedStyle(img);
      const contain = style.objectFit === 'contain';
      const scale = contain ? Math.min(box.width / width, box.height / height) : Math.max(box.width / width, box.height / height);
      const left = (box.width - width * scale) / 2;
      const top = (box.height - height * scale) / 2;
      // What of the box shows: all of it, or the square inside a round clip.
      let shown: Part = { what: 'box', x: 0, y: 0, width: box.width, height: box.height };
      if (isRound(img, box.width)) {
        const side = Math.min(box.width, box.height) / Math.SQRT2;
        shown = { what: 'box', x: (box.width - side) / 2, y: (box.height - side) / 2, width: side, height: side };
      }
      // A carousel's page dots lie over its slides, the same on each.
      let dots: Part | undefined;
      const swipe = img.closest('.van-swipe');
      const slide = img.closest('.van-swipe-item');
      const indicators = swipe?.querySelector(':scope > .van-swipe__indicators');
      if (swipe && slide && indicators) {
        const s = swipe.getBoundingClientRect();
        const i = indicators.getBoundingClientRect();
        const offset = { x: box.left - slide.getBoundingClientRect().left, y: box.top - slide.getBoundingClientRect().top };
        dots = { what: 'dots', x: i.left - s.left - offset.x - 3, y: i.top - s.top - offset.y - 3, width: i.width + 6, height: i.height + 6 };
      }
      const cut: string[] = parts.length === 0 ? ['nothing in it is marked to keep in sight'] : [];
      for (const part of parts) {
        const onBox = { what: part.what, x: left + part.x * scale, y: top + part.y * scale, width: part.width * scale, height: part.height * scale };
        const inside =
          onBox.x >= shown.x - 0.5 &&
          onBox.y >= shown.y - 0.5 &&
          onBox.x + onBox.width <= shown.x + shown.width + 0.5 &&
          onBox.y + onBox.height <= shown.y + shown.height + 0.5;
        if (!inside) cut.push(`"${part.what}" cut by the box`);
        else if (dots && overlap(onBox, dots)) cut.push(`"${part.what}" under the page dots`);
      }
      findings.push({ file: img.src.replace(/^.*files\/seed\//, ''), where: `${describe(img)} ${Math.round(box.width)}×${Math.round(box.height)}${contain ? ' contain' : ''}`, cut });
    }
    return findings;
  });
}

/** The screens that show seeded pictures, each once the pictures are there. */
function screens(goodsId: number, merchantIds: number[]): { path: string; name: string; before?: (page: Page) => Promise<void> }[] {
  return [
    { path: '/tab/dash', name: 'home' },
    { path: '/tab/seller/default', name: 'merchants' },
    ...Array.from({ length: 10 }, (_, k) => ({ path: `/tab/seller/${k + 1}`, name: `merchants-${k + 1}` })),
    ...merchantIds.map((id) => ({ path: `/sell-detail/${id}/0`, name: `merchant-${id}` })),
    { path: `/goumai-detail/${goodsId}`, name: 'goods' },
    { path: `/qr-order/${goodsId}`, name: 'order' },
    { path: '/zhekou/0/discount', name: 'discount' },
    { path: '/zhekou/1/seckill', name: 'seckill' },
    { path: '/zhekou/2/grab', name: 'grab' },
    { path: '/gouwuche', name: 'cart' },
    { path: '/daifukuan', name: 'orders' },
    { path: '/shoucang', name: 'favourites' },
    { path: '/tab/chats', name: 'board' },
    { path: '/my-releaselist', name: 'my-posts' },
    { path: '/systeminfo', name: 'messages' },
    { path: '/tab/my', name: 'mine' },
    { path: '/more', name: 'more' },
    {
      path: '/search',
      name: 'search',
      before: async (page) => {
        await page.getByLabel('搜索内容').fill('店');
        await page.getByRole('button', { name: '搜索', exact: true }).click();
      },
    },
  ];
}

describe('the seeded pictures', () => {
  let phone: Phone;
  let goodsId: number;
  let merchantIds: number[];

  beforeAll(async () => {
    phone = await launchPhoneAsDemo({ geolocation: ZHENGZHOU_JINSHUI });
    const demo = await loginAsDemo();
    // A goods the demo member has in the cart; merchants with the longest and the shortest names.
    const cart = await callService<{ data: { goodsid: number }[] }>('getShopCart', { memberid: demo.loginid ?? '' }, demo.logintoken);
    goodsId = cart.data[cart.data.length - 1].goodsid;
    const list = await callService<{ data: { id: number; businessname: string }[] }>('getListBusiness', { pageNum: 1, class: 'default', type: 'default', sort: 'asc' });
    const byLength = [...list.data].sort((a, b) => b.businessname.length - a.businessname.length);
    merchantIds = [byLength[0].id, byLength[byLength.length - 1].id];
  });
  afterAll(() => phone.close());

  it('keep their texts and subjects inside every box that shows them, clear of the page dots, on every screen', async () => {
    const { page } = phone;
    const cut: string[] = [];
    for (const screen of screens(goodsId, merchantIds)) {
      // Pictures of the screen before stay until the next one is built: only the new ones count.
      await page.evaluate(() => document.querySelectorAll<HTMLImageElement>('img').forEach((img) => (img.dataset.before = '')));
      await open(page, screen.path);
      await screen.before?.(page);
      await waitForPath(page, screen.path);
      // The screen's pictures are laid out (each is fetched again to be measured: whether it loaded is no matter).
      await page.waitForFunction(() => {
        const shown = Array.from(document.querySelectorAll<HTMLImageElement>('img[src*="files/seed/"]:not([data-before])')).filter((img) => img.getBoundingClientRect().width > 0);
        return shown.length > 0;
      });
      const findings = await measurePictures(page);
      expect(findings.length, `${screen.name} shows no seeded picture`).toBeGreaterThan(0);
      for (const f of findings) for (const what of f.cut) cut.push(`${screen.path}: ${f.file} in ${f.where}: ${what}`);
      await shot(page, screen.name);
    }
    expect(cut).toEqual([]);
  });

  it('on the "更多" screen are a download code for each platform, each saying which', async () => {
    const { page } = phone;
    await open(page, '/more');
    const figure = (caption: string) => page.locator('figure', { has: page.getByText(caption, { exact: true }) }).locator('img');
    const [android, ios] = await Promise.all(['安卓端下载', '苹果端下载'].map((caption) => figure(caption).getAttribute('src')));
    expect(android).not.toBe(ios);
    const label = async (src: string | null) => /<text [^>]*>(Android|iOS)<\/text>/.exec(await (await fetch(String(src))).text())?.[1];
    await expect(label(android)).resolves.toBe('Android');
    await expect(label(ios)).resolves.toBe('iOS');
    await shot(page, 'more-downloads');
  });
});
