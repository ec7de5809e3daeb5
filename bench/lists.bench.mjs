// Long lists: render time and scroll frame rate at phone size with the CPU slowed down 4×. Measures the
// merchant list screen when the build has it: 1 000 merchants (a bench-only data folder) loaded page by page
// by infinite scroll, the time from each scroll to the end until the frame that shows the next page, then
// the frames of a scroll gesture over the full list; until then a page of 1 000 rows built from the app's
// own parts. The output says which of the two it measured.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import {
  appDir,
  CPU_SLOWDOWN,
  demoSession,
  distDir,
  ensureBuild,
  launchBrowser,
  ms,
  phoneContext,
  PHONE,
  resultsDir,
  root,
  saveResults,
  startService,
  stats,
  table,
  throttleCpu,
} from './client.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Merchants in the bench's own data folder for the merchant list. */
const MERCHANTS = Number(process.env.BENCH_MERCHANTS ?? 1000);
const SYNTHETIC_ROWS = 1000;
const SCROLL_PX = 6000;
const SCROLL_SPEED = 1500; // px per second, a brisk flick-and-follow

/** Runs in the page: the element that scrolls the list (the document, or the tallest scrolling box). */
function findScroller() {
  const doc = document.scrollingElement;
  if (doc && doc.scrollHeight > doc.clientHeight + 10) return doc;
  let best;
  for (const el of document.querySelectorAll('*')) {
    const style = getComputedStyle(el);
    if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 10) {
      if (!best || el.scrollHeight > best.scrollHeight) best = el;
    }
  }
  return best ?? doc;
}

/** Scrolls by a synthetic gesture (the browser's own scrolling) while counting frames in the page. */
async function scrollFrames(page, cdp) {
  await page.evaluate((findScrollerSource) => {
    const find = new Function(`return (${findScrollerSource})()`);
    const scroller = find();
    scroller.scrollTop = 0;
    window.__frames = [];
    window.__recording = true;
    const tick = (t) => {
      window.__frames.push(t);
      if (window.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, findScroller.toString());
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(PHONE.width / 2),
    y: Math.round(PHONE.height * 0.75),
    yDistance: -SCROLL_PX,
    speed: SCROLL_SPEED,
    // "default" lets the browser pick; a "touch" gesture does not scroll in headless Chromium
    gestureSourceType: 'default',
    preventFling: true,
  });
  return page.evaluate((findScrollerSource) => {
    window.__recording = false;
    const frames = window.__frames;
    const gaps = frames.slice(1).map((t, i) => t - frames[i]);
    const scroller = new Function(`return (${findScrollerSource})()`)();
    return { frames: frames.length, durationMs: frames[frames.length - 1] - frames[0], gaps, scrolledTo: scroller.scrollTop };
  }, findScroller.toString());
}

function frameFigures(run) {
  const sorted = [...run.gaps].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  const dropped = run.gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / (1000 / 60)) - 1), 0);
  return {
    fps: run.durationMs > 0 ? ((run.frames - 1) * 1000) / run.durationMs : NaN,
    p95FrameMs: p95,
    longFrames: run.gaps.filter((gap) => gap > 50).length,
    droppedFrames: dropped,
    scrolledTo: run.scrolledTo,
  };
}

// ---- the synthetic page --------------------------------------------------------------------------------

const pageDir = path.join(resultsDir, 'list-page');

