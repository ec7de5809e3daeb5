// Bundle size of the built client: what the first load fetches (the page, its entry script with every
// script that script imports statically, its stylesheets), what each first screen adds (the login screen
// of a new member; the home tab, inside the tab shell, of a member already logged in) against the budget
// for JavaScript plus CSS, and the largest chunks loaded later. Raw, gzip and brotli sizes.
// Then, per shopping screen, whether any of its own chunks is fetched by the first load of the login screen or
// of the home tab.
import fs from 'node:fs';
import path from 'node:path';
import { brotliSize, distDir, ensureBuild, gzipSize, kb, saveResults, table } from './client.mjs';

const FIRST_SCREEN_LAYOUT = 'login';
/** The home tab: the tab bar and its first tab. */
const HOME_LAYOUTS = ['tabs', 'tab-dash'];
/** The shopping screens' layouts, each its own lazy route. */
const SHOPPING_LAYOUTS = ['zhekou', 'goumai-detail', 'qr-order', 'gouwuche', 'daifukuan', 'myxiaofei', 'chongzhi', 'my-chongzhi'];
/** The first screens and the layouts each one loads. */
const FIRST_SCREENS = [
  { name: 'login', layouts: ['login'] },
  { name: 'home tab', layouts: ['tabs', 'tab-dash'] },
];
/** Budget of each first screen: JavaScript plus CSS, gzip. */
const FIRST_SCREEN_BUDGET = 93 * 1024;

const builtAt = ensureBuild();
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
const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => fromHtml(m[1]));
const stylesheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => fromHtml(m[1]));
const firstLoad = new Set([...staticClosure([...entryScripts, ...preloads]), ...stylesheets]);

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

const htmlSizes = sizes('index.html');
const firstJs = total(firstLoad, '.js');
const firstCss = total(firstLoad, '.css');
const screenFiles = new Set([...firstLoad, ...layoutChunks(FIRST_SCREEN_LAYOUT)]);
const screenJs = total(screenFiles, '.js');
const screenCss = total(screenFiles, '.css');

const assets = fs.readdirSync(path.join(distDir, 'assets')).filter((f) => /\.(js|css)$/.test(f)).map((f) => path.join('assets', f));
const lazy = assets.filter((f) => f.endsWith('.js') && !firstLoad.has(f)).sort((a, b) => sizes(b).raw - sizes(a).raw);
const allJs = total(assets, '.js');
const allCss = total(assets, '.css');

const row = (label, s) => [label, s.files ?? 1, kb(s.raw), kb(s.gzip), kb(s.brotli)];
console.log(`Client bundle, built ${builtAt.toISOString()}`);
console.log(
  table([
    ['', 'files', 'raw', 'gzip', 'brotli'],
    row('page (index.html)', htmlSizes),
    row('first load: JS', firstJs),
    row('first load: CSS', firstCss),
    row(`first screen (${FIRST_SCREEN_LAYOUT}): JS`, screenJs),
    row(`first screen (${FIRST_SCREEN_LAYOUT}): CSS`, screenCss),
    row('whole build: JS', allJs),
    row('whole build: CSS', allCss),
  ]),
);
const screens = FIRST_SCREENS.map(({ name, layouts }) => {
  const files = new Set([...firstLoad, ...layouts.flatMap((layout) => [...layoutChunks(layout)])]);
  const js = total(files, '.js');
  const css = total(files, '.css');
  return { name, layouts, js, css, gzip: js.gzip + css.gzip, withinBudget: js.gzip + css.gzip <= FIRST_SCREEN_BUDGET };
});
console.log(`\nFirst screens, JavaScript + CSS gzip (budget ${kb(FIRST_SCREEN_BUDGET)}):`);
console.log(
  table([
    ['screen', 'JS gzip', 'CSS gzip', 'total', 'budget'],
    ...screens.map((s) => [s.name, kb(s.js.gzip), kb(s.css.gzip), kb(s.gzip), s.withinBudget ? 'within' : 'OVER']),
  ]),
);
console.log('\nLargest chunks loaded later (JS):');
console.log(table([['chunk', 'raw', 'gzip', 'brotli'], ...lazy.slice(0, 10).map((f) => [path.basename(f), kb(sizes(f).raw), kb(sizes(f).gzip), kb(sizes(f).brotli)])]));

// Shopping screens against the first loads of the login screen and the home tab: a shopping screen's own
// chunks are its layout's chunk and every chunk that no screen but the shopping ones, the login screen and the
// home tab loads (library chunks that further screens load too are not counted as the shopping screens' own;
// code of a shopping screen pulled into the login screen or the home tab is).
const homeFiles = new Set([...firstLoad, ...HOME_LAYOUTS.flatMap((layout) => [...layoutChunks(layout)])]);
const firstScreens = [FIRST_SCREEN_LAYOUT, ...HOME_LAYOUTS];
const otherLayouts = allLayouts().filter((layout) => !SHOPPING_LAYOUTS.includes(layout) && !firstScreens.includes(layout));
const loadedByOthers = new Set(otherLayouts.flatMap((layout) => [...layoutChunks(layout)]));
const shopping = SHOPPING_LAYOUTS.map((layout) => {
  const own = layoutOwnChunk(layout);
  const files = own === undefined ? [] : [...new Set([own, ...[...layoutChunks(layout)].filter((f) => !loadedByOthers.has(f) && !firstLoad.has(f))])];
  return {
    layout,
    built: own !== undefined,
    files,
    js: total(files, '.js'),
    css: total(files, '.css'),
    inLogin: files.filter((f) => screenFiles.has(f)),
    inHome: files.filter((f) => homeFiles.has(f)),
  };
});
const yesNo = (list) => (list.length === 0 ? 'no' : `YES (${list.map((f) => path.basename(f)).join(', ')})`);
console.log(`\nShopping screens (lazy routes): own chunks, and whether the first load of the login screen or of the home tab (${HOME_LAYOUTS.join(' + ')}) fetches any of them`);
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
  page: htmlSizes,
  firstLoad: { js: firstJs, css: firstCss, files: [...firstLoad] },
  firstScreen: { layout: FIRST_SCREEN_LAYOUT, js: screenJs, css: screenCss },
  firstScreens: screens.map(({ name, layouts, js, css, gzip, withinBudget }) => ({ name, layouts, js, css, gzip, budget: FIRST_SCREEN_BUDGET, withinBudget })),
  whole: { js: allJs, css: allCss },
  largestLazy: lazy.slice(0, 10).map((f) => ({ file: f, ...sizes(f) })),
  shopping: shopping.map(({ layout, built, files, js, css, inLogin, inHome }) => ({ layout, built, files, js, css, inLogin, inHome })),
});
console.log(`\nFigures saved to ${file}`);
