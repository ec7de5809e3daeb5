// The activities screen's clock at phone size with the CPU slowed down 4×: frames while the seckill countdowns
// tick (one tick a second re-renders them), frames while scrolling the ticking list, and, as the baseline, while
// scrolling the discount tab (the same rows without countdowns); frames on the timed-grab tab with its hour
// strip; how many interval timers run on the screen and after it was left. Demo data, with the first page of
// each kind lengthened to LIST_ROWS items (the demo's own items repeated; every seckill item still to be
// released, so each row counts down) so that the scroll never reaches the end of the list.
import {
  CPU_SLOWDOWN,
  demoSession,
  ensureBuild,
  launchBrowser,
  ms,
  phoneContext,
  PHONE,
  saveResults,
  startService,
  stats,
  table,
  throttleCpu,
} from './client.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const IDLE_MS = 5000;
const SCROLL_PX = 1500;
const SCROLL_SPEED = 600;
const FRAME_MS = 1000 / 60;
const LIST_ROWS = Number(process.env.BENCH_ROWS ?? 40);

/** Answers the first page of every kind with LIST_ROWS items built from the service's own. */
async function lengthenLists(context) {
  await context.route('**/Varnhold/getActivity/', async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    const response = await route.fetch();
    const reply = await response.json();
    if (String(reply.code) !== '1' || !Array.isArray(reply.data) || reply.data.length === 0 || fields.get('page') !== '1') {
      await route.fulfill({ response });
      return;
    }
    const now = Math.floor(Date.now() / 1000);
    const data = Array.from({ length: LIST_ROWS }, (_, i) => {
      const item = { ...reply.data[i % reply.data.length], id: 10_000 + i };
      if (fields.get('class') === 'seckill') Object.assign(item, { seckilltime: now + 120 + i * 37, count: 10 });
      return item;
    });
    await route.fulfill({ response, json: { ...reply, data } });
  });
}

/** Runs in the page before the app: keeps the set of running interval timers. */
function watchIntervals() {
  if (window.__intervals) return;
  const live = new Set();
  window.__intervals = live;
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  window.setInterval = (...args) => {
    const id = set(...args);
    live.add(id);
    return id;
  };
  window.clearInterval = (id) => {
    live.delete(id);
    clear(id);
  };
}

/** Runs in the page: starts counting animation frames and the countdown texts shown. */
function startRecording() {
  window.__frames = [];
  window.__texts = new Set();
  window.__recording = true;
  const tick = (t) => {
    window.__frames.push(t);
    const text = document.querySelector('.seckill-time')?.textContent;
    if (text) window.__texts.add(text);
    if (window.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Runs in the page: stops counting and gives the frame gaps. */
function stopRecording() {
  window.__recording = false;
  const frames = window.__frames;
  return { gaps: frames.slice(1).map((t, i) => t - frames[i]), durationMs: frames[frames.length - 1] - frames[0], texts: window.__texts.size };
}

function frameFigures({ gaps, durationMs }) {
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    fps: durationMs > 0 ? (gaps.length * 1000) / durationMs : NaN,
    p95FrameMs: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))],
    maxFrameMs: sorted[sorted.length - 1],
    droppedFrames: gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / FRAME_MS) - 1), 0),
  };
}

async function recordWhile(page, action) {
  await page.evaluate(startRecording);
  await action();
  return page.evaluate(stopRecording);
}

