import { FRAMES, safeArea, type FrameName } from './frames.js';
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

/** Width of a text in em, on the generous side: Chinese characters are one em, Latin letters and digits under 0.6. */
export function textWidthEm(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u2e80-\uffff]/.test(ch) ? 1 : 0.58;
  return w;
}

/** A line of text reaches this far above its baseline and below it, in em (the font's ascent and descent). */
export const ASCENT = 0.94;
export const DESCENT = 0.24;
const LINE = ASCENT + DESCENT;

/** The largest font size, at most `cap`, at which the text fits the width. */
function fitFont(text: string, width: number, cap: number): number {
  return Math.min(cap, width / Math.max(1, textWidthEm(text)));
}

const px = (n: number) => n.toFixed(1).replace(/\.0$/, '');

/** Marks what must stay in sight: text and subject, kept inside the frame's safe area. */
const KEEP = 'class="keep"';

function svg(frame: FrameName, body: string, title: string): string {
  const { width, height } = FRAMES[frame];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" data-frame="${frame}">` +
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
  return `<g ${KEEP} transform="translate(${px(x)} ${px(y)}) scale(${s.toFixed(4)})" fill="#fff" fill-opacity="0.92" color="${deep}">${MOTIFS[kind]}</g>`;
}

interface Line {
  text: string;
  size: number;
  bold?: boolean;
  opacity?: number;
  /** White unless given. */
  colour?: string;
}

function textLine(line: Line, x: number, baseline: number, anchor: 'start' | 'middle'): string {
  return (
    `<text ${KEEP} x="${px(x)}" y="${px(baseline)}"${anchor === 'middle' ? ' text-anchor="middle"' : ''} font-family="${FONT}" font-size="${px(line.size)}"` +
    `${line.bold ? ' font-weight="bold"' : ''} fill="${line.colour ?? '#fff'}"${line.opacity ? ` fill-opacity="${line.opacity}"` : ''}>${escapeXml(line.text)}</text>`
  );
}

/** Height of lines set one under another, with a gap of a third of the next line's size between them. */
function blockHeight(lines: Line[]): number {
  return lines.reduce((h, l, i) => h + l.size * LINE + (i > 0 ? l.size / 3 : 0), 0);
}

/** Lines set one under another from `top`, each starting at `x` (or centred on it). */
function textBlock(lines: Line[], x: number, top: number, anchor: 'start' | 'middle'): string {
  let out = '';
  let y = top;
  lines.forEach((l, i) => {
    if (i > 0) y += l.size / 3;
    out += textLine(l, x, y + l.size * ASCENT, anchor);
    y += l.size * LINE;
  });
  return out;
}

export interface CardOptions {
  palette: Palette;
  motif: Motif;
  title: string;
  subtitle?: string;
  seed: number;
}

/**
 * A themed card: the colours over the whole picture, and inside its safe area a motif with the name in large
 * type and an optional line under it: side by side where the safe area is wide, one under another elsewhere.
 */
export function card(frame: FrameName, o: CardOptions): string {
  const rng = new Random(o.seed);
  const { width: w, height: h } = FRAMES[frame];
  const safe = safeArea(FRAMES[frame]);
  let body = gradient('g', o.palette) + `<rect width="${w}" height="${h}" fill="url(#g)"/>` + bubbles(w, h, rng);
  if (safe.width / safe.height >= 1.9) {
    // Motif on the left, the text beside it; the pair centred in the safe area.
    const size = Math.min(safe.height * 0.8, safe.width * 0.26);
    const gap = size * 0.16;
    const room = safe.width - size - gap;
    const title: Line = { text: o.title, size: fitFont(o.title, room, safe.height * 0.45), bold: true };
    const lines = [title];
    if (o.subtitle) lines.push({ text: o.subtitle, size: fitFont(o.subtitle, room, Math.min(safe.height * 0.27, title.size * 0.6)), opacity: 0.9 });
    const scale = Math.min(1, safe.height / blockHeight(lines));
    for (const l of lines) l.size *= scale;
    const textWidth = Math.max(...lines.map((l) => textWidthEm(l.text) * l.size));
    const left = safe.x + (safe.width - (size + gap + textWidth)) / 2;
    body += motif(o.motif, left, safe.y + (safe.height - size) / 2, size, o.palette.deep);
    body += textBlock(lines, left + size + gap, safe.y + (safe.height - blockHeight(lines)) / 2, 'start');
  } else {
    // Motif above, the text under it, centred.
    const title: Line = { text: o.title, size: fitFont(o.title, safe.width, safe.height * 0.2), bold: true };
    const lines = [title];
    if (o.subtitle) lines.push({ text: o.subtitle, size: fitFont(o.subtitle, safe.width, Math.min(safe.height * 0.1, title.size * 0.6)), opacity: 0.9 });
    const gap = safe.height * 0.06;
    const size = Math.min(safe.width * 0.5, safe.height * 0.48, safe.height - gap - blockHeight(lines));
    const top = safe.y + (safe.height - (size + gap + blockHeight(lines))) / 2;
    body += motif(o.motif, safe.x + (safe.width - size) / 2, top, size, o.palette.deep);
    body += textBlock(lines, safe.x + safe.width / 2, top + size + gap, 'middle');
  }
  return svg(frame, body, o.title);
}

