import { reactive } from 'vue';
import { pathsOf, pictureUrl } from '../toolkit';

/**
 * The picture viewer of one screen (the feed, My posts, the merchant detail each make their own): one
 * picture in a zoomable area, or a list of pictures as looping slides that always start at the first.
 * A tap anywhere on it closes it, as does the back button.
 */
export function picPopupCtrl(baseUrl: string) {
  /** `img`: the one picture's path; `picimg`: the list's paths; `shown`: the viewer is open. */
  const state = reactive<{ img: string; picimg: string[]; shown: boolean }>({ img: '', picimg: [], shown: false });

  /** Opens the viewer on one picture. */
  function zoomkeywrod(path: unknown): void {
    state.img = typeof path === 'string' ? path : '';
    state.shown = true;
  }

  /** Opens the viewer on a list of pictures, at the first one whichever was tapped. */
  function piczoomkeywrod(paths: unknown): void {
    state.picimg = pathsOf(paths);
    state.shown = true;
  }

  /** Closes the viewer and forgets what it showed. */
  function hidePicZoom(): void {
    state.img = '';
    state.picimg = [];
    state.shown = false;
  }

  return {
    state,
    zoomkeywrod,
    piczoomkeywrod,
    hidePicZoom,
    /** The addresses to show: the list's, or the one picture's. */
    get images(): string[] {
      if (state.picimg.length > 0) return state.picimg.map((path) => pictureUrl(baseUrl, path));
      return state.img !== '' ? [pictureUrl(baseUrl, state.img)] : [];
    },
    /** Several pictures: slides with page dots. */
    get isList(): boolean {
      return state.picimg.length > 0;
    },
  };
}

export type PicPopup = ReturnType<typeof picPopupCtrl>;
