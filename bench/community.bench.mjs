// The community board at phone size with the CPU slowed down 4×:
//  1. the post feed with 1 000 extra posts of three pictures each, read page by page as a member does:
//     scroll to the end of the page shown, drag past it, the next page takes its place; frames of every
//     scroll and every page turn, how many of a page's pictures are fetched before it is scrolled (they load
//     lazily), and the layout shift (pictures sit in fixed boxes);
//  2. publishing eight pictures: from the first tap on the add button to the eighth picture uploaded, with
//     camera-sized photos (each scaled and re-encoded by the app before it leaves the phone).
// The 1 000 posts are written by a step of this benchmark into the throw-away database of the service it
// starts (their pictures uploaded through the service first); the demo data of `npm start` is not touched.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CPU_SLOWDOWN, demoSession, ensureBuild, launchBrowser, ms, phoneContext, PHONE, saveResults, startService, stats, table, throttleCpu } from './client.ts';

const POSTS = 1000;
const PICTURES_PER_POST = 3;
/** Pages of 10 read in the feed run (BENCH_FEED_PAGES): all of the 1 000 posts by default. */
const PAGES = Number(process.env.BENCH_FEED_PAGES ?? POSTS / 10);
const SCROLL_SPEED = 1500; // px per second, the speed the merchant list is measured at
const PUBLISH_RUNS = Number(process.env.BENCH_PUBLISH_RUNS ?? 3); // the service takes 30 uploads a minute
const PUBLISH_PICTURES = 8;
const LONG_FRAME_MS = 50;
/** How far before the end a page's scroll stops; the page turn's drag covers the rest and goes beyond. */
const END_MARGIN = 40;
/** A page turn lasts from the drag until this long after the new page shows. */
const TURN_SETTLE_MS = 600;

const here = import.meta.dirname;
const FIXTURES = [1, 2, 3].map((n) => path.join(here, 'fixtures', `post-${n}.jpg`));
const TEXTS = [
  '九成新儿童自行车转让，带辅助轮，花园路附近自提。',
  '搬家出闲置：书桌一张、落地灯一个、收纳柜两个，价格好商量，周末可以上门看货，先到先得。',
  '出一批考研复习资料，政治英语数学都有，笔记很全。',
  '全新未拆封的空气炸锅，公司年会抽的，原价三百九，两百出。有意私聊，同城可以送货上门，外地不包邮。',
];