async function run(browser, baseUrl, session) {
  const context = await phoneContext(browser, { session, baseUrl });
  await context.addInitScript(watchIntervals);
  await lengthenLists(context);
  const page = await context.newPage();
  const cdp = await throttleCpu(page);
  await page.goto(`${baseUrl}#/tab/my`, { waitUntil: 'load' });
  await page.waitForTimeout(1000);
  const intervalsBefore = await page.evaluate(() => window.__intervals.size);
  await page.evaluate(() => {
    location.hash = '#/zhekou/1/seckill';
  });
  await page.locator('.seckill-time').first().waitFor({ timeout: 30_000 });
  const countdowns = await page.locator('.seckill-time').count();
  const intervalsOnScreen = (await page.evaluate(() => window.__intervals.size)) - intervalsBefore;
  await page.waitForTimeout(500);

  const idle = await recordWhile(page, () => page.waitForTimeout(IDLE_MS));
  const gesture = () =>
    cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(PHONE.width / 2),
      y: Math.round(PHONE.height * 0.75),
      yDistance: -SCROLL_PX,
      speed: SCROLL_SPEED,
      gestureSourceType: 'default',
      preventFling: true,
    });
  const scroll = await recordWhile(page, gesture);
  const scrolled = await page.evaluate(() => window.scrollY);
  await page.evaluate(() => window.scrollTo(0, 0));

  // the baseline: the discount tab's rows, no countdown on them
  await page.getByRole('tab', { name: '折扣' }).click();
  await page.locator('.activity-buy').nth(LIST_ROWS - 1).waitFor({ state: 'attached' });
  await page.waitForTimeout(500);
  const plain = await recordWhile(page, gesture);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.getByRole('tab', { name: '限时抢购' }).click();
  await page.getByRole('tablist', { name: '抢购时段' }).waitFor();
  await page.waitForTimeout(500);
  const grab = await recordWhile(page, () => page.waitForTimeout(IDLE_MS / 2));

  // leaving: a goods of the list (the activities screen is not kept)
  await page.getByRole('tab', { name: '秒杀' }).click();
  await page.locator('.activity-picture').first().click();
  await page.waitForFunction(() => location.hash.startsWith('#/goumai-detail/'));
  await page.waitForTimeout(500);
  const intervalsAfter = (await page.evaluate(() => window.__intervals.size)) - intervalsBefore;
  await context.close();

  const idleFigures = frameFigures(idle);
  const scrollFigures = frameFigures(scroll);
  const plainFigures = frameFigures(plain);
  const grabFigures = frameFigures(grab);
  return {
    countdowns,
    ticksSeen: idle.texts,
    intervalsOnScreen,
    intervalsAfter,
    idleFps: idleFigures.fps,
    idleP95: idleFigures.p95FrameMs,
    idleMax: idleFigures.maxFrameMs,
    idleDropped: idleFigures.droppedFrames,
    scrollFps: scrollFigures.fps,
    scrollP95: scrollFigures.p95FrameMs,
    scrollDropped: scrollFigures.droppedFrames,
    scrolled,
    plainFps: plainFigures.fps,
    plainP95: plainFigures.p95FrameMs,
    plainDropped: plainFigures.droppedFrames,
    grabFps: grabFigures.fps,
    grabP95: grabFigures.p95FrameMs,
    grabDropped: grabFigures.droppedFrames,
  };
}

ensureBuild();
const service = await startService();
const browser = await launchBrowser();
const runs = [];
try {
  const session = await demoSession(service.baseUrl);
  for (let i = 0; i < RUNS; i += 1) runs.push(await run(browser, service.baseUrl, session));
} finally {
  await browser.close();
  await service.stop();
}

const line = (name, key, format) => {
  const s = stats(runs.map((r) => r[key]));
  return [name, format(s.median), format(s.min), format(s.max)];
};
const num = (digits) => (v) => (Number.isNaN(v) ? '-' : v.toFixed(digits));
console.log('Activities screen (#/zhekou/1/seckill): the one-second clock of the seckill countdowns');
console.log(
  `Padded input: the first page of each list is lengthened in the browser to ${LIST_ROWS} items (the service's own items repeated under new ids; seckill items given start times 2 to ${Math.ceil((120 + (LIST_ROWS - 1) * 37) / 60)} minutes ahead, so each row counts down)`,
);
console.log(
  `${runs.length} runs at ${PHONE.width}×${PHONE.height}, CPU ${CPU_SLOWDOWN}× slower; lists of ${LIST_ROWS} items; ${IDLE_MS} ms ticking, a ${SCROLL_PX} px scroll at ${SCROLL_SPEED} px/s per tab, ${IDLE_MS / 2} ms on the grab tab`,
);
console.log(
  table([
    ['', 'median', 'min', 'max'],
    line('countdowns on screen', 'countdowns', num(0)),
    line(`countdown texts seen in ${IDLE_MS} ms`, 'ticksSeen', num(0)),
    line('interval timers of the screen', 'intervalsOnScreen', num(0)),
    line('interval timers left after leaving', 'intervalsAfter', num(0)),
    line('ticking: frame rate (fps)', 'idleFps', num(1)),
    line('ticking: 95th percentile frame', 'idleP95', ms),
    line('ticking: longest frame', 'idleMax', ms),
    line('ticking: dropped frames', 'idleDropped', num(0)),
    line('scrolling: frame rate (fps)', 'scrollFps', num(1)),
    line('scrolling: 95th percentile frame', 'scrollP95', ms),
    line('scrolling: dropped frames', 'scrollDropped', num(0)),
    line('scrolling: distance scrolled (px)', 'scrolled', num(0)),
    line('discount tab scrolling (no countdowns): fps', 'plainFps', num(1)),
    line('discount tab scrolling: 95th percentile frame', 'plainP95', ms),
    line('discount tab scrolling: dropped frames', 'plainDropped', num(0)),
    line('hour strip: frame rate (fps)', 'grabFps', num(1)),
    line('hour strip: 95th percentile frame', 'grabP95', ms),
    line('hour strip: dropped frames', 'grabDropped', num(0)),
  ]),
);
console.log(`\nFigures saved to ${saveResults('activities', { runs: runs.length, cpuSlowdown: CPU_SLOWDOWN, rows: LIST_ROWS, padded: 'first page of each list lengthened in the browser (the service items repeated)', results: runs })}`);