async function buildSyntheticPage() {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const { default: Components } = await import('unplugin-vue-components/vite');
  const { VantResolver } = await import('@vant/auto-import-resolver');
  const src = path.join(pageDir, 'src');
  fs.rmSync(pageDir, { recursive: true, force: true });
  fs.mkdirSync(src, { recursive: true });
  const styles = path.relative(src, path.join(appDir, 'src/styles/index.css')).split(path.sep).join('/');
  fs.writeFileSync(
    path.join(pageDir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /><title>list</title></head><body><div id="app"></div><script type="module" src="./src/main.ts"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(src, 'main.ts'),
    `import { createApp } from 'vue';
import '${styles}';
import ListPage from './ListPage.vue';
const w = window as unknown as { __rendered?: number };
const start = performance.now();
createApp(ListPage).mount('#app');
requestAnimationFrame(() => requestAnimationFrame(() => { w.__rendered = performance.now() - start; }));
`,
  );
  fs.writeFileSync(
    path.join(src, 'ListPage.vue'),
    `<script setup lang="ts">
const districts = ['东城区', '西城区', '朝阳区', '海淀区', '丰台区', '石景山区'];
const rows = Array.from({ length: ${SYNTHETIC_ROWS} }, (_, i) => ({
  id: i + 1,
  name: '商家 ' + (i + 1) + ' · 本地生活好店',
  score: (i * 7) % 6,
  scorenum: (i * 13) % 200,
  distance: ((i * 37) % 5000) / 1000,
  address: districts[i % districts.length] + ' 幸福路 ' + ((i * 11) % 300) + ' 号',
  picture: i % 3 === 0 ? 'img/logo.png' : i % 3 === 1 ? 'img/touxiang.png' : 'img/my-img.png',
}));
</script>

<template>
  <van-nav-bar title="商家" fixed placeholder />
  <van-list :loading="false" :finished="true" finished-text="没有更多了">
    <van-cell v-for="row in rows" :key="row.id" center is-link class="row">
      <template #icon><van-image :src="row.picture" width="80" height="60" radius="4" fit="cover" class="pic" /></template>
      <template #title>
        <div class="name">{{ row.name }}</div>
        <div class="stars"><van-rate :model-value="row.score" readonly size="12" gutter="2" /> <span>{{ row.scorenum }}人评分</span></div>
        <div class="addr">{{ row.address }}</div>
      </template>
      <template #value><span class="dist">{{ row.distance.toFixed(1) }}km</span></template>
    </van-cell>
  </van-list>
</template>

<style scoped>
.pic { margin-right: 10px; flex: none; }
.name { font-size: 16px; color: #333; }
.stars { font-size: 12px; color: #999; display: flex; align-items: center; gap: 4px; }
.addr { font-size: 12px; color: #999; }
.dist { font-size: 12px; color: #999; }
</style>
`,
  );
  await build({
    root: pageDir,
    base: './',
    logLevel: 'warn',
    configFile: false,
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: path.join(pageDir, 'dist'), emptyOutDir: true, target: 'es2020' },
  });
  fs.cpSync(path.join(appDir, 'public', 'img'), path.join(pageDir, 'dist', 'img'), { recursive: true });
  return path.join(pageDir, 'dist');
}

async function syntheticRuns(browser) {
  const dist = await buildSyntheticPage();
  const origin = 'http://list.bench.local/';
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await phoneContext(browser);
    await context.route(`${origin}**`, (route) => {
      const file = path.join(dist, decodeURIComponent(new URL(route.request().url()).pathname));
      const target = fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(dist, 'index.html');
      return route.fulfill({ path: target });
    });
    const page = await context.newPage();
    const cdp = await throttleCpu(page);
    await page.goto(origin, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__rendered !== undefined, null, { timeout: 60_000 });
    const renderMs = await page.evaluate(() => window.__rendered);
    const rows = await page.locator('.row').count();
    await page.waitForTimeout(300);
    runs.push({ renderMs, rows, ...frameFigures(await scrollFrames(page, cdp)) });
    await context.close();
  }
  return runs;
}

// ---- the merchant list screen --------------------------------------------------------------------------

/** Runs in the page: how many entries the merchant list shows. */
/** Runs in the page: the merchant rows shown. */
function countRows() {
  return document.querySelectorAll('.seller-row').length;
}

/** A bench-only data folder: the demo city and more merchants, MERCHANTS in all. */
function manyMerchants(dataDir) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join('bench', 'service', 'many-merchants.ts'), dataDir, String(MERCHANTS)], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`Seeding ${MERCHANTS} merchants failed:\n${result.stdout}${result.stderr}`);
}

/** Runs in the page: scrolls to the end of the list and gives the time at which it did. */
function scrollToEnd(findScrollerSource) {
  const scroller = new Function(`return (${findScrollerSource})()`)();
  scroller.scrollTop = scroller.scrollHeight;
  return performance.now();
}

/** Runs in the page: waits for more than `rows` rows, then for the frame that shows them; gives that time. */
function rowsShown(rows) {
  return new Promise((resolve) => {
    const look = () => {
      if (document.querySelectorAll('.seller-row').length > rows) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(look);
    };
    look();
  });
}

