#!/usr/bin/env node
// Draws the installed app's icons into app/public/icons/: the Halvenor mark (a house whose body carries an
// H, the same drawing as img/logo.png) in white on the brand red, 192 and 512 px on a rounded square, and a
// maskable 512 px one on a full square with the mark inside the central safe circle (radius 40 % of the
// side), so that any mask the launcher applies (circle, squircle, rounded square) leaves the mark whole.
// Plain Node, no dependencies: each pixel is sampled 4×4 times against the shapes and written as PNG.
// Run it again after changing the drawing: node app/scripts/draw-app-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const out = path.resolve(import.meta.dirname, '../public/icons');
const BRAND = [0xd2, 0x32, 0x36];
const WHITE = [0xff, 0xff, 0xff];

// The mark on its 1152-unit drawing board: the house outline, drawn with a 64-unit round stroke, less the H.
const HOUSE = [
  [576, 150],
  [1010, 520],
  [920, 520],
  [920, 1000],
  [232, 1000],
  [232, 520],
  [142, 520],
];
const STROKE = 32;
const H_PARTS = [
  { x0: 400, y0: 540, x1: 500, y1: 930, r: 24 },
  { x0: 652, y0: 540, x1: 752, y1: 930, r: 24 },
  { x0: 480, y0: 700, x1: 672, y1: 780, r: 0 },
];
/** The mark's extent with its stroke: the box the scaling fits. */
const BOX = { x0: 142 - STROKE, y0: 150 - STROKE, x1: 1010 + STROKE, y1: 1000 + STROKE };
const CENTRE = [(BOX.x0 + BOX.x1) / 2, (BOX.y0 + BOX.y1) / 2];

function insidePolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function distanceToSegment(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

function nearPolygon(x, y, points, within) {
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    if (distanceToSegment(x, y, points[j], points[i]) <= within) return true;
  }
  return false;
}

function insideRoundedRect(x, y, { x0, y0, x1, y1, r }) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.max(x0 + r, Math.min(x1 - r, x));
  const cy = Math.max(y0 + r, Math.min(y1 - r, y));
  return Math.hypot(x - cx, y - cy) <= r;
}

/** Whether a point of the drawing board is white (on the mark). */
function onMark(x, y) {
  if (!insidePolygon(x, y, HOUSE) && !nearPolygon(x, y, HOUSE, STROKE)) return false;
  return !H_PARTS.some((part) => insideRoundedRect(x, y, part));
}

/**
 * One icon: `size` px; the background a rounded square of corner `radius` (a share of the side, 0 for a
 * full square); the mark scaled so that its box is `markShare` of the side, or so that its box's corners
 * stay within `safeRadius` (a share of the side) of the centre.
 */
function drawIcon({ size, radius, markShare, safeRadius }) {
  const boxW = BOX.x1 - BOX.x0;
  const boxH = BOX.y1 - BOX.y0;
  const scale = safeRadius ? (safeRadius * size) / Math.hypot(boxW / 2, boxH / 2) : (markShare * size) / Math.max(boxW, boxH);
  const background = { x0: 0, y0: 0, x1: size, y1: size, r: radius * size };
  const samples = 4;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0;
      let white = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          if (!insideRoundedRect(x, y, background)) continue;
          cover += 1;
          if (onMark(CENTRE[0] + (x - size / 2) / scale, CENTRE[1] + (y - size / 2) / scale)) white += 1;
        }
      }
      const i = (py * size + px) * 4;
      const w = cover === 0 ? 0 : white / cover;
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(BRAND[c] + (WHITE[c] - BRAND[c]) * w);
      rgba[i + 3] = Math.round((255 * cover) / (samples * samples));
    }
  }
  return png(size, size, rgba);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGBA PNG, each row unfiltered. */
function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const ICONS = [
  { name: 'icon-192.png', size: 192, radius: 0.22, markShare: 0.7 },
  { name: 'icon-512.png', size: 512, radius: 0.22, markShare: 0.7 },
  { name: 'icon-maskable-512.png', size: 512, radius: 0, safeRadius: 0.38 },
];

fs.mkdirSync(out, { recursive: true });
for (const icon of ICONS) {
  const file = path.join(out, icon.name);
  fs.writeFileSync(file, drawIcon(icon));
  console.log(`${icon.name}: ${icon.size}x${icon.size}, ${fs.statSync(file).size} bytes`);
}
