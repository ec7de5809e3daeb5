// Long lists: render time and scroll frame rate at phone size with the CPU slowed down 4×. The merchant list
// screen with 1 000 merchants (a bench-only data folder: the demo city and generated merchants) loaded page
// by page by infinite scroll: the time from each scroll to the end until the frame that shows the next page,
// then the frames of a scroll gesture over the full list.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import {
  CPU_SLOWDOWN,
  demoSession,
  ensureBuild,
  launchBrowser,
  ms,
  phoneContext,
  PHONE,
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

// ---- the merchant list screen --------------------------------------------------------------------------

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
const subject = `the merchant list screen (#/tab/seller/default, ${MERCHANTS} merchants in a bench-only data folder: the demo city and generated merchants, every page loaded by infinite scroll)`;
const browser = await launchBrowser();
let runs;
try {
  runs = await merchantListRuns(browser);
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
    line('first page shown (switching from the home tab)', 'renderMs', ms),
    line('rows', 'rows', num(0)),
    line('pages loaded', 'pages', num(0)),
    line('next page shown (median)', 'pageMedianMs', ms),
    line('next page shown (slowest)', 'pageMaxMs', ms),
    line('last ten pages (median)', 'pageLastTenMs', ms),
    line('scroll frame rate (fps)', 'fps', num(1)),
    line('95th percentile frame', 'p95FrameMs', ms),
    line('frames over 50 ms', 'longFrames', num(0)),
    line('dropped frames', 'droppedFrames', num(0)),
    line('scrolled (px)', 'scrolledTo', num(0)),
  ]),
);
console.log(`\nFigures saved to ${saveResults('lists', { subject, runs: runs.length, cpuSlowdown: CPU_SLOWDOWN, results: runs })}`);
