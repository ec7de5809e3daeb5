import { demoSession, launchBrowser, phoneContext, startService, throttleCpu, stats } from './client.mjs';
const service = await startService();
const browser = await launchBrowser();
const session = await demoSession(service.baseUrl);
const times = [];
for (let i = 0; i < 5; i++) {
  const context = await phoneContext(browser, { session, baseUrl: service.baseUrl });
  const page = await context.newPage();
  await throttleCpu(page);
  await context.addInitScript(() => {
    window.__marks = {};
    new MutationObserver(() => {
      if (!window.__marks.row && document.querySelector('.seller-row')) window.__marks.row = performance.now();
      if (!window.__marks.screen && document.querySelector('.seller-screen')) window.__marks.screen = performance.now();
      if (!window.__marks.splashGone && !document.querySelector('.boot-splash')) window.__marks.splashGone = performance.now();
    }).observe(document, { subtree: true, childList: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) (window.__long ??= []).push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask' });
  });
  await page.goto(`${service.baseUrl}#/tab/seller/default`, { waitUntil: 'commit' });
  const t = await page.evaluate(() => new Promise((resolve) => { const look = () => { const el = document.querySelector('.seller-row'); if (el && el.checkVisibility()) requestAnimationFrame(() => resolve(performance.now())); else requestAnimationFrame(look); }; look(); }));
  times.push(t);
  console.log(Math.round(t), JSON.stringify(await page.evaluate(() => ({ m: Object.fromEntries(Object.entries(window.__marks).map(([k, v]) => [k, Math.round(v)])), long: window.__long, list: Math.round(performance.getEntriesByType('resource').find((r) => r.name.includes('getListBusiness'))?.responseEnd) }))));
  if (i === 4) {
    const res = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => `${Math.round(r.startTime)}-${Math.round(r.responseEnd)} ${r.initiatorType} ${r.name.replace(location.origin, '')}`));
    console.log(res.join('\n'));
    const nav = await page.evaluate(() => JSON.stringify(performance.getEntriesByType('navigation')[0].toJSON()));
    console.log(nav.slice(0, 400));
  }
  await context.close();
}
console.log(times.map(Math.round), stats(times).median);
await browser.close(); await service.stop();
