// Bundle size of the built client. First, what each first screen really fetches: the login screen of a new
// member and the home tab of a member already logged in, each opened in a fresh phone-sized Chromium (CPU slowed
// 4×, empty cache) against the service: every script, style sheet and font requested in the first 3 s from the
// start of the navigation, before or after the load event, each file listed with its sizes, summed against the
// budget. Then the build as a whole and the largest chunks loaded later, and, per shopping screen, whether any
// of its own chunks is fetched by the first load of the login screen or of the home tab. Raw, gzip and brotli
// sizes of the files as built. The client is built first, with a treemap of its chunks and their modules
// (bench/results/treemap.html, and a picture of it, treemap.png).
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { brotliSize, CPU_SLOWDOWN, demoSession, distDir, gzipSize, kb, launchBrowser, phoneContext, resultsDir, root, saveResults, startService, table, throttleCpu } from './client.ts';

/** The shopping screens' layouts, each its own lazy route. */
const SHOPPING_LAYOUTS = ['zhekou', 'goumai-detail', 'qr-order', 'gouwuche', 'daifukuan', 'myxiaofei', 'chongzhi', 'my-chongzhi'];
/** The first screens: where each opens and whether the demo member is logged in first. */
const FIRST_SCREENS = [
  { name: 'login', hash: '#/login', member: false },
  { name: 'home tab', hash: '#/tab/dash', member: true },
];
/** Budget of each first screen: scripts, style sheets and fonts, gzip. */
const FIRST_SCREEN_BUDGET = 82 * 1024;
/** How long after the start of the navigation a fetch still counts as the first screen's. */
const WINDOW_MS = 3000;
const COUNTED_TYPES = new Set(['script', 'stylesheet', 'font']);

const TREEMAP = path.join(resultsDir, 'treemap.html');

/** A fresh build of the client, its treemap written beside the results (the build's own visualizer entry). */
function buildWithTreemap() {
  fs.mkdirSync(resultsDir, { recursive: true });
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production', BUNDLE_TREEMAP: TREEMAP } });
  if (result.status !== 0) throw new Error(`The client build failed:\n${`${result.stdout}${result.stderr}`.trim().split('\n').slice(-30).join('\n')}`);
}

buildWithTreemap();
const builtAt = fs.statSync(path.join(distDir, 'index.html')).mtime;
const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');

/** A built file's path under dist from a reference in index.html or in a chunk (relative to assets/). */
function fromHtml(ref) {
  return path.normalize(ref.replace(/^\.?\//, ''));
}

function fromChunk(ref) {
  return path.normalize(path.join('assets', ref));
}

const sizeCache = new Map();
function sizes(file) {
  if (!sizeCache.has(file)) {
    const data = fs.readFileSync(path.join(distDir, file));
    sizeCache.set(file, { raw: data.length, gzip: gzipSize(data), brotli: brotliSize(data) });
  }
  return sizeCache.get(file);
}

/** Files a script imports statically, followed through (dynamic import() calls are not followed). */
function staticClosure(entries) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !fs.existsSync(path.join(distDir, file))) return;
    seen.add(file);
    if (!file.endsWith('.js')) return;
    const code = fs.readFileSync(path.join(distDir, file), 'utf8');
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'`](\.\/[^"'`]+\.(?:js|css))["'`]/g)) visit(fromChunk(m[1]));
  };
  entries.forEach(visit);
  return seen;
}

const entryScripts = [...html.matchAll(/<script[^>]+type="module"[^>]*src="([^"]+)"/g)].map((m) => fromHtml(m[1]));

/** The chunks a layout brings when its screen is first shown, from the entry's table of lazy layouts. */
function layoutChunks(layout) {
  return staticClosure(layoutImport(layout));
}