/** A square category icon for the home screen's grid: a rounded tile with the motif. */
export function icon(kind: Motif, palette: Palette, label: string): string {
  const body =
    gradient('g', palette) +
    `<rect x="4" y="4" width="112" height="112" rx="30" fill="url(#g)"/>` +
    motif(kind, 26, 24, 68, palette.deep);
  return svg('icon', body, label);
}

/** A square avatar with the member's first character, in the middle where a round box shows it too. */
export function avatar(name: string, palette: Palette): string {
  const first = [...name][0] ?? '?';
  const safe = safeArea(FRAMES.avatar);
  const size = 0.8 * Math.min(safe.height / LINE, safe.width / textWidthEm(first));
  const line: Line = { text: first, size, bold: true };
  const body =
    gradient('g', palette) +
    `<rect width="200" height="200" fill="url(#g)"/>` +
    `<circle cx="160" cy="40" r="46" fill="#fff" fill-opacity="0.12"/>` +
    textBlock([line], 100, safe.y + (safe.height - size * LINE) / 2, 'middle');
  return svg('avatar', body, name);
}

/**
 * A photo-like scene: sky, sun, two layers of hills or skyline over the whole picture, and a caption on a
 * dark pill at the foot of the safe area.
 */
export function scene(frame: FrameName, palette: Palette, caption: string, seed: number, skyline: boolean): string {
  const rng = new Random(seed);
  const { width: w, height: h } = FRAMES[frame];
  const safe = safeArea(FRAMES[frame]);
  let body =
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.to}"/><stop offset="1" stop-color="#fff8ef"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="${rng.between(safe.x + safe.width * 0.15, safe.x + safe.width * 0.85).toFixed(0)}" cy="${(safe.y + safe.height * rng.between(0.15, 0.3)).toFixed(0)}" r="${(safe.height * 0.11).toFixed(0)}" fill="#fff" fill-opacity="0.85"/>`;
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
  const size = fitFont(caption, safe.width * 0.84, safe.height * 0.17);
  const pillWidth = textWidthEm(caption) * size + size * 1.2;
  const pillHeight = size * (LINE + 0.5);
  const pillTop = safe.y + safe.height - pillHeight;
  body +=
    `<rect ${KEEP} x="${px(safe.x + (safe.width - pillWidth) / 2)}" y="${px(pillTop)}" width="${px(pillWidth)}" height="${px(pillHeight)}" rx="${px(pillHeight / 2)}" fill="#000" fill-opacity="0.38"/>` +
    textBlock([{ text: caption, size }], safe.x + safe.width / 2, pillTop + size * 0.25, 'middle');
  return svg(frame, body, caption);
}

/** The platform marks in the middle of the download codes, drawn in a 100 × 100 box, and their tiles' colours. */
const PLATFORMS = {
  android: {
    label: 'Android',
    tile: '#3ddc84',
    // A robot's head: a half disc with two antennae and two eyes.
    mark:
      `<path d="M14 72 A36 36 0 0 1 86 72 Z" fill="#fff"/>` +
      `<path d="M30 34 L22 20 M70 34 L78 20" stroke="#fff" stroke-width="6" stroke-linecap="round"/>` +
      `<circle cx="37" cy="56" r="5.5" fill="#3ddc84"/><circle cx="63" cy="56" r="5.5" fill="#3ddc84"/>`,
  },
  ios: {
    label: 'iOS',
    tile: '#111',
    // An apple with a leaf and a bite.
    mark:
      `<path d="M50 34 C38 24 16 28 16 52 C16 72 30 90 40 90 C45 90 47 87 50 87 C53 87 55 90 60 90 C70 90 84 72 84 52 C84 28 62 24 50 34 Z" fill="#fff"/>` +
      `<circle cx="86" cy="56" r="11" fill="#111"/>` +
      `<path d="M50 30 C50 18 58 10 68 10 C68 22 60 30 50 30 Z" fill="#fff"/>`,
  },
} as const;

export type Platform = keyof typeof PLATFORMS;

/**
 * A QR-like code of one platform's download: the three finder squares, timing rows and a seeded module
 * pattern, the platform's mark in the middle and its name under the code. It only has to look like the
 * download codes the "更多" screen shows, and tell the two apart.
 */
export function qrCode(seed: number, platform: Platform, title: string): string {
  const { label, tile, mark } = PLATFORMS[platform];
  const n = 29;
  const cell = 10;
  const quiet = 4 * cell;
  const size = n * cell + 2 * quiet;
  // the code sits a cell higher than centred, so the platform's name below it has air on both sides
  const top = quiet - cell;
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
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (dark[r][c]) d += `M${quiet + c * cell} ${top + r * cell}h${cell}v${cell}h-${cell}z`;
  const logo = quiet + (mid - 3) * cell + 4;
  const logoTop = top + (mid - 3) * cell + 4;
  const logoSize = 7 * cell - 8;
  const labelSize = quiet * 0.62;
  const body =
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${d}" fill="#111"/>` +
    `<rect x="${logo}" y="${logoTop}" width="${logoSize}" height="${logoSize}" rx="10" fill="${tile}"/>` +
    `<g ${KEEP} transform="translate(${logo + 6} ${logoTop + 6}) scale(${((logoSize - 12) / 100).toFixed(4)})">${mark}</g>` +
    textBlock([{ text: label, size: labelSize, bold: true, colour: '#111' }], size / 2, size - quiet - cell + (quiet + cell - labelSize * LINE) / 2, 'middle');
  return svg('qr', body, title);
}
