import { pictureUrl, segment } from '../toolkit';

/**
 * What the shopping screens share about goods: where a goods opens, and its picture address.
 */

/** The goods detail of a goods id. */
export function goodsPath(id: unknown): string {
  return `/goumai-detail/${segment(id)}`;
}

/** A goods picture's address; the empty text when the service gave no path (the box shows its placeholder). */
export function goodsPicture(baseUrl: string, path: unknown): string {
  return (typeof path === 'string' && path !== '') || typeof path === 'number' ? pictureUrl(baseUrl, path) : '';
}