async function post(baseUrl, endpoint, fields, token) {
  const res = await fetch(`${baseUrl}Varnhold/${endpoint}/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

async function upload(baseUrl, token, file) {
  const form = new FormData();
  form.append('file', new Blob([fs.readFileSync(file)], { type: 'image/jpeg' }), path.basename(file));
  const res = await fetch(`${baseUrl}Varnhold/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  const reply = await res.json();
  if (!res.ok || typeof reply.url !== 'string') throw new Error(`upload refused: ${JSON.stringify(reply)}`);
  return reply.url;
}

/**
 * Writes the 1 000 posts of the first post category, newest first, by the demo city's members, with three
 * pictures each and a few comments. Every picture has an address of its own (a query after the uploaded
 * file's path), so the phone fetches and decodes each one as it would distinct photos.
 */
async function seedFeed(service, session) {
  const urls = [];
  for (const file of FIXTURES) urls.push(await upload(service.baseUrl, session.logintoken, file));
  const dictionary = await post(service.baseUrl, 'getDictionary', { category: '发布类型' });
  const code = dictionary.data?.[0]?.code;
  if (code === undefined) throw new Error('no post categories');
  const db = new Database(path.join(service.dataDir, 'halvenor.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const members = db.prepare('select id, nickname from member order by id limit 12').all();
    const now = Math.floor(Date.now() / 1000);
    const addRelease = db.prepare('insert into "release" (member_id, code, content, city, country, street, zambia, createtime) values (?, ?, ?, ?, ?, ?, ?, ?)');
    const addPicture = db.prepare('insert into release_picture (release_id, path, sort) values (?, ?, ?)');
    const addComment = db.prepare('insert into release_comment (release_id, member_id, pid, name1, name2, content, seen, createtime) values (?, ?, ?, ?, ?, ?, 1, ?)');
    db.transaction(() => {
      for (let i = 0; i < POSTS; i += 1) {
        const author = members[i % members.length];
        const at = now - i * 5;
        const { lastInsertRowid } = addRelease.run(author.id, code, `${TEXTS[i % TEXTS.length]}（${i + 1}）`, '郑州市', '金水区', '花园路街道', i % 7, at);
        const id = Number(lastInsertRowid);
        for (let k = 0; k < PICTURES_PER_POST; k += 1) addPicture.run(id, `${urls[(i + k) % urls.length]}?n=${i}-${k}`, k);
        if (i % 3 === 0) {
          const reader = members[(i + 1) % members.length];
          const { lastInsertRowid: commentId } = addComment.run(id, reader.id, 0, author.nickname, reader.nickname, '还在吗？周末可以看吗？', at + 60);
          addComment.run(id, author.id, Number(commentId), reader.nickname, author.nickname, '在的，随时联系', at + 120);
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** Runs in the page: records every frame (with the phase it ends in), layout shifts and long tasks. */
function recordFrames() {
  const w = window;
  w.__frames = [];
  w.__phases = [{ t: performance.now(), phase: 'scroll' }];
  let phase = 'scroll';
  Object.defineProperty(w, '__phase', {
    configurable: true,
    get: () => phase,
    set: (value) => {
      phase = value;
      w.__phases.push({ t: performance.now(), phase: value });
    },
  });
  /** The phase in effect at time `t`. */
  w.__phaseAt = (t) => {
    let found = w.__phases[0].phase;
    for (const p of w.__phases) if (p.t <= t) found = p.phase;
    return found;
  };
  w.__shift = 0;
  w.__recording = true;
  let last;
  const tick = (t) => {
    // a frame belongs to the phase in which it began
    if (last !== undefined) w.__frames.push({ gap: t - last, phase: w.__phaseAt(last) });
    last = t;
    if (w.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) w.__shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: false });
  // what the long frames spent their time on (scripts, style and layout, painting)
  w.__loaf = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.__loaf.push({
          phase: w.__phaseAt(e.startTime),
          duration: Math.round(e.duration),
          blocking: Math.round(e.blockingDuration),
          render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0),
          layout: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0),
          scripts: e.scripts.map((s) => `${s.invokerType}:${s.invoker} ${Math.round(s.duration)}ms fwd=${Math.round(s.forcedStyleAndLayoutDuration)} ${s.sourceFunctionName || ''}@${(s.sourceURL || '').split('/').pop()}`),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // not offered by this browser
  }
}

/**
 * Runs in the page: scrolls the document down by `distance` px at `speed` px/s, one step per frame (the
 * browser's synthetic scroll gestures do not move this page reliably in headless Chromium). Frames that
 * come late take a longer step, as a finger's scroll would have moved on meanwhile.
 */
function scrollDown({ distance, speed }) {
  return new Promise((resolve) => {
    const from = window.scrollY;
    let start;
    const step = (t) => {
      start ??= t;
      const done = Math.min(distance, ((t - start) * speed) / 1000);
      window.scrollTo(0, from + done);
      if (done >= distance) resolve(window.scrollY - from);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Runs in the page: what the list shows now and how many of its pictures have been asked for. */
function listState() {
  const first = document.querySelector('article.post .post-content')?.textContent ?? '';
  const imgs = Array.from(document.querySelectorAll('article.post .post-pic img'));
  const asked = imgs.filter((img) => performance.getEntriesByName(img.src).length > 0 || (img.complete && img.naturalWidth > 0)).length;
  const boxes = Array.from(document.querySelectorAll('article.post .post-pic')).map((el) => el.getBoundingClientRect().height);
  return { first, posts: document.querySelectorAll('article.post').length, pictures: imgs.length, asked, boxHeights: [...new Set(boxes.map((h) => Math.round(h)))], scrollY: window.scrollY };
}

async function feedRun(browser, service, session) {
  const context = await phoneContext(browser, { session, baseUrl: service.baseUrl });
  const page = await context.newPage();
  await throttleCpu(page);
  await page.goto(`${service.baseUrl}#/tab/chats`, { waitUntil: 'load' });
  await page.locator('article.post').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  await page.evaluate(recordFrames);

  const turns = [];
  const fetchedBeforeScroll = [];
  const boxHeights = new Set();
  let posts = 0;
  for (let p = 1; p <= PAGES; p += 1) {
    const shown = await page.evaluate(listState);
    posts += shown.posts;
    fetchedBeforeScroll.push(shown.pictures > 0 ? shown.asked / shown.pictures : NaN);
    shown.boxHeights.forEach((h) => boxHeights.add(h));
    // read the page to its end
    await page.evaluate(() => {
      window.__phase = 'scroll';
    });
    const distance = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight - window.scrollY);
    // stop short of the end: the drag past it belongs to the page turn
    if (distance > END_MARGIN) await page.evaluate(scrollDown, { distance: distance - END_MARGIN, speed: SCROLL_SPEED });
    if (p === PAGES) break;
    // drag past the end: the next page takes the place of this one, from its top
    const before = (await page.evaluate(listState)).first;
    await page.mouse.move(PHONE.width / 2, PHONE.height * 0.6);
    let turnMs;
    let push = 0;
    for (; push < 50 && turnMs === undefined; push += 1) {
      await page.evaluate(() => {
        window.__phase = 'turn';
        window.__turnFrom = performance.now();
      });
      await page.mouse.wheel(0, 120);
      turnMs = await page
        .waitForFunction(
          (was) => {
            const first = document.querySelector('article.post .post-content')?.textContent ?? '';
            return first !== '' && first !== was && window.scrollY === 0 ? performance.now() - window.__turnFrom : false;
          },
          before,
          { timeout: 3_000, polling: 'raf' },
        )
        .then((handle) => handle.jsonValue())
        .catch(() => undefined);
    }
    // the new page's first pictures arrive: part of the turn, before the member reads on
    await page.waitForTimeout(TURN_SETTLE_MS);
    if (turnMs === undefined) throw new Error(`page ${p}: a drag past the end turned no page`);
    turns.push(turnMs);
  }
  const recorded = await page.evaluate(() => {
    window.__recording = false;
    return { frames: window.__frames, shift: window.__shift, loaf: window.__loaf };
  });
  await context.close();

  const figures = (phase) => {
    const gaps = recorded.frames.filter((f) => f.phase === phase).map((f) => f.gap);
    const sorted = [...gaps].sort((a, b) => a - b);
    const total = gaps.reduce((a, b) => a + b, 0);
    return {
      frames: gaps.length,
      fps: total > 0 ? (gaps.length * 1000) / total : NaN,
      p95: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))],
      max: sorted[sorted.length - 1],
      long: gaps.filter((g) => g > LONG_FRAME_MS).length,
    };
  };
  return {
    pages: PAGES,
    posts,
    scroll: figures('scroll'),
    turn: figures('turn'),
    turnMs: stats(turns),
    fetchedBeforeScroll: stats(fetchedBeforeScroll),
    pictureBoxHeights: [...boxHeights],
    layoutShift: recorded.shift,
    longFrames: recorded.loaf.filter((e) => e.duration > LONG_FRAME_MS),
  };
}

// ---- publishing eight pictures -------------------------------------------------------------------------

/** Camera-sized photos (4032×3024 JPEG, textured so they weigh what photos weigh), drawn by the browser. */
async function cameraPhotos(browser, dir) {
  const page = await browser.newPage();
  const files = [];
  for (let i = 0; i < PUBLISH_PICTURES; i += 1) {
    const base64 = await page.evaluate(async (hue) => {
      const canvas = document.createElement('canvas');
      canvas.width = 4032;
      canvas.height = 3024;
      const g = canvas.getContext('2d');
      const gradient = g.createLinearGradient(0, 0, canvas.width, canvas.height);
      gradient.addColorStop(0, `hsl(${hue}, 70%, 70%)`);
      gradient.addColorStop(1, `hsl(${(hue + 60) % 360}, 60%, 35%)`);
      g.fillStyle = gradient;
      g.fillRect(0, 0, canvas.width, canvas.height);
      const image = g.getImageData(0, 0, canvas.width, canvas.height);
      let seed = hue + 1;
      for (let k = 0; k < image.data.length; k += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const noise = (seed % 48) - 24;
        image.data[k] += noise;
        image.data[k + 1] += noise;
        image.data[k + 2] += noise;
      }
      g.putImageData(image, 0, 0);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let k = 0; k < bytes.length; k += 0x8000) text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      return btoa(text);
    }, i * 45);
    const file = path.join(dir, `camera-${i + 1}.jpg`);
    fs.writeFileSync(file, Buffer.from(base64, 'base64'));
    files.push(file);
  }
  await page.close();
  return files;
}

async function publishRun(browser, service, session, photos) {
  const context = await phoneContext(browser, { session, baseUrl: service.baseUrl });
  const page = await context.newPage();
  await throttleCpu(page);
  // what reached the service: the files it stored during this run
  const stored = path.join(service.dataDir, 'files', 'u');
  const storedFiles = () => new Set(fs.existsSync(stored) ? fs.readdirSync(stored) : []);
  const earlier = storedFiles();
  await page.goto(`${service.baseUrl}#/my-release`, { waitUntil: 'load' });
  await page.getByText('发布扣款').first().waitFor({ timeout: 60_000 });
  const settled = () => page.waitForFunction(() => document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]').length === 0);
  const perPicture = [];
  const started = Date.now();
  for (const [i, photo] of photos.entries()) {
    await page.getByRole('button', { name: '添加图片' }).click();
    await settled();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('相册', { exact: true }).click();
    const picked = await chooser;
    const from = Date.now();
    await picked.setFiles(photo);
    await page.locator('.release-pic').nth(i).waitFor({ timeout: 60_000 });
    perPicture.push(Date.now() - from);
    await settled();
  }
  const totalMs = Date.now() - started;
  const addButtonLeft = await page.getByRole('button', { name: '添加图片' }).count();
  await context.close();
  const uploads = [...storedFiles()].filter((name) => !earlier.has(name)).map((name) => fs.statSync(path.join(stored, name)).size);
  return { totalMs, perPicture, uploadBytes: uploads, addButtonLeft };
}

// ---- main ----------------------------------------------------------------------------------------------

ensureBuild();
const browser = await launchBrowser();
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'halvenor-bench-photos-'));
let feed;
const publishes = [];
let photoBytes = [];
try {
  const feedService = await startService();
  try {
    const session = await demoSession(feedService.baseUrl);
    const seedStart = Date.now();
    await seedFeed(feedService, session);
    console.log(`Seeded ${POSTS} posts with ${POSTS * PICTURES_PER_POST} pictures in ${Date.now() - seedStart} ms`);
    feed = await feedRun(browser, feedService, session);
  } finally {
    await feedService.stop();
  }

  const photos = await cameraPhotos(browser, scratch);
  photoBytes = photos.map((f) => fs.statSync(f).size);
  const publishService = await startService();
  try {
    const session = await demoSession(publishService.baseUrl);
    for (let i = 0; i < PUBLISH_RUNS; i += 1) publishes.push(await publishRun(browser, publishService, session, photos));
  } finally {
    await publishService.stop();
  }
} finally {
  await browser.close();
  fs.rmSync(scratch, { recursive: true, force: true });
}

const num = (digits) => (v) => (v === undefined || Number.isNaN(v) ? '-' : v.toFixed(digits));
const pct = (v) => (Number.isNaN(v) ? '-' : `${Math.round(v * 100)} %`);
console.log(`\nPost feed: ${feed.pages} pages of 10 read one after the other (${feed.posts} posts shown, ${PICTURES_PER_POST} pictures each)`);
console.log(`${PHONE.width}×${PHONE.height}, CPU ${CPU_SLOWDOWN}× slower; each page scrolled to its end at ${SCROLL_SPEED} px/s, then dragged past it`);
console.log(
  table([
    ['', 'scrolling', 'page turns'],
    ['frames', feed.scroll.frames, feed.turn.frames],
    ['frame rate (fps)', num(1)(feed.scroll.fps), num(1)(feed.turn.fps)],
    ['95th percentile frame', ms(feed.scroll.p95), ms(feed.turn.p95)],
    ['longest frame', ms(feed.scroll.max), ms(feed.turn.max)],
    [`frames over ${LONG_FRAME_MS} ms`, feed.scroll.long, feed.turn.long],
  ]),
);
console.log(
  table([
    ['', 'median', 'min', 'max'],
    ['page turn (drag to next page shown)', ms(feed.turnMs.median), ms(feed.turnMs.min), ms(feed.turnMs.max)],
    ['pictures asked for before scrolling', pct(feed.fetchedBeforeScroll.median), pct(feed.fetchedBeforeScroll.min), pct(feed.fetchedBeforeScroll.max)],
  ]),
);
const turnFrames = feed.longFrames.filter((e) => e.phase === 'turn');
const scriptShare = stats(turnFrames.map((e) => e.scripts.reduce((sum, line) => sum + Number(/ (\d+)ms /.exec(line)?.[1] ?? 0), 0) / e.duration));
console.log(`long frames in page turns: ${turnFrames.length} (median ${ms(stats(turnFrames.map((e) => e.duration)).median)}, ${pct(scriptShare.median)} of it script: the new page's render)`);
console.log(`picture box heights seen: ${feed.pictureBoxHeights.join(', ')} px; cumulative layout shift: ${feed.layoutShift.toFixed(4)}`);

const all = publishes.flatMap((r) => r.perPicture);
console.log(`\nPublishing: ${PUBLISH_PICTURES} camera photos (4032×3024, ${Math.round(stats(photoBytes).median / 1024)} KB median) chosen one after the other, ${PUBLISH_RUNS} runs, CPU ${CPU_SLOWDOWN}× slower`);
console.log(
  table([
    ['', 'median', 'min', 'max'],
    ['first tap to eighth picture uploaded', ms(stats(publishes.map((r) => r.totalMs)).median), ms(stats(publishes.map((r) => r.totalMs)).min), ms(stats(publishes.map((r) => r.totalMs)).max)],
    ['one picture: chosen to uploaded and shown', ms(stats(all).median), ms(stats(all).min), ms(stats(all).max)],
    ['upload size (KB)', ...['median', 'min', 'max'].map((k) => num(1)(stats(publishes.flatMap((r) => r.uploadBytes))[k] / 1024))],
  ]),
);
console.log(`add button after eight pictures: ${publishes.every((r) => r.addButtonLeft === 0) ? 'hidden' : 'STILL SHOWN'}`);
console.log(`\nFigures saved to ${saveResults('community', { cpuSlowdown: CPU_SLOWDOWN, feed, publishes, photoBytes })}`);
