/**
 * Where the app shows each kind of seeded picture, and what of the picture every one of those boxes shows.
 *
 * The app shows a picture in a box of fixed height, filled edge to edge (object-fit: cover, centred): a box
 * narrower than the picture cuts its sides, a wider one its top and bottom. One picture may appear in boxes
 * of different shapes (a goods picture heads the goods detail, 390 × 180, and is a thumbnail of 88 × 66 in
 * the cart), and box widths follow the phone's. A picture's safe area is what all of its boxes show on every
 * phone from 360 to 430 px wide, less the page dots of a carousel: the drawings keep their text and subject
 * inside it, so that nothing a member should read is ever cut.
 */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A box of the app that shows a picture: its CSS size, the width as a function of the phone's width. */
export interface Box {
  where: string;
  width: number | ((phone: number) => number);
  height: number;
  /** A round box (an avatar): only the circle shows. */
  round?: boolean;
  /** The whole picture shows, letterboxed (object-fit: contain). */
  contain?: boolean;
  /** Height at the bottom of the box, in px, over which a carousel lays its page dots. */
  dots?: number;
}

export interface Frame {
  /** The drawing's size (its viewBox). */
  width: number;
  height: number;
  boxes: Box[];
}

/** The phone widths the pictures are drawn for (the box sizes are linear in between). */
export const PHONE_WIDTHS = [360, 390, 430] as const;

const fullWidth = (phone: number) => phone;

export const FRAMES = {
  /** Home carousel slides. */
  banner: { width: 780, height: 360, boxes: [{ where: 'home carousel', width: fullWidth, height: 180, dots: 24 }] },
  /** The merchant list's carousel slides, a low strip. */
  strip: { width: 1170, height: 240, boxes: [{ where: 'merchant list carousel', width: fullWidth, height: 80, dots: 24 }] },
  /** A goods' own picture (`picurl`): the goods detail's head and every goods thumbnail. */
  goods: {
    width: 640,
    height: 360,
    boxes: [
      { where: 'goods detail head', width: fullWidth, height: 180 },
      { where: 'merchant detail goods rows', width: 80, height: 60 },
      { where: 'cart, orders and order confirmation', width: 88, height: 66 },
      { where: 'home visit records', width: 92, height: 70 },
      { where: 'activities', width: 106, height: 80 },
    ],
  },
  /** The goods detail's further pictures. */
  goodsPicture: { width: 720, height: 360, boxes: [{ where: 'goods detail pictures', width: fullWidth, height: 200 }] },
  /** A merchant's own picture (`photourl`): merchant rows and favourites. */
  merchant: {
    width: 400,
    height: 300,
    boxes: [
      { where: 'merchant rows', width: 92, height: 70 },
      { where: 'favourites', width: 90, height: 68 },
    ],
  },
  /** A merchant's first album picture, which also heads the merchant detail. */
  storefront: {
    width: 640,
    height: 400,
    boxes: [
      { where: 'merchant detail head', width: fullWidth, height: 180 },
      { where: 'merchant album, two to the width', width: (phone: number) => (phone - 36) / 2, height: 150 },
    ],
  },
  /** A merchant's further album pictures. */
  album: { width: 600, height: 480, boxes: [{ where: 'merchant album, two to the width', width: (phone: number) => (phone - 36) / 2, height: 150 }] },
  /** The picture of a system message card. */
  message: { width: 640, height: 300, boxes: [{ where: 'system messages', width: (phone: number) => phone - 52, height: 160 }] },
  /** Post pictures, three to a row. */
  post: { width: 480, height: 260, boxes: [{ where: 'post pictures, three to the width', width: (phone: number) => (phone - 38) / 3, height: 64 }] },
  avatar: {
    width: 200,
    height: 200,
    boxes: [
      { where: 'post and comment avatars', width: 42, height: 42, round: true },
      { where: 'Mine', width: 72, height: 72 },
    ],
  },
  /** Category icons of the home grid. */
  icon: { width: 120, height: 120, boxes: [{ where: 'home category grid', width: 44, height: 44, contain: true }] },
  qr: { width: 370, height: 370, boxes: [{ where: '"更多" download codes', width: 132, height: 132, contain: true }] },
} satisfies Record<string, Frame>;

export type FrameName = keyof typeof FRAMES;

export function boxWidth(box: Box, phone: number): number {
  return typeof box.width === 'number' ? box.width : box.width(phone);
}

/** The part of a `frame`-sized picture that `box` shows on a phone `phone` px wide (page dots left out). */
export function visiblePart(frame: Frame, box: Box, phone: number): Rect {
  const w = boxWidth(box, phone);
  const h = box.height;
  if (box.contain) return { x: 0, y: 0, width: frame.width, height: frame.height };
  // Picture px per box px: the picture is scaled to cover the box.
  const scale = Math.min(frame.width / w, frame.height / h);
  let width = w * scale;
  let height = h * scale;
  let x = (frame.width - width) / 2;
  let y = (frame.height - height) / 2;
  if (box.round) {
    // The square inside the circle.
    const side = Math.min(width, height) / Math.SQRT2;
    x += (width - side) / 2;
    y += (height - side) / 2;
    width = height = side;
  }
  if (box.dots) height -= box.dots * scale;
  return { x, y, width, height };
}

function intersect(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  return { x, y, width: Math.min(a.x + a.width, b.x + b.width) - x, height: Math.min(a.y + a.height, b.y + b.height) - y };
}

/** What every box of the frame shows on every phone, with a margin of 4 % of its smaller side all round. */
export function safeArea(frame: Frame): Rect {
  let area: Rect = { x: 0, y: 0, width: frame.width, height: frame.height };
  for (const box of frame.boxes) for (const phone of PHONE_WIDTHS) area = intersect(area, visiblePart(frame, box, phone));
  const margin = 0.04 * Math.min(area.width, area.height);
  return { x: area.x + margin, y: area.y + margin, width: area.width - 2 * margin, height: area.height - 2 * margin };
}
