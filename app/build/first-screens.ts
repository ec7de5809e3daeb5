import path from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * The first screens in as few files as possible, fetched beside the start-up chunk.
 *
 * A screen is fetched when it is first entered, and so are the modules it shares with other screens: left
 * to itself the bundler makes a file of every set of screens that share modules, so the login screen came
 * as some twenty small files. On a phone's network each file costs a round trip, and a browser sends only
 * six at a time to one host: the first screen waited for four rounds of them after the start-up chunk.
 *
 * 1. For each first screen named here (its layouts), the modules it loads that start-up does not already
 *    hold go in one chunk of that screen's; modules that several of these screens load go in one chunk
 *    they share. A screen entered beside another (the merchant list beside the home tab, in the tab shell
 *    they share) loads the chunks that hold what it shares with the first screens, and one chunk of its
 *    own for the rest (eight files, not fourteen). Any other screen that needs one of these modules loads
 *    that chunk too; every other module is split as before, and screens still come only when entered.
 * 2. The page asks for the files of the screen it is about to show (its chunks and their style sheets)
 *    while the start-up chunk is still on its way, instead of after it has run: a few lines in the page's
 *    head, just after the start-up chunk's own element, pick the screen as the router will, from the launch
 *    path and the stored login state, and add a preload link for each file. When the router then loads the
 *    screen, its files are there already.
 */

export interface FirstScreen {
  /** The screen's layouts: the files the router loads for it (the tab shell with a tab). */
  layouts: readonly string[];
  /** The launch path (the page's hash) that shows it; one ending with "/" stands for every path it begins. */
  path: string;
  /**
   * The first screen this one is entered beside, whose chunk it loads as it is: the merchant list beside
   * the home tab, whose tab shell it shares. Only its modules that no other first screen loads go in a chunk
   * of its own; the home tab is given none of them, nor a file more.
   */
  beside?: string;
}

/** The stored login state, as the storage adapter writes it in a browser (shell/session.ts, platform/storage.ts). */
const LOGIN_STATUS_KEY = 'CapacitorStorage.loginStatus';

/**
 * The page's script choosing the files to fetch. `routes` maps a launch path (or, ending with "/", the start of
 * launch paths) to its files. It follows the
 * router: an empty path falls to the home tab when `loginStatus` is "1", else to the login screen; the login
 * screen of a member already logged in goes on to the home tab, so both are fetched then. Inside the native shell the
 * files are on the phone and the session is not in the page's storage: nothing is done there.
 */
export function preloadScript(routes: Record<string, readonly string[]>, home: string, login: string): string {
  const files = JSON.stringify(routes);
  return (
    `(function(d,w,f){try{` +
    `if(w.androidBridge||w.CapacitorCustomPlatform||(w.webkit&&w.webkit.messageHandlers&&w.webkit.messageHandlers.bridge))return;` +
    `var p=location.hash.slice(1).split('?')[0],i=localStorage.getItem(${JSON.stringify(LOGIN_STATUS_KEY)})==='1',` +
    `h=${JSON.stringify(home)},g=${JSON.stringify(login)},s=p===''||p==='/'?[i?h:g]:i&&p===g?[g,h]:[p],u={};` +
    `s.forEach(function(q){Object.keys(f).forEach(function(k){if(k===q||k.slice(-1)==='/'&&q.indexOf(k)===0)f[k].forEach(function(x){u[x]=1})})});` +
    `Object.keys(u).forEach(function(h){var l=d.createElement('link');l.crossOrigin='';l.href=h;` +
    `if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else l.rel='modulepreload';d.head.appendChild(l)})` +
    `}catch(e){}})(document,window,${files})`
  );
}

/** A chunk's files and those of the chunks it imports, the start-up chunk left out (it is on its way already). */
function filesOf(chunk: OutputChunk, bundle: OutputBundle): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (c: OutputChunk): void => {
    if (seen.has(c.fileName) || c.isEntry) return;
    seen.add(c.fileName);
    files.push(c.fileName, ...(c.viteMetadata?.importedCss ?? []));
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(chunk);
  return files;
}