/** The layout's own chunk and the chunks the entry preloads with it. */
function layoutImport(layout) {
  const files = new Set();
  for (const entry of entryScripts) {
    const code = fs.readFileSync(path.join(distDir, entry), 'utf8');
    const deps = code.match(/__vite__mapDeps=\([^)]*m\.f=(\[[^\]]*\])/);
    const list = deps ? JSON.parse(deps[1].replace(/'/g, '"')) : [];
    const call = new RegExp(`["'\`]\\.\\./templates/${layout}\\.vue["'\`]\\s*:\\s*\\(\\)\\s*=>\\s*[\\w$]+\\(\\s*\\(\\)\\s*=>\\s*import\\(\\s*["'\`]([^"'\`]+)["'\`]\\s*\\)\\s*(?:,\\s*__vite__mapDeps\\(\\[([\\d,\\s]*)\\]\\))?`);
    const found = code.match(call);
    if (!found) continue;
    files.add(fromChunk(found[1]));
    for (const index of (found[2] ?? '').split(',').filter(Boolean)) files.add(fromChunk(list[Number(index)]));
  }
  return files;
}

/** The layout's own chunk (the file its lazy import names), or undefined when the build has no such layout. */
function layoutOwnChunk(layout) {
  return [...layoutImport(layout)][0];
}

/** Every layout the entry can load lazily. */
function allLayouts() {
  const names = new Set();
  for (const entry of entryScripts) {
    const code = fs.readFileSync(path.join(distDir, entry), 'utf8');
    for (const m of code.matchAll(/["'`]\.\.\/templates\/([\w-]+)\.vue["'`]\s*:/g)) names.add(m[1]);
  }
  return [...names];
}

function total(files, ext) {
  const picked = [...files].filter((f) => f.endsWith(ext));
  return picked.reduce(
    (sum, f) => {
      const s = sizes(f);
      return { raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip, brotli: sum.brotli + s.brotli, files: sum.files + 1 };
    },
    { raw: 0, gzip: 0, brotli: 0, files: 0 },
  );
}

/** Every script, style sheet and font the screen fetches within WINDOW_MS of the navigation's start. */
async function measureScreen(browser, baseUrl, screen, session) {
  const context = await phoneContext(browser, screen.member ? { session, baseUrl } : {});
  const page = await context.newPage();
  await throttleCpu(page);
  const fetched = [];
  const started = Date.now();
  page.on('request', (request) => {
    const at = Date.now() - started;
    // each file once: a style sheet preloaded and then linked is one fetch
    if (at > WINDOW_MS || !COUNTED_TYPES.has(request.resourceType()) || fetched.some((f) => f.url === request.url())) return;
    fetched.push({ url: request.url(), type: request.resourceType(), at });
  });
  await page.goto(baseUrl + screen.hash, { waitUntil: 'commit' });
  await page.waitForTimeout(Math.max(0, WINDOW_MS - (Date.now() - started)));
  const shownAt = new URL(page.url()).hash;
  await context.close();
  const origin = new URL(baseUrl).origin;
  const files = fetched.map((entry) => {
    const url = new URL(entry.url);
    const file = url.origin === origin ? path.normalize(decodeURIComponent(url.pathname).replace(/^\//, '')) : undefined;
    const known = file !== undefined && fs.existsSync(path.join(distDir, file));
    return { ...entry, file: known ? file : entry.url, ...(known ? sizes(file) : { raw: NaN, gzip: NaN, brotli: NaN }) };
  });
  const sum = (type) => files.filter((f) => type === undefined || f.type === type).reduce((n, f) => n + f.gzip, 0);
  return { ...screen, shownAt, files, js: sum('script'), css: sum('stylesheet'), fonts: sum('font'), gzip: sum() };
}

const service = await startService();
const browser = await launchBrowser();
let screens;
try {
  const session = await demoSession(service.baseUrl);
  screens = [];
  for (const screen of FIRST_SCREENS) screens.push(await measureScreen(browser, service.baseUrl, screen, session));
  if (fs.existsSync(TREEMAP)) {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    await page.goto(`file://${TREEMAP}`);
    await page.waitForTimeout(1000);
    await page.screenshot({ path: path.join(resultsDir, 'treemap.png') });
    await page.close();
  }
} finally {
  await browser.close();
  await service.stop();
}

console.log(`Client bundle, built ${builtAt.toISOString()}`);
console.log(`\nFirst screens: every script, style sheet and font fetched in the first ${WINDOW_MS / 1000} s (phone-sized Chromium, CPU ${CPU_SLOWDOWN}× slower, empty cache)`);
for (const s of screens) {
  console.log(`\n${s.name} (${s.hash}, shown at ${s.shownAt}):`);
  console.log(
    table([
      ['file', 'type', 'requested at', 'raw', 'gzip', 'brotli'],
      ...s.files.map((f) => [f.file, f.type, `${f.at} ms`, kb(f.raw), kb(f.gzip), kb(f.brotli)]),
    ]),
  );
}
console.log(`\nFirst screens, gzip (budget ${kb(FIRST_SCREEN_BUDGET)} each):`);
console.log(
  table([
    ['screen', 'files', 'JS', 'CSS', 'fonts', 'total', 'budget'],
    ...screens.map((s) => [s.name, s.files.length, kb(s.js), kb(s.css), kb(s.fonts), kb(s.gzip), s.gzip <= FIRST_SCREEN_BUDGET ? `within, ${kb(FIRST_SCREEN_BUDGET - s.gzip)} left` : 'OVER']),
  ]),
);

const assets = fs.readdirSync(path.join(distDir, 'assets')).filter((f) => /\.(js|css|woff2?)$/.test(f)).map((f) => path.join('assets', f));
const firstFetched = new Set(screens.flatMap((s) => s.files.map((f) => f.file)));
const lazy = assets.filter((f) => f.endsWith('.js') && !firstFetched.has(f)).sort((a, b) => sizes(b).raw - sizes(a).raw);
const allJs = total(assets, '.js');
const allCss = total(assets, '.css');
const allFonts = total(assets, '.woff2');
const main = entryScripts.map((f) => ({ file: f, ...sizes(f) }));

const row = (label, s) => [label, s.files ?? 1, kb(s.raw), kb(s.gzip), kb(s.brotli)];
console.log('\nThe build:');
console.log(
  table([
    ['', 'files', 'raw', 'gzip', 'brotli'],
    row('page (index.html)', sizes('index.html')),
    ...main.map((m) => row(`entry script (${path.basename(m.file)})`, m)),
    row('whole build: JS', allJs),
    row('whole build: CSS', allCss),
    row('whole build: fonts', allFonts),
  ]),
);
console.log('\nLargest chunks neither first screen fetches (JS):');
console.log(table([['chunk', 'raw', 'gzip', 'brotli'], ...lazy.slice(0, 10).map((f) => [path.basename(f), kb(sizes(f).raw), kb(sizes(f).gzip), kb(sizes(f).brotli)])]));

// Shopping screens against the first loads of the login screen and the home tab: a shopping screen's own
// chunks are its layout's chunk and every chunk that no screen but the shopping ones loads (library chunks
// that further screens load too are not counted as the shopping screens' own; code of a shopping screen pulled
// into the login screen or the home tab is).
const fetchedBy = (name) => new Set(screens.find((s) => s.name === name).files.map((f) => f.file));
const loginFiles = fetchedBy('login');
const homeFiles = fetchedBy('home tab');
const otherLayouts = allLayouts().filter((layout) => !SHOPPING_LAYOUTS.includes(layout));
const loadedByOthers = new Set(otherLayouts.flatMap((layout) => [...layoutChunks(layout)]));
const shopping = SHOPPING_LAYOUTS.map((layout) => {
  const own = layoutOwnChunk(layout);
  const files = own === undefined ? [] : [...new Set([own, ...[...layoutChunks(layout)].filter((f) => !loadedByOthers.has(f))])];
  return {
    layout,
    built: own !== undefined,
    files,
    js: total(files, '.js'),
    css: total(files, '.css'),
    inLogin: files.filter((f) => loginFiles.has(f)),
    inHome: files.filter((f) => homeFiles.has(f)),
  };
});
const yesNo = (list) => (list.length === 0 ? 'no' : `YES (${list.map((f) => path.basename(f)).join(', ')})`);
console.log('\nShopping screens (lazy routes): own chunks, and whether the first load of the login screen or of the home tab fetches any of them');
console.log(
  table([
    ['layout', 'files', 'JS gzip', 'CSS gzip', 'in login', 'in home tab'],
    ...shopping.map((s) => (s.built ? [s.layout, s.files.length, kb(s.js.gzip), kb(s.css.gzip), yesNo(s.inLogin), yesNo(s.inHome)] : [s.layout, 0, '-', '-', 'not built', 'not built'])),
  ]),
);
const leaked = shopping.filter((s) => !s.built || s.inLogin.length > 0 || s.inHome.length > 0);
console.log(leaked.length === 0 ? 'No shopping screen adds to the first load of the login screen or the home tab.' : `Not lazy as they should be: ${leaked.map((s) => s.layout).join(', ')}`);

const file = saveResults('bundle', {
  builtAt: builtAt.toISOString(),
  windowMs: WINDOW_MS,
  cpuSlowdown: CPU_SLOWDOWN,
  page: sizes('index.html'),
  entry: main,
  firstScreens: screens.map(({ name, hash, shownAt, files, js, css, fonts, gzip }) => ({ name, hash, shownAt, files, js, css, fonts, gzip, budget: FIRST_SCREEN_BUDGET, withinBudget: gzip <= FIRST_SCREEN_BUDGET })),
  whole: { js: allJs, css: allCss, fonts: allFonts },
  largestLazy: lazy.slice(0, 10).map((f) => ({ file: f, ...sizes(f) })),
  shopping: shopping.map(({ layout, built, files, js, css, inLogin, inHome }) => ({ layout, built, files, js, css, inLogin, inHome })),
});
console.log(`\nFigures saved to ${file}`);
