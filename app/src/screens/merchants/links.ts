import type { IndexFigure } from '../../service/records';
import { isEmpty, pictureUrl, segment, textOf } from '../toolkit';

/**
 * Where the merchant screens lead: the merchant detail, the goods detail, and a carousel slide (a merchant
 * or a goods). Shared by the home tab, the merchant list and the search results.
 */

/** The merchant detail of `sellid`, with the view count the link carries (0 where it carries none). */
export function sellDetailPath(sellid: unknown, click: unknown): string {
  const count = textOf(click);
  return `/sell-detail/${segment(sellid)}/${count === '' ? '0' : segment(count)}`;
}

export function goodsDetailPath(id: unknown): string {
  return `/goumai-detail/${segment(id)}`;
}

/** A slide without a goods id opens its merchant; any other opens its goods. */
export function slidePath(slide: IndexFigure): string {
  return isEmpty(slide.goodsid) ? sellDetailPath(slide.businessid, slide.click) : goodsDetailPath(slide.goodsid);
}

/** The first picture path of a slide (its `pic` is a list; a lone text counts as a list of one). */
export function slidePicturePath(slide: IndexFigure): string {
  const pic: unknown = slide.pic;
  return textOf(Array.isArray(pic) ? pic[0] : pic);
}

/** A slide's picture address on the given base; undefined when the slide has none. */
export function slidePicture(baseUrl: string, slide: IndexFigure, join: (base: string, path: unknown) => string = pictureUrl): string | undefined {
  const path = slidePicturePath(slide);
  return path === '' ? undefined : join(baseUrl, path);
}
