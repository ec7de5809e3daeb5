import crypto from 'node:crypto';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

/**
 * Vant's icon font cut to the icons the app shows.
 *
 * Vant's icon style sheet embeds a font of about 260 icons (25 KB gzip as a data URL) and maps each icon name
 * to its glyph (`.van-icon-<name>:before { content: "\e6xx" }`). At build time this plugin
 * - reads every string in the built scripts (the app's templates and controllers, and the Vant components they
 *   draw, which name their own icons: a cell's arrow, a field's clear button, a rate's stars); each string
 *   that is an icon name, each icon class a template writes out ("van-icon-like-o"), and each "prefix-" string a script joins with a variable ("arrow-" + direction),
 *   selects those icons, so an icon added anywhere in the sources is kept without touching this file;
 * - writes the font subset to those glyphs as a WOFF2 file of its own (content-hashed name) and takes the
 *   font face and every glyph rule out of the built style sheets;
 * - puts the face and the rules of the kept icons into the page's head as one small style element. A
 *   browser fetches a face's font only once some text on the screen uses it, so a screen drawn without font
 *   icons (the first screens draw theirs as inline SVG) never fetches it, and nothing waits for it: the
 *   font's `block` display keeps an icon blank (not a box) while its font is on the way.
 * When the font cannot be had (offline, a deploy that removed it), the class `icon-font-failed` on the root
 * element (set by the app, see shell/icon-font.ts) shows an icon's accessible name in its place, or nothing.
 */

const FONT_FAMILY = 'vant-icon';
const FONT_FACE = /@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g;
/** A glyph rule, its content escaped ("\e6xx") or, as the CSS minifier writes it, the character itself. */
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-fA-F]+|[^"\\])"\}/gu;
/** A quoted string of the kind an icon name is, or a "name-" prefix followed by a variable. */
const STRING = /(["'`])([a-z][a-z0-9-]*)(?:\1|\$\{)/g;
/** An icon written as its class in a template (`<i class="van-icon van-icon-like-o">`). */
const ICON_CLASS = /\bvan-icon-([a-z0-9]+(?:-[a-z0-9]+)*)/g;

export interface IconFontReport {
  kept: string[];
  fontFile: string;
  fontBytes: number;
}

/** Icon names a script's strings select from the glyphs known. */
export function iconNamesIn(code: string, glyphs: ReadonlyMap<string, string>): Set<string> {
  const names = new Set<string>();
  for (const match of code.matchAll(STRING)) {
    const text = match[2];
    if (glyphs.has(text)) names.add(text);
    if (text.endsWith('-') && glyphs.has(text.slice(0, -1))) {
      for (const name of glyphs.keys()) if (name.startsWith(text)) names.add(name);
    }
  }
  for (const [, name] of code.matchAll(ICON_CLASS)) if (glyphs.has(name)) names.add(name);
  return names;
}

/** The glyph rules of a style sheet: icon name → code point (hexadecimal). */
export function glyphRules(css: string): Map<string, string> {
  const glyphs = new Map<string, string>();
  for (const [, name, content] of css.matchAll(GLYPH_RULE)) {
    glyphs.set(name, content.startsWith('\\') ? content.slice(1).toLowerCase() : (content.codePointAt(0) ?? 0).toString(16));
  }
  return glyphs;
}

/** The embedded font of a face, from its data URL. */
function embeddedFont(face: string): Buffer | undefined {
  const data = face.match(/url\(["']?data:[^;,]+(?:;[^;,]+)*;base64,([A-Za-z0-9+/=]+)["']?\)/);
  return data ? Buffer.from(data[1], 'base64') : undefined;
}

export function iconFontSubset(onReport?: (report: IconFontReport) => void): Plugin {
  let assetsDir = 'assets';
  return {
    name: 'halvenor:icon-font-subset',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      assetsDir = config.build.assetsDir;
    },
    async generateBundle(_options, bundle) {
      const glyphs = new Map<string, string>();
      let font: Buffer | undefined;
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = String(file.source);
        const faces = css.match(FONT_FACE);
        if (!faces && !css.includes('.van-icon-')) continue;
        font ??= faces?.map(embeddedFont).find((f) => f !== undefined);
        for (const [name, code] of glyphRules(css)) glyphs.set(name, code);
        file.source = css.replace(FONT_FACE, '').replace(GLYPH_RULE, '');
      }
      if (!font || glyphs.size === 0) return;

      const kept = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') for (const name of iconNamesIn(file.code, glyphs)) kept.add(name);
      }
      const names = [...kept].sort();
      const text = names.map((name) => String.fromCodePoint(parseInt(glyphs.get(name) ?? '0', 16))).join('');
      const subset = await subsetFont(font, text, { targetFormat: 'woff2' });
      const hash = crypto.createHash('sha256').update(subset).digest('base64url').replace(/[-_]/g, '').slice(0, 8);
      const fontFile = `${assetsDir}/${FONT_FAMILY}-${hash}.woff2`;
      this.emitFile({ type: 'asset', fileName: fontFile, source: subset });

      const rules = names.map((name) => `.van-icon-${name}:before{content:"\\${glyphs.get(name)}"}`).join('');
      const style =
        `@font-face{font-family:${FONT_FAMILY};font-style:normal;font-weight:400;font-display:block;` +
        `src:url(./${fontFile}) format("woff2")}${rules}` +
        // no font: an icon shows its accessible name, if it has one, or nothing (never an empty box)
        `.icon-font-failed .van-icon:before{content:none}` +
        `.icon-font-failed .van-icon[aria-label]:before{content:attr(aria-label);font:12px/1 sans-serif}`;
      const page = bundle['index.html'];
      if (page?.type === 'asset') {
        page.source = String(page.source).replace('</head>', `  <style id="icon-font">${style}</style>\n  </head>`);
      } else {
        this.error('index.html is not in the bundle: the icon font has no page to go in');
      }
      onReport?.({ kept: names, fontFile, fontBytes: subset.length });
    },
  };
}
