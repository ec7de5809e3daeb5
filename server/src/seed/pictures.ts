import { Random } from './random.js';

/**
 * The demo's pictures, drawn as SVG: coloured cards with a simple motif and a name in large type, avatars with
 * a member's first character, scenes for posts and banners, category icons and a QR-like code. Text uses the
 * font the project's Chromium has for Chinese.
 */

export const FONT = `'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif`;

export type Motif = 'shirt' | 'bowl' | 'note' | 'bed' | 'house' | 'bag' | 'pagoda' | 'car' | 'box' | 'star' | 'pin' | 'bell' | 'heart';

export interface Palette {
  from: string;
  to: string;
  /** A darker tone for shapes on the light parts. */
  deep: string;
}

/** Motifs drawn in a 100 x 100 box, white on the card's colours. */
const MOTIFS: Record<Motif, string> = {
  shirt: `<path d="M30 18 L42 12 Q50 22 58 12 L70 18 L86 36 L73 46 L68 41 L68 88 L32 88 L32 41 L27 46 L14 36 Z"/>`,
  bowl:
    `<path d="M12 50 H88 Q86 84 50 88 Q14 84 12 50 Z"/>` +
    `<path d="M36 42 q-7 -9 0 -17 q7 -8 0 -17 M52 42 q-7 -9 0 -17 q7 -8 0 -17 M68 42 q-7 -9 0 -17 q7 -8 0 -17" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  note:
    `<path d="M40 76 V24 L82 14 V66" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round"/>` +
    `<ellipse cx="30" cy="76" rx="13" ry="10"/><ellipse cx="72" cy="66" rx="13" ry="10"/>`,
  bed:
    `<path d="M10 74 V30 H20 V54 H42 V44 Q42 38 48 38 H82 Q90 38 90 46 V74 Z"/>` +
    `<circle cx="31" cy="46" r="7"/><rect x="10" y="74" width="7" height="10"/><rect x="83" y="74" width="7" height="10"/>`,
  house: `<path d="M50 12 L90 46 H79 V88 H59 V64 H41 V88 H21 V46 H10 Z"/>`,
  bag:
    `<path d="M20 36 H80 L86 90 H14 Z"/>` +
    `<path d="M36 44 V28 Q50 6 64 28 V44" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  pagoda:
    `<path d="M50 8 L66 26 H34 Z"/><path d="M26 30 H74 L84 42 H16 Z"/><rect x="33" y="42" width="34" height="13"/>` +
    `<path d="M20 57 H80 L90 69 H10 Z"/><rect x="29" y="69" width="42" height="21"/>`,
  car:
    `<path d="M8 66 V52 L24 47 L35 30 H65 L78 47 L92 52 V66 Z"/>` +
    `<circle cx="28" cy="68" r="10" fill="currentColor" fill-opacity="1"/><circle cx="72" cy="68" r="10" fill="currentColor" fill-opacity="1"/>`,
  box:
    `<path d="M14 32 L50 16 L86 32 V74 L50 90 L14 74 Z"/>` +
    `<path d="M14 32 L50 48 L86 32 M50 48 V90" fill="none" stroke-width="4" stroke="currentColor"/>`,
  star: `<path d="M50 8 L61 38 L93 38 L67 57 L77 89 L50 70 L23 89 L33 57 L7 38 L39 38 Z"/>`,
  pin: `<path d="M50 8 Q78 8 78 38 Q78 58 50 92 Q22 58 22 38 Q22 8 50 8 Z"/><circle cx="50" cy="38" r="11" fill="currentColor"/>`,
  bell:
    `<path d="M50 10 Q74 12 76 42 V64 L86 76 H14 L24 64 V42 Q26 12 50 10 Z"/>` +
    `<circle cx="50" cy="84" r="8"/>`,
  heart: `<path d="M50 88 L14 52 Q2 36 14 22 Q30 8 50 28 Q70 8 86 22 Q98 36 86 52 Z"/>`,
};

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string);
}

/** Rough width of a text in em: Chinese characters are one em, Latin letters and digits about half. */
function textWidthEm(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u2e80-\uffff]/.test(ch) ? 1 : 0.58;
  return w;
}

/** The largest font size (capped) at which the text fits the width. */
function fitFont(text: string, width: number, cap: number): number {
  return Math.max(10, Math.min(cap, Math.floor(width / Math.max(1, textWidthEm(text)))));
}

function svg(width: number, height: number, body: string, title: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img">` +
    `<title>${escapeXml(title)}</title>${body}</svg>\n`
  );
}

