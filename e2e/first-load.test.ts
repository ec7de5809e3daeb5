/**
 * What the first load fetches at once: the files of the first screen asked for beside the start-up chunk,
 * none of them twice and none that the screen does not use. What it leaves for later, and what happens when
 * the later part cannot be had: the icon font cut
 * to the icons the app shows (every icon the templates and components name is in it and mapped by the page's
 * style), the font fetched only when an icon needs it, and a screen that stays usable when the font or a
 * screen's chunk fails to load (offline, a file gone after a deploy).
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import fontverter from 'fontverter';
import { Blob as HbBlob, Face } from 'harfbuzzjs';
import { launchPhone, launchPhoneAsDemo, loginAsDemo, open, shot, waitForPath, waitForText, type Phone } from './support';

const appDir = path.resolve(import.meta.dirname, '..', 'app');
const srcDir = path.join(appDir, 'src');
const distDir = path.join(appDir, 'dist');

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test-support' ? [] : sourceFiles(file);
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : [];
  });
}

/** The quoted texts of a bound expression (`:name="on ? 'star' : 'star-o'"`). */
function quoted(expression: string): string[] {
  return [...expression.matchAll(/'([a-z][a-z0-9-]*)'/g)].map((m) => m[1]);
}

/**
 * Icons a Vant component draws by itself when a template uses it so: a cell that links draws an arrow, a field
 * that clears a clear button, a checkbox or radio its tick, a picture its loading and failed marks, a closable
 * picture viewer or popup its close button. The action sheet (shown through the UI layer, not a template)
 * closes with a cross.
 */
const DRAWN_BY_COMPONENTS: [tag: string, attribute: RegExp | undefined, icons: string[]][] = [
  ['van-cell', /\bis-link\b/, ['arrow']],
  ['van-field', /\bclearable\b/, ['clear']],
  ['van-checkbox', undefined, ['success']],
  ['van-radio', undefined, ['success']],
  ['van-image', undefined, ['photo', 'photo-fail']],
  ['van-image-preview', /\bcloseable\b/, ['clear']],
  ['van-popup', /\bcloseable\b/, ['cross']],
  ['van-nav-bar', /\bleft-arrow\b/, ['arrow-left']],
];

/** Icon names the app's templates and components use, each with where it was found first. */
function iconsUsed(): Map<string, string> {
  const used = new Map<string, string>();
  const add = (name: string, where: string): void => {
    if (!used.has(name)) used.set(name, where);
  };
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, 'utf8');
    const where = path.relative(srcDir, file);
    if (file.endsWith('.vue')) {
      for (const tag of text.matchAll(/<([A-Za-z][\w-]*)\b([^>]*)>/g)) {
        const [, name, attributes] = tag;
        // the icon a van-icon or LineIcon shows, and the icon prop of any Vant component
        const props = name === 'van-icon' || name === 'LineIcon' ? ['name', 'icon'] : name.startsWith('van-') ? ['icon', 'left-icon', 'right-icon'] : [];
        for (const prop of props) {
          for (const m of attributes.matchAll(new RegExp(`(?:^|\\s)(:?)${prop}="([^"]*)"`, 'g'))) {
            for (const icon of m[1] ? quoted(m[2]) : [m[2]]) add(icon, where);
          }
        }
        for (const [component, attribute, icons] of DRAWN_BY_COMPONENTS) {
          if (name === component && (!attribute || attribute.test(attributes))) icons.forEach((icon) => add(icon, `${where} (${component})`));
        }
        // an icon written as its class: <i class="van-icon van-icon-like-o">
        for (const m of attributes.matchAll(/(?:^|\s)class="([^"]*)"/g)) {
          for (const icon of m[1].matchAll(/(?:^|\s)van-icon-([a-z0-9]+(?:-[a-z0-9]+)*)(?=\s|$)/g)) add(icon[1], `${where} (class)`);
        }
      }
    } else {
      // tables of screens: { icon: 'coupon-o' }, { activeIcon: 'wap-home' }
      for (const m of text.matchAll(/\b(?:icon|activeIcon):\s*'([a-z][a-z0-9-]*)'/g)) add(m[1], where);
      if (/\bActionSheet\b/.test(text)) add('cross', `${where} (action sheet)`);
    }
  }
  return used;
}

/** The icon style the build put in the page: icon name → code point. */
function builtGlyphRules(): Map<string, number> {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const style = html.match(/<style id="icon-font">([^<]*)<\/style>/)?.[1] ?? '';
  return new Map([...style.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1], parseInt(m[2], 16)]));
}

