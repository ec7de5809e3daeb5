import sharp, { type Metadata, type Sharp } from 'sharp';
import { Gate } from './auth/passwords.js';
import { Refusal } from './reply.js';

/**
 * Uploaded pictures, decoded and drawn anew: whatever an upload holds besides its pixels (metadata such as
 * the place a photo was taken, bytes after the picture, a page hidden behind a picture's first bytes) is
 * gone from what the service stores and serves. Only JPEG, PNG, WebP and GIF are taken (an animated GIF or
 * WebP stays animated); the stored picture is of the same type, upright, at most `MAX_SIDE` pixels on its
 * long side.
 */

export interface PictureType {
  ext: string;
  mime: string;
  format: 'jpeg' | 'png' | 'webp' | 'gif';
}

const TYPES: PictureType[] = [
  { ext: 'jpg', mime: 'image/jpeg', format: 'jpeg' },
  { ext: 'png', mime: 'image/png', format: 'png' },
  { ext: 'webp', mime: 'image/webp', format: 'webp' },
  { ext: 'gif', mime: 'image/gif', format: 'gif' },
];

/** Longest side of a stored picture, in pixels. */
export const MAX_SIDE = 2048;
/** Pixels an upload may hold before it is drawn anew (all frames of an animation together): 48 megapixels. */
const MAX_PIXELS = 48_000_000;

export const NOT_A_PICTURE = '只能上传JPEG、PNG、WebP或GIF图片';

/** The picture type its first bytes claim: JPEG, PNG, WebP or GIF; undefined for anything else. */
export function claimedType(head: Buffer): PictureType | undefined {
  const starts = (bytes: number[], offset = 0) => bytes.every((b, i) => head[offset + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return TYPES[0];
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return TYPES[1];
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return TYPES[2];
  if (starts([0x47, 0x49, 0x46, 0x38]) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return TYPES[3];
  return undefined;
}

// Each picture is worked on by one thread, and pictures are not cached: every upload is a new one.
sharp.concurrency(1);
sharp.cache(false);

/**
 * Decoding runs on Node's small thread pool, which also reads the files the service sends: two pictures at
 * a time, a short queue, then "服务繁忙，请稍后再试", so that a flood of uploads can't hold up the rest.
 */
const gate = new Gate(2, 32);

export interface Picture {
  type: PictureType;
  content: Buffer;
}

/** The upload drawn anew, or a refusal ("只能上传JPEG、PNG、WebP或GIF图片") for anything that is not such a picture whole. */
export function redraw(upload: Buffer): Promise<Picture> {
  const type = claimedType(upload);
  if (!type) return Promise.reject(new Refusal(NOT_A_PICTURE));
  return gate.run(async () => {
    const animated = type.format === 'gif' || type.format === 'webp';
    // Any damage counts (a cut or padded picture, bytes that only start like one), not only what stops the decoder.
    const input = () => sharp(upload, { failOn: 'warning', animated, limitInputPixels: MAX_PIXELS });
    let meta: Metadata;
    try {
      meta = await input().metadata();
    } catch {
      throw new Refusal(NOT_A_PICTURE);
    }
    const frames = meta.pages ?? 1;
    const height = meta.pageHeight ?? meta.height ?? 0;
    if (meta.format !== type.format || !meta.width || !height || meta.width * height * frames > MAX_PIXELS) throw new Refusal(NOT_A_PICTURE);
    try {
      const drawn = input().rotate().resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
      const content = await encode(drawn, type).toBuffer();
      return { type, content };
    } catch {
      throw new Refusal(NOT_A_PICTURE);
    }
  });
}

function encode(image: Sharp, type: PictureType): Sharp {
  if (type.format === 'jpeg') return image.jpeg({ quality: 85, mozjpeg: false });
  if (type.format === 'png') return image.png({ compressionLevel: 6 });
  if (type.format === 'webp') return image.webp({ quality: 85 });
  return image.gif();
}