function gradient(id: string, p: Palette): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>`;
}

/** Soft circles in the background, placed by the picture's own seed so that cards of one theme differ. */
function bubbles(width: number, height: number, rng: Random): string {
  let out = '';
  for (let i = 0; i < 5; i++) {
    const r = rng.between(0.12, 0.32) * Math.min(width, height);
    out += `<circle cx="${rng.between(0, width).toFixed(0)}" cy="${rng.between(0, height).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" fill-opacity="${rng.between(0.06, 0.16).toFixed(2)}"/>`;
  }
  return out;
}

function motif(kind: Motif, x: number, y: number, size: number, deep: string): string {
  const s = size / 100;
  return `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${s.toFixed(3)})" fill="#fff" fill-opacity="0.92" color="${deep}">${MOTIFS[kind]}</g>`;
}

export interface CardOptions {
  width: number;
  height: number;
  palette: Palette;
  motif: Motif;
  title: string;
  subtitle?: string;
  seed: number;
}

/** A themed card: colours, a motif and the name in large text (merchants, goods, banners, album pictures). */
export function card(o: CardOptions): string {
  const rng = new Random(o.seed);
  const { width: w, height: h } = o;
  const wide = w / h > 1.5;
  let body = gradient('g', o.palette) + `<rect width="${w}" height="${h}" fill="url(#g)"/>` + bubbles(w, h, rng);
  if (wide) {
    // Motif on the left, text on the right.
    const size = h * 0.46;
    body += motif(o.motif, w * 0.07, (h - size) / 2 - h * 0.02, size, o.palette.deep);
    const left = w * 0.07 + size + w * 0.05;
    const room = w - left - w * 0.05;
    const font = fitFont(o.title, room, h * 0.2);
    body += `<text x="${left.toFixed(0)}" y="${(h * 0.5 + font * 0.2).toFixed(0)}" font-family="${FONT}" font-size="${font}" font-weight="bold" fill="#fff">${escapeXml(o.title)}</text>`;
    if (o.subtitle) {
      const small = fitFont(o.subtitle, room, h * 0.085);
      body += `<text x="${left.toFixed(0)}" y="${(h * 0.5 + font * 0.2 + small * 1.9).toFixed(0)}" font-family="${FONT}" font-size="${small}" fill="#fff" fill-opacity="0.9">${escapeXml(o.subtitle)}</text>`;
    }
  } else {
    const size = h * 0.4;
    body += motif(o.motif, (w - size) / 2, h * 0.09, size, o.palette.deep);
    const font = fitFont(o.title, w * 0.88, h * 0.15);
    body += `<text x="${w / 2}" y="${(h * 0.7).toFixed(0)}" text-anchor="middle" font-family="${FONT}" font-size="${font}" font-weight="bold" fill="#fff">${escapeXml(o.title)}</text>`;
    if (o.subtitle) {
      const small = fitFont(o.subtitle, w * 0.86, h * 0.07);
      body += `<text x="${w / 2}" y="${(h * 0.86).toFixed(0)}" text-anchor="middle" font-family="${FONT}" font-size="${small}" fill="#fff" fill-opacity="0.9">${escapeXml(o.subtitle)}</text>`;
    }
  }
  return svg(w, h, body, o.title);
}

/** A square category icon for the home screen's grid: a rounded tile with the motif. */
export function icon(kind: Motif, palette: Palette, label: string): string {
  const body =
    gradient('g', palette) +
    `<rect x="4" y="4" width="112" height="112" rx="30" fill="url(#g)"/>` +
    motif(kind, 26, 24, 68, palette.deep);
  return svg(120, 120, body, label);
}

/** A square avatar with the member's first character. */
export function avatar(name: string, palette: Palette): string {
  const first = [...name][0] ?? '?';
  const body =
    gradient('g', palette) +
    `<rect width="200" height="200" fill="url(#g)"/>` +
    `<circle cx="160" cy="40" r="46" fill="#fff" fill-opacity="0.12"/>` +
    `<text x="100" y="134" text-anchor="middle" font-family="${FONT}" font-size="96" font-weight="bold" fill="#fff">${escapeXml(first)}</text>`;
  return svg(200, 200, body, name);
}