/** The code points the built icon font holds. */
async function fontCodePoints(): Promise<Set<number>> {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const src = html.match(/src:url\(\.\/(assets\/vant-icon-[\w-]+\.woff2)\)/)?.[1];
  expect(src, 'the page names the icon font').toBeDefined();
  const sfnt = await fontverter.convert(fs.readFileSync(path.join(distDir, src!)), 'sfnt');
  return new Set(new Face(new HbBlob(sfnt)).collectUnicodes());
}

describe('the first screen', () => {
  it.each<[string, boolean, string, string[], string]>([
    ['a visitor at launch', false, '', ['login'], '《Halvenor用户协议》'],
    ['a visitor opening the login screen', false, '/login', ['login'], '《Halvenor用户协议》'],
    ['a member at launch', true, '', ['home'], '我的访问记录'],
    ['a member opening the login screen, which goes on to the home tab', true, '/login', ['login', 'home'], '我的访问记录'],
    ['a member opening the home tab', true, '/tab/dash', ['home'], '我的访问记录'],
    ['a member opening the merchant list, whose chunk comes beside the home tab\'s', true, '/tab/seller/default', ['merchants', 'home'], '入驻'],
    ['a member opening the merchant list on a category', true, '/tab/seller/2', ['merchants', 'home'], '美食'],
    ['a member opening the Mine tab', true, '/tab/my', [], '我的订单'],
  ])('%s: its files are asked for with the start-up chunk, each once, and it needs no other', async (_, member, start, chunks, shown) => {
    phone = await launchPhone(member ? { session: await loginAsDemo() } : {});
    const { page } = phone;
    const files: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (/\/assets\/[^/]+\.(js|css)$/.test(pathname)) files.push(pathname.slice(pathname.lastIndexOf('/') + 1));
    });
    await open(page, start);
    await page.getByText(shown).first().waitFor();
    const fetched = [...files];
    const seen = await page.evaluate(() => ({
      // the page's own preload links (the router's are written with the full address)
      preloaded: [...document.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]')]
        .map((link) => link.getAttribute('href') ?? '')
        .filter((href) => href.startsWith('./assets/'))
        .map((href) => href.slice('./assets/'.length)),
      sheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href.slice(link.href.lastIndexOf('/') + 1)),
    }));
    expect(chunks.filter((name) => !seen.preloaded.some((file) => file.startsWith(`${name}-`) && file.endsWith('.js'))), `preloaded: ${seen.preloaded.join(', ')}`).toEqual([]);
    if (chunks.length === 0) expect(seen.preloaded).toEqual([]);
    else {
      // the screen needed nothing beyond the start-up chunk that the page had not asked for already
      // (the toasts' chunk, asked for when a progress toast is still due, and the kept replies' store come on demand)
      const onDemand = /^(index|ui|popup|kept-store)-/;
      expect(fetched.filter((file) => !onDemand.test(file)).sort()).toEqual([...seen.preloaded].sort());
      for (const file of seen.preloaded.filter((f) => f.endsWith('.css'))) expect(seen.sheets, 'preloaded style sheets in use').toContain(file);
    }
    expect(new Set(files).size, `asked for twice: ${files.join(', ')}`).toBe(files.length);
  });

  it('asks Chromium to compile the start-up chunk as it downloads (its first line), and no screen chunk', () => {
    const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
    const entry = html.match(/<script type="module"[^>]*src="\.\/(assets\/index-[\w-]+\.js)"/)?.[1];
    expect(entry, 'the page names its start-up chunk').toBeDefined();
    const hinted = fs
      .readdirSync(path.join(distDir, 'assets'))
      .filter((file) => file.endsWith('.js') && fs.readFileSync(path.join(distDir, 'assets', file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'));
    expect(hinted).toEqual([entry!.slice('assets/'.length)]);
  });
});

describe('icon font', () => {
  it('holds every icon the templates and components use, mapped by the page style, and shows each one', async () => {
    const used = iconsUsed();
    // the scan finds the icons of the Mine screen's table, a template's own icon, a component's arrow and an
    // icon written as its class (the feed's heart before a like)
    for (const name of ['coupon-o', 'delete-o', 'arrow', 'like-o']) expect(used.has(name), `icon ${name} found in the sources`).toBe(true);
    const rules = builtGlyphRules();
    const inFont = await fontCodePoints();
    const missing = [...used].filter(([name]) => !rules.has(name) || !inFont.has(rules.get(name)!)).map(([name, where]) => `${name} (${where})`);
    expect(missing, 'icons not in the built font or its style').toEqual([]);

    // in the browser: each icon drawn from the font, none blank for lack of its rule
    phone = await launchPhone();
    await open(phone.page, '/login');
    await phone.page.getByPlaceholder('手机号').waitFor();
    const names = [...used.keys()].sort();
    const drawn = await phone.page.evaluate(async (icons) => {
      const sheet = document.createElement('div');
      sheet.className = 'icon-sheet';
      sheet.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#fff;display:flex;flex-wrap:wrap;align-content:flex-start;gap:6px;padding:8px;font-size:11px';
      for (const name of icons) {
        const cell = document.createElement('div');
        cell.style.cssText = 'width:84px;display:flex;flex-direction:column;align-items:center;gap:2px';
        cell.innerHTML = `<i class="van-icon van-icon-${name}" style="font-size:24px;color:#323233"></i><span>${name}</span>`;
        sheet.appendChild(cell);
      }
      document.body.appendChild(sheet);
      await document.fonts.ready;
      const faces: string[] = [];
      document.fonts.forEach((face) => {
        if (face.family.replace(/["']/g, '') === 'vant-icon') faces.push(face.status);
      });
      return {
        faces,
        failedClass: document.documentElement.classList.contains('icon-font-failed'),
        blank: [...sheet.querySelectorAll('i')].filter((i) => !/^"\S"$/u.test(getComputedStyle(i, '::before').content)).map((i) => i.className),
      };
    }, names);
    await shot(phone.page, 'every icon');
    expect(drawn).toEqual({ faces: ['loaded'], failedClass: false, blank: [] });
  });

  it('is not fetched by the login screen, which draws no font icon', async () => {
    phone = await launchPhone();
    const fonts: string[] = [];
    phone.page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(request.url());
    });
    await open(phone.page, '/login');
    await phone.page.getByPlaceholder('手机号').waitFor();
    await phone.page.waitForTimeout(1000);
    expect(fonts).toEqual([]);
  });

  it('when it cannot be fetched, icons show their accessible name or nothing, and the screen works on', async () => {
    phone = await launchPhoneAsDemo();
    await phone.context.route('**/assets/vant-icon-*.woff2', (route) => route.fulfill({ status: 404, body: '' }));
    await open(phone.page, '/tab/my');
    await waitForText(phone.page, '我的订单');
    await phone.page.waitForFunction(() => document.documentElement.classList.contains('icon-font-failed'));
    const icons = await phone.page.evaluate(() =>
      [...document.querySelectorAll('.van-icon')].map((i) => ({ label: i.getAttribute('aria-label'), content: getComputedStyle(i, '::before').content })),
    );
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) expect(icon.content).toBe(icon.label ? `"${icon.label}"` : 'none');
    await shot(phone.page, 'no icon font');
    // the screen still opens what its rows name
    await phone.page.getByText('我的订单').first().click();
    await waitForPath(phone.page, '/daifukuan');
  });
});

describe('a screen whose chunk cannot be fetched', () => {
  it('offers "重新加载", which loads the app anew and shows the screen', async () => {
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    await open(page, '/tab/my');
    await waitForText(page, '更多');
    // a deploy replaced the build: the screen's chunk of the running app is gone
    await phone.context.route(/\/assets\/more-[\w-]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    await page.getByText('更多', { exact: true }).first().click();
    await waitForPath(page, '/more');
    await waitForText(page, '页面加载失败');
    await shot(page, 'chunk gone');
    await phone.context.unroute(/\/assets\/more-[\w-]+\.js$/);
    await page.getByRole('button', { name: '重新加载' }).click();
    await waitForText(page, '意见反馈');
    await waitForPath(page, '/more');
  });

  it('offline: the toast layer that cannot be fetched shows nothing and throws nothing; the failed screen offers "重新加载"', async () => {
    phone = await launchPhone();
    const { page } = phone;
    await open(page, '/login');
    await page.getByPlaceholder('手机号').waitFor();
    await phone.context.setOffline(true);
    // the login refused for want of a connection would toast: the toast layer is not there either
    await page.getByPlaceholder('手机号').fill('13800138000');
    await page.getByPlaceholder('不少于6位数').fill('halvenor123');
    await page.getByRole('button', { name: /^登\s+录$/ }).click();
    await page.waitForTimeout(500);
    await page.getByText('《Halvenor用户协议》').click();
    await waitForPath(page, '/xieyi');
    await waitForText(page, '页面加载失败');
    await page.getByRole('button', { name: '重新加载' }).waitFor();
    await phone.context.setOffline(false);
  });
});