export function firstScreenChunks(screens: Record<string, FirstScreen> & { home: FirstScreen; login: FirstScreen }): Plugin {
  /** Module id → the name of the chunk it goes in. */
  const chunkOf = new Map<string, string>();
  let root = process.cwd();
  const layoutIds = (screen: FirstScreen): string[] => screen.layouts.map((layout) => path.resolve(root, layout));
  return {
    name: 'halvenor:first-screen-chunks',
    apply: 'build',
    enforce: 'post',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  // what start-up loads stays in the start-up chunk
                  { name: 'index', tags: ['$initial'], priority: 1 },
                  {
                    name: (id: string) => chunkOf.get(id) ?? null,
                    debugName: 'first screens',
                    // each screen's set holds its modules' dependencies already
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
        },
      };
    },
    configResolved(config) {
      root = config.root;
    },
    buildEnd(error) {
      if (error) return;
      const imports = (id: string): readonly string[] => this.getModuleInfo(id)?.importedIds ?? [];
      /** Every module `starts` load before they run (static imports only: a dynamic import comes later). */
      const closure = (starts: readonly string[]): Set<string> => {
        const seen = new Set<string>();
        const stack = [...starts];
        for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
          if (seen.has(id)) continue;
          seen.add(id);
          stack.push(...imports(id));
        }
        return seen;
      };
      const users = new Map<string, string[]>();
      const starts = (name: string, screen: FirstScreen): string[] => {
        const ids = layoutIds(screen);
        const missing = ids.filter((id) => !this.getModuleInfo(id));
        if (missing.length > 0) this.error(`first screen ${name}: no module ${missing.map((id) => path.relative(root, id)).join(', ')}`);
        return ids;
      };
      for (const [name, screen] of Object.entries(screens)) {
        if (screen.beside !== undefined) continue;
        for (const id of closure(starts(name, screen))) users.set(id, [...(users.get(id) ?? []), name]);
      }
      for (const [name, screen] of Object.entries(screens)) {
        if (screen.beside === undefined) continue;
        const partner = screens[screen.beside] as FirstScreen | undefined;
        if (!partner || partner.beside !== undefined) this.error(`first screen ${name}: beside ${screen.beside}, which is no first screen of its own`);
        for (const id of closure(starts(name, screen))) if (!users.has(id)) users.set(id, [name]);
      }
      chunkOf.clear();
      for (const [id, names] of users) chunkOf.set(id, names.length === 1 ? names[0] : 'first');
    },
    generateBundle(_options, bundle) {
      const routes: Record<string, string[]> = {};
      for (const [name, screen] of Object.entries(screens)) {
        const files = new Set<string>();
        for (const id of layoutIds(screen)) {
          const chunk = Object.values(bundle).find((file): file is OutputChunk => file.type === 'chunk' && file.moduleIds.includes(id));
          if (!chunk) this.error(`first screen ${name}: ${path.relative(root, id)} is in no chunk`);
          for (const file of filesOf(chunk, bundle)) files.add(`./${file}`);
        }
        routes[screen.path] = [...files];
      }
      const page = bundle['index.html'];
      if (page?.type !== 'asset') this.error('index.html is not in the bundle: the first screens have no page to be preloaded from');
      // right after the start-up chunk's script element: its request goes first, and the style sheets (a script
      // after one waits for it) come after
      const html = String(page.source);
      const entry = html.match(/<script type="module"[^>]*><\/script>\s*/);
      if (!entry || entry.index === undefined) this.error('index.html has no module script: no place for the first screens');
      const at = entry.index + entry[0].length;
      const script = `<script>${preloadScript(routes, screens.home.path, screens.login.path)}</script>\n    `;
      page.source = html.slice(0, at) + script + html.slice(at);
    },
  };
}