/** A photo-like scene for posts and messages: sky, sun, two hill or skyline layers, and a caption. */
export function scene(width: number, height: number, palette: Palette, caption: string, seed: number, skyline: boolean): string {
  const rng = new Random(seed);
  const w = width;
  const h = height;
  let body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.to}"/><stop offset="1" stop-color="#fff8ef"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${rng.between(w * 0.15, w * 0.85).toFixed(0)}" cy="${(h * rng.between(0.18, 0.32)).toFixed(0)}" r="${(h * 0.1).toFixed(0)}" fill="#fff" fill-opacity="0.85"/>`;
  for (let layer = 0; layer < 2; layer++) {
    const base = h * (0.58 + layer * 0.14);
    const colour = layer === 0 ? palette.from : palette.deep;
    let d = `M0 ${h} L0 ${base.toFixed(0)}`;
    if (skyline) {
      let x = 0;
      while (x < w) {
        const bw = rng.between(w * 0.05, w * 0.12);
        const top = base - rng.between(h * 0.05, h * 0.3);
        d += ` L${x.toFixed(0)} ${top.toFixed(0)} L${(x + bw).toFixed(0)} ${top.toFixed(0)} L${(x + bw).toFixed(0)} ${base.toFixed(0)}`;
        x += bw + rng.between(0, w * 0.02);
      }
    } else {
      for (let x = 0; x <= w; x += w / 6) d += ` Q${(x + w / 12).toFixed(0)} ${(base - rng.between(h * 0.04, h * 0.22)).toFixed(0)} ${(x + w / 6).toFixed(0)} ${base.toFixed(0)}`;
    }
    body += `<path d="${d} L${w} ${h} Z" fill="${colour}" fill-opacity="${layer === 0 ? 0.55 : 0.9}"/>`;
  }
  const font = fitFont(caption, w * 0.86, h * 0.11);
  body +=
    `<rect x="0" y="${(h * 0.8).toFixed(0)}" width="${w}" height="${(h * 0.2).toFixed(0)}" fill="#000" fill-opacity="0.28"/>` +
    `<text x="${w / 2}" y="${(h * 0.9 + font * 0.35).toFixed(0)}" text-anchor="middle" font-family="${FONT}" font-size="${font}" fill="#fff">${escapeXml(caption)}</text>`;
  return svg(w, h, body, caption);
}

/**
 * A QR-like code: the three finder squares, timing rows and a seeded module pattern, with the app's initial
 * in the middle. It only has to look like the download code the "更多" screen shows.
 */
export function qrCode(seed: number, label: string): string {
  const n = 29;
  const cell = 10;
  const quiet = 4 * cell;
  const size = n * cell + 2 * quiet;
  const rng = new Random(seed);
  const dark: boolean[][] = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  const reserved: boolean[][] = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  const finder = (r0: number, c0: number) => {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        const rr = r0 + r;
        const cc = c0 + c;
        if (rr < 0 || cc < 0 || rr >= n || cc >= n) continue;
        reserved[rr][cc] = true;
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        dark[rr][cc] = r >= 0 && c >= 0 && r <= 6 && c <= 6 && ring !== 2;
      }
    }
  };
  finder(0, 0);
  finder(0, n - 7);
  finder(n - 7, 0);
  for (let i = 8; i < n - 8; i++) {
    reserved[6][i] = reserved[i][6] = true;
    dark[6][i] = dark[i][6] = i % 2 === 0;
  }
  const mid = Math.floor(n / 2);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const inLogo = Math.abs(r - mid) <= 3 && Math.abs(c - mid) <= 3;
      if (!reserved[r][c] && !inLogo) dark[r][c] = rng.chance(0.5);
    }
  }
  let d = '';
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (dark[r][c]) d += `M${quiet + c * cell} ${quiet + r * cell}h${cell}v${cell}h-${cell}z`;
  const logo = quiet + (mid - 3) * cell;
  const body =
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${d}" fill="#111"/>` +
    `<rect x="${logo + 4}" y="${logo + 4}" width="${7 * cell - 8}" height="${7 * cell - 8}" rx="10" fill="#e8463b"/>` +
    `<text x="${size / 2}" y="${size / 2 + 15}" text-anchor="middle" font-family="${FONT}" font-size="42" font-weight="bold" fill="#fff">H</text>`;
  return svg(size, size, body, label);
}
