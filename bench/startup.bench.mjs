// Start-up time: how long a phone-sized Chromium with its CPU slowed down 4× takes from opening the app to
// showing the login screen's form, over several runs with an empty cache and several with a warm one,
// plus bytes fetched; the time to the first merchant: the merchant list tab opened directly by a member
// already logged in, from the navigation's start to the frame that shows its first merchant row (empty
// cache, demo data); then, unless BENCH_LIGHTHOUSE=0, the Lighthouse mobile run (simulated throttling) of
// the same login page and of the home tab as the first screen of a member already logged in.
import {
  CPU_SLOWDOWN,
  demoSession,
  ensureBuild,
  kb,
  launchBrowser,
  lighthouseRun,
  ms,
  phoneContext,
  saveResults,
  startService,
  stats,
  table,
  throttleCpu,
} from './client.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LIGHTHOUSE = process.env.BENCH_LIGHTHOUSE !== '0';
/** Goals of each first screen's Lighthouse run. */
const GOALS = { performance: 97, lcp: 2000, cls: 0.05 };
/** Goal of the time to the first merchant (median). */
const FIRST_MERCHANT_GOAL = 700;
const MERCHANT_RUNS = Number(process.env.BENCH_MERCHANT_RUNS ?? 5);
/** The login form's first field: the first screen counts as shown when it is visible. */
const FIRST_CONTENT = 'input[placeholder="手机号"]';

/** Runs in the page: notes the first frame in which the login form's field is visible. */
function watchFirstContent(selector) {
  const w = window;
  const check = () => {
    if (w.__firstContent !== undefined) return;
    const el = document.querySelector(selector);
    if (el && el.checkVisibility()) {
      // the frame after the one that laid it out is the one on screen
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__firstContent ??= performance.now())));
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  w.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__lcp = Math.max(w.__lcp, entry.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

async function measure(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstContent !== undefined, null, { timeout: 60_000, polling: 50 });
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const resources = performance.getEntriesByType('resource');
    const paint = Object.fromEntries(performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]));
    return {
      firstContent: window.__firstContent,
      fcp: paint['first-contentful-paint'],
      lcp: window.__lcp || undefined,
      domContentLoaded: nav?.domContentLoadedEventEnd,
      load: nav?.loadEventEnd || undefined,
      requests: resources.length + 1,
      transferred: resources.reduce((sum, r) => sum + (r.transferSize || 0), nav?.transferSize || 0),
    };
  });
}

/** Runs in the page: the time of the frame that shows the first merchant row. */
function firstMerchantShown() {
  return new Promise((resolve) => {
    const look = () => {
      const row = document.querySelector('.seller-row');
      if (row && row.checkVisibility()) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(look);
    };
    look();
  });
}

async function firstMerchant(browser, baseUrl, session) {
  const context = await phoneContext(browser, { session, baseUrl });
  const page = await context.newPage();
  await throttleCpu(page);
  await page.goto(`${baseUrl}#/tab/seller/default`, { waitUntil: 'commit' });
  const shown = await page.evaluate(firstMerchantShown);
  await context.close();
  return shown;
}

function summary(label, runs) {
  const line = (name, key, format) => {
    const s = stats(runs.map((r) => r[key]));
    return [name, format(s.median), format(s.min), format(s.max)];
  };
  console.log(`\n${label} (${runs.length} runs, CPU ${CPU_SLOWDOWN}× slower)`);
  console.log(
    table([
      ['', 'median', 'min', 'max'],
      line('login form visible', 'firstContent', ms),
      line('first contentful paint', 'fcp', ms),
      line('largest contentful paint', 'lcp', ms),
      line('DOMContentLoaded', 'domContentLoaded', ms),
      line('requests', 'requests', (v) => (Number.isNaN(v) ? '-' : String(v))),
      line('bytes fetched', 'transferred', kb),
    ]),
  );
}

ensureBuild();
const service = await startService();
const browser = await launchBrowser();
const figures = { runs: RUNS, cpuSlowdown: CPU_SLOWDOWN };
try {
  const url = service.baseUrl;
  const cold = [];
  const warm = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await phoneContext(browser);
    await context.addInitScript(watchFirstContent, FIRST_CONTENT);
    const page = await context.newPage();
    await throttleCpu(page);
    cold.push(await measure(page, url));
    // the same page again: scripts and styles come from the cache
    warm.push(await measure(page, `${url}?warm=${i}`));
    await context.close();
  }
  console.log(`Start-up to the login screen, ${url}`);
  summary('Empty cache', cold);
  summary('Warm cache', warm);
  figures.cold = cold;
  figures.warm = warm;

  const session = await demoSession(url);
  const merchant = [];
  for (let i = 0; i < MERCHANT_RUNS; i += 1) merchant.push(await firstMerchant(browser, url, session));
  const m = stats(merchant);
  figures.firstMerchant = { runs: merchant, median: m.median, goal: FIRST_MERCHANT_GOAL };
  console.log(`\nTime to the first merchant: the merchant list tab opened directly (#/tab/seller/default, logged in, empty cache, CPU ${CPU_SLOWDOWN}× slower)`);
  console.log(`  median ${ms(m.median)} of ${m.n} (min ${ms(m.min)}, max ${ms(m.max)}; runs ${merchant.map(ms).join(', ')}): ${m.median <= FIRST_MERCHANT_GOAL ? 'within' : 'OVER'} the goal of ${FIRST_MERCHANT_GOAL} ms`);

  if (LIGHTHOUSE) {
    const screens = [
      { name: 'login screen', key: 'lighthouse', url },
      { name: 'home tab, logged in', key: 'lighthouseHome', url: `${url}#/tab/dash`, session },
      { name: 'merchant list, logged in', key: 'lighthouseMerchants', url: `${url}#/tab/seller/default`, session },
    ];
    for (const screen of screens) {
      try {
        const lh = await lighthouseRun(screen.url, { categories: ['performance', 'accessibility'], session: screen.session });
        figures[screen.key] = { ...lh, goals: GOALS };
        const met = lh.scores.performance >= GOALS.performance && lh.lcp <= GOALS.lcp && lh.cls <= GOALS.cls && lh.scores.accessibility === 100;
        console.log(`\nLighthouse ${lh.version} mobile, ${screen.name} (${lh.finalUrl}): performance ${lh.scores.performance}, accessibility ${lh.scores.accessibility}`);
        console.log(`  FCP ${ms(lh.fcp)}, LCP ${ms(lh.lcp)}, TBT ${ms(lh.tbt)}, CLS ${lh.cls?.toFixed(3)}, Speed Index ${ms(lh.speedIndex)}`);
        console.log(`  goals: performance ≥ ${GOALS.performance}, LCP ≤ ${GOALS.lcp} ms, CLS ≤ ${GOALS.cls}, accessibility 100: ${met ? 'met' : 'NOT met'}`);
        const below = [...lh.failed.performance, ...lh.failed.accessibility];
        if (below.length > 0) console.log(`  audits below full marks: ${below.join(', ')}`);
      } catch (err) {
        console.log(`\nLighthouse, ${screen.name}: not measured (${err instanceof Error ? err.message : String(err)})`);
      }
    }
  }
} finally {
  await browser.close();
  await service.stop();
}
console.log(`\nFigures saved to ${saveResults('startup', figures)}`);