async function merchantListRuns(browser) {
  const service = await startService({ prepare: manyMerchants });
  try {
    const session = await demoSession(service.baseUrl);
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) {
      const context = await phoneContext(browser, { session, baseUrl: service.baseUrl });
      const page = await context.newPage();
      const cdp = await throttleCpu(page);
      await page.goto(`${service.baseUrl}#/tab/dash`, { waitUntil: 'load' });
      await page.getByRole('tab', { name: '商家' }).waitFor({ timeout: 30_000 });
      const start = await page.evaluate(() => {
        const t = performance.now();
        location.hash = '#/tab/seller/default';
        return t;
      });
      const firstShown = await page.evaluate(rowsShown, 0);
      const renderMs = firstShown - start;
      // every further page by infinite scroll: from the scroll to the end to the frame that shows the page
      const pageMs = [];
      let rows = await page.evaluate(countRows);
      let stale = 0;
      while (rows < MERCHANTS && stale < 3) {
        await page.waitForTimeout(50);
        const scrolledAt = await page.evaluate(scrollToEnd, findScroller.toString());
        const shownAt = await Promise.race([page.evaluate(rowsShown, rows), page.waitForTimeout(5_000).then(() => undefined)]);
        const now = await page.evaluate(countRows);
        if (shownAt === undefined || now <= rows) {
          stale += 1;
          continue;
        }
        stale = 0;
        pageMs.push(shownAt - scrolledAt);
        rows = now;
      }
      const sorted = [...pageMs].sort((a, b) => a - b);
      runs.push({
        renderMs,
        rows,
        pages: pageMs.length + 1,
        pageMedianMs: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
        pageMaxMs: sorted.at(-1) ?? Number.NaN,
        pageLastTenMs: pageMs.length >= 10 ? stats(pageMs.slice(-10)).median : Number.NaN,
        pageMs,
        ...frameFigures(await scrollFrames(page, cdp)),
      });
      await context.close();
    }
    return runs;
  } finally {
    await service.stop();
  }
}

// ---- main ----------------------------------------------------------------------------------------------

ensureBuild();
const hasMerchantList = fs.readdirSync(path.join(distDir, 'assets')).some((f) => /^seller-[\w-]+\.js$/.test(f));
const browser = await launchBrowser();
let runs;
let subject;
try {
  if (hasMerchantList) {
    subject = `the merchant list screen (#/tab/seller/default, ${MERCHANTS} merchants in a bench-only data folder, every page loaded by infinite scroll)`;
    runs = await merchantListRuns(browser);
  } else {
    subject = `a test page of ${SYNTHETIC_ROWS} rows built from the app's parts (the merchant list screen is not in the build yet)`;
    runs = await syntheticRuns(browser);
  }
} finally {
  await browser.close();
}

const line = (name, key, format) => {
  const s = stats(runs.map((r) => r[key]));
  return [name, format(s.median), format(s.min), format(s.max)];
};
const num = (digits) => (v) => (Number.isNaN(v) ? '-' : v.toFixed(digits));
console.log(`Long list: ${subject}`);
console.log(`${runs.length} runs at ${PHONE.width}×${PHONE.height}, CPU ${CPU_SLOWDOWN}× slower; scroll gesture of ${SCROLL_PX} px at ${SCROLL_SPEED} px/s`);
console.log(
  table([
    ['', 'median', 'min', 'max'],
    line(hasMerchantList ? 'first page shown' : 'render of all rows', 'renderMs', ms),
    line('rows', 'rows', num(0)),
    ...(hasMerchantList
      ? [
          line('pages loaded', 'pages', num(0)),
          line('next page shown (median)', 'pageMedianMs', ms),
          line('next page shown (slowest)', 'pageMaxMs', ms),
          line('last ten pages (median)', 'pageLastTenMs', ms),
        ]
      : []),
    line('scroll frame rate (fps)', 'fps', num(1)),
    line('95th percentile frame', 'p95FrameMs', ms),
    line('frames over 50 ms', 'longFrames', num(0)),
    line('dropped frames', 'droppedFrames', num(0)),
    line('scrolled (px)', 'scrolledTo', num(0)),
  ]),
);
console.log(`\nFigures saved to ${saveResults('lists', { subject, runs: runs.length, cpuSlowdown: CPU_SLOWDOWN, results: runs })}`);
