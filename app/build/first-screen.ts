import crypto from 'node:crypto';
import type { Plugin, Rollup } from 'vite';
import { fullUrl, isRootPath, routeTable, TAB_STATE } from '../src/shell/routes.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * The first screen's chunks fetched beside the app's own: every screen is a chunk of its own, which the router
 * asks for only once the app's first chunk has been fetched and run, one more round trip before anything
 * of the screen shows. A small script, fetched with the page (async, not blocking it), reads the address the
 * app opens at (or, for the bare address, the stored login state the router's fallback follows) and, when it
 * is a screen the app opens at (the login screen, a tab), asks the browser to preload that screen's chunks and
 * style sheets at once. The table of routes and chunks is built here from the route table and the bundle,
 * so a change of either is followed without touching this file.
 */

/** A route's path pattern as a regular expression source (":name" one segment). */
function pattern(url: string): string {
  return `^${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[\w]+/g, '[^/]+')}/?$`;
}

/** The layout of each chunk that the router loads, by the layout's name. */
function layoutChunks(bundle: OutputBundle): Map<string, OutputChunk> {
  const chunks = new Map<string, OutputChunk>();
  for (const file of Object.values(bundle)) {
    const layout = file.type === 'chunk' && file.isDynamicEntry ? file.facadeModuleId?.match(/\/src\/templates\/([\w-]+)\.vue$/)?.[1] : undefined;
    if (layout && file.type === 'chunk') chunks.set(layout, file);
  }
  return chunks;
}

/** A chunk's files with every chunk it imports statically and their style sheets, less what the entry loads. */
function closure(chunk: OutputChunk, bundle: OutputBundle, loaded: Set<string>): string[] {
  const files = new Set<string>();
  const visit = (name: string): void => {
    if (files.has(name) || loaded.has(name)) return;
    const file = bundle[name];
    if (file?.type !== 'chunk') return;
    files.add(name);
    const css = (file as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss;
    css?.forEach((sheet) => files.add(sheet));
    file.imports.forEach(visit);
  };
  visit(chunk.fileName);
  return [...files];
}

export function firstScreenPreload(): Plugin {
  let assetsDir = 'assets';
  return {
    name: 'halvenor:first-screen-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      assetsDir = config.build.assetsDir;
    },
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((file): file is OutputChunk => file.type === 'chunk' && file.isEntry);
      if (!entry) return;
      const loaded = new Set<string>([entry.fileName, ...entry.imports]);
      const chunks = layoutChunks(bundle);
      const files: string[] = [];
      const index = (file: string): number => {
        const at = files.indexOf(file);
        return at >= 0 ? at : files.push(file) - 1;
      };
      const tab = routeTable.find((route) => route.state === TAB_STATE);
      const routes: [string, number[]][] = [];
      for (const route of routeTable) {
        // the screens an app opens at: the launch address's fallback, the login screen and the tabs
        if (route.state === TAB_STATE || !isRootPath(fullUrl(route).replace(/:[^/]+/g, 'x'))) continue;
        const layouts = route.state.startsWith(`${TAB_STATE}.`) && tab ? [tab.layout, route.layout] : [route.layout];
        const wanted = layouts.flatMap((layout) => {
          const chunk = chunks.get(layout);
          return chunk ? closure(chunk, bundle, loaded) : [];
        });
        if (wanted.length > 0) routes.push([pattern(fullUrl(route)), [...new Set(wanted)].map(index)]);
      }
      if (routes.length === 0) return;
      const fallback = { member: pattern('/tab/dash'), guest: pattern('/login') };
      const script =
        `(function(){var F=${JSON.stringify(files)},R=${JSON.stringify(routes)};` +
        `try{var p=decodeURIComponent(location.hash.replace(/^#/,'').split('?')[0]);` +
        // the bare address and any unknown path open the router's fallback, by the stored login state
        `var m=R.filter(function(r){return new RegExp(r[0]).test(p)})[0];` +
        `if(!m){var f=localStorage.getItem('CapacitorStorage.loginStatus')==='1'?${JSON.stringify(fallback.member)}:${JSON.stringify(fallback.guest)};` +
        `m=R.filter(function(r){return r[0]===f})[0]}` +
        `if(!m)return;m[1].forEach(function(i){var l=document.createElement('link'),h=F[i];` +
        `if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}` +
        `l.href='./'+h;document.head.appendChild(l)})}catch(e){}})();\n`;
      const hash = crypto.createHash('sha256').update(script).digest('base64url').replace(/[-_]/g, '').slice(0, 8);
      const fileName = `${assetsDir}/first-screen-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source: script });
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      // before the app's own script, so that its fetch starts first; async: the page never waits for it
      page.source = String(page.source).replace(/(\s*)<script type="module"/, `$1<script async src="./${fileName}"></script>$1<script type="module"`);
    },
  };
}
