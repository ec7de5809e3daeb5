import fs from 'node:fs';
import { demoSession, launchBrowser, phoneContext, startService, throttleCpu } from './client.mjs';
const service = await startService();
const browser = await launchBrowser();
const session = await demoSession(service.baseUrl);
const context = await phoneContext(browser, { session, baseUrl: service.baseUrl });
const page = await context.newPage();
await throttleCpu(page);
await browser.startTracing(page, { path: '/tmp/trace.json', categories: ['devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading'] });
await page.goto(`${service.baseUrl}#/tab/seller/default`, { waitUntil: 'commit' });
const t = await page.evaluate(() => new Promise((resolve) => { const look = () => { const el = document.querySelector('.seller-row'); if (el && el.checkVisibility()) requestAnimationFrame(() => resolve(performance.now())); else requestAnimationFrame(look); }; look(); }));
await browser.stopTracing();
console.log('row at', Math.round(t));
const trace = JSON.parse(fs.readFileSync('/tmp/trace.json', 'utf8'));
const events = trace.traceEvents ?? trace;
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStartToFirstContentfulPaint') ?? events.find((e)=>e.name==='TracingStartedInBrowser');
const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur);
const t0 = Math.min(...mine.map((e) => e.ts));
// top-level: not contained in another X event
mine.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
const top = [];
let end = 0;
for (const e of mine) { if (e.ts >= end) { top.push(e); end = e.ts + e.dur; } }
const byName = new Map();
for (const e of mine) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(0).padStart(6)} ${k}`).join('\n'));
console.log('--- top-level tasks > 15 ms');
for (const e of top.filter((e) => e.dur > 15000)) {
  const inner = mine.filter((x) => x.ts >= e.ts && x.ts + x.dur <= e.ts + e.dur && x !== e);
  const agg = new Map(); for (const x of inner) agg.set(x.name, (agg.get(x.name) ?? 0) + x.dur / 1000);
  console.log(`${((e.ts - t0) / 1000).toFixed(0)} +${(e.dur / 1000).toFixed(0)} ${e.name}: ${[...agg].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`);
}
await browser.close(); await service.stop();
