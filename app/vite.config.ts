import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { installable } from './pwa.config';

/** Vant's icon font, embedded in its icon stylesheet as a data URL (about 28 KB gzip). */
const ICON_FONT_FACE = /@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g;

/**
 * Keeps Vant's icon font out of the first load: the font face is moved from the built stylesheets into a
 * stylesheet of its own, which the page fetches once it has loaded and the first screen is painted. The
 * icons of the first screens are inline SVG, so nothing there waits for it; other screens' icons have it
 * long before they are opened.
 */
function iconFontAfterFirstPaint(): Plugin {
  let outDir = 'dist';
  let assetsDir = 'assets';
  return {
    name: 'halvenor:icon-font-after-first-paint',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      assetsDir = config.build.assetsDir;
    },
    closeBundle() {
      const dir = path.join(outDir, assetsDir);
      if (!fs.existsSync(dir)) return;
      const faces = new Set<string>();
      for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.css'))) {
        const file = path.join(dir, name);
        const css = fs.readFileSync(file, 'utf8');
        const found = css.match(ICON_FONT_FACE);
        if (!found) continue;
        found.forEach((face) => faces.add(face));
        fs.writeFileSync(file, css.replace(ICON_FONT_FACE, ''));
      }
      if (faces.size === 0) return;
      // Only the embedded font: its fallbacks on a font CDN are other origins, which the app page's
      // Content-Security-Policy refuses (and a phone may not reach).
      const source = [...faces].map((face) => face.replace(/,\s*url\((?!["']?data:)[^)]*\)\s*format\([^)]*\)/g, '')).join('\n');
      const hash = crypto.createHash('sha256').update(source).digest('base64url').slice(0, 8);
      const fontCss = `${assetsDir}/vant-icon-${hash}.css`;
      fs.writeFileSync(path.join(outDir, fontCss), source);
      // The loader is a script file of its own, not an inline script: the app page's Content-Security-Policy
      // runs scripts from the app's origin only.
      const loader =
        `(function(){var go=function(){var l=document.createElement('link');` +
        `l.rel='stylesheet';l.href='./${fontCss}';document.head.appendChild(l)};` +
        `var idle=function(){'requestIdleCallback' in window?requestIdleCallback(go,{timeout:1500}):setTimeout(go,200)};` +
        `document.readyState==='complete'?idle():addEventListener('load',idle)})();\n`;
      const loaderFile = `${assetsDir}/vant-icon-${hash}.js`;
      fs.writeFileSync(path.join(outDir, loaderFile), loader);
      const indexFile = path.join(outDir, 'index.html');
      const html = fs.readFileSync(indexFile, 'utf8');
      fs.writeFileSync(indexFile, html.replace('</body>', `    <script defer src="./${loaderFile}"></script>\n  </body>`));
    },
  };
}

export default defineConfig({
  // Relative asset paths, so the same build runs from the service, from file:// and in the native shell.
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontAfterFirstPaint(), installable()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', cssCodeSplit: true, reportCompressedSize: false },
  server: {
    port: 5173,
    proxy: { '/Varnhold': 'http://127.0.0.1:8100', '/files': 'http://127.0.0.1:8100', '/admin': 'http://127.0.0.1:8100' },
  },
});
