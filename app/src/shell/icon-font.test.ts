import { describe, expect, it } from 'vitest';
import { ICON_FONT_FAILED_CLASS, watchIconFont } from './icon-font';

/** A document whose font set holds faces of these families, each loading as given. */
function documentWith(faces: { family: string; loaded: Promise<unknown> }[]): Document {
  // the browser's own face promises report no unhandled rejection: nor do these
  faces.forEach((face) => face.loaded.catch(() => undefined));
  const doc = document.implementation.createHTMLDocument('t');
  Object.defineProperty(doc, 'fonts', { value: { forEach: (visit: (face: unknown) => void) => faces.forEach(visit) } });
  return doc;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('icon font watch', () => {
  it.each([
    ['the icon font fails', 'vant-icon', false, true],
    ['the icon font (quoted family) fails', '"vant-icon"', false, true],
    ['the icon font loads', 'vant-icon', true, false],
    ['another font fails', 'WenQuanYi', false, false],
  ])('%s: marked failed %s', async (_what, family, loads, failed) => {
    const doc = documentWith([{ family, loaded: loads ? Promise.resolve() : Promise.reject(new Error('404')) }]);
    watchIconFont(doc);
    await settle();
    expect(doc.documentElement.classList.contains(ICON_FONT_FAILED_CLASS)).toBe(failed);
  });

  it('a document without the font loading API is left alone', () => {
    const doc = document.implementation.createHTMLDocument('t');
    Object.defineProperty(doc, 'fonts', { value: undefined });
    expect(() => watchIconFont(doc)).not.toThrow();
  });
});
