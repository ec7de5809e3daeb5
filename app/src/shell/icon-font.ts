/** The family of Vant's icon font (the build cuts it to the icons the app shows; see build/icon-font.ts). */
export const ICON_FONT_FAMILY = 'vant-icon';

/** On the root element once the icon font failed to load: icons show their accessible name, or nothing. */
export const ICON_FONT_FAILED_CLASS = 'icon-font-failed';

/**
 * Watches the icon font: the browser fetches it when the first font icon is drawn, and when that fails
 * (offline, a file gone after a deploy) the root element gets ICON_FONT_FAILED_CLASS, so no icon shows as an
 * empty box. A document without the font loading API (or without the face) is left as it is.
 */
export function watchIconFont(doc: Document = document): void {
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!fonts || typeof fonts.forEach !== 'function') return;
  const failed = (): void => doc.documentElement.classList.add(ICON_FONT_FAILED_CLASS);
  fonts.forEach((face) => {
    if (face.family.replace(/["']/g, '') === ICON_FONT_FAMILY) face.loaded.catch(failed);
  });
}
