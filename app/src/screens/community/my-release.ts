import { reactive } from 'vue';
import type { DictEntry, FeeEntry, Loose } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { hasCode, isEmpty, isOk, LOADING, memberId, pictureUrl, recordsOf, textOf } from '../toolkit';
import { POST_CATEGORY } from './chats';

/** The longest post text, in UTF-16 code units. */
export const MAX_DETAIL = 300;
/** The most pictures a post carries. */
export const MAX_PICTURES = 8;

export const DETAIL_PLACEHOLDER = '可以输入300字';
/** Shown inside the empty text field once it has lost focus; never part of the text. */
export const DETAIL_HINT = '限制输入300字';
export const EMPTY_DETAIL = '亲，内容详情不能为空！';
export const LOW_BALANCE = '亲，余额不足，移步充值吧！';
export const PUBLISHED = '发布成功';
export const DELETE_PICTURE = '确定删除这张图片？';

/**
 * A text cut to at most `max` UTF-16 code units. A cut that would split a character written as two units
 * (an emoji, a rare Chinese character) leaves that character out whole rather than half of it.
 */
export function cutText(text: string, max = MAX_DETAIL): string {
  if (text.length <= max) return text;
  const end = max > 0 && /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * Publishing a post: a category, up to 300 units of text, up to eight pictures uploaded one by one (each
 * scaled and re-encoded by the picture choice before it leaves the phone), and the fee of each category.
 * A balance too low for the fee offers the top-up screen. Once published, the feed shows the post's category.
 */
export function myReleaseCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav, root, pictures, config, board } = ctx;
  const state = reactive<{
    style: DictEntry[];
    standard: FeeEntry[];
    myStyle: { text: DictEntry | '' };
    detail: { text: string };
    ids: Loose[];
    pics: string[];
    /** The text field has lost focus while empty: it shows the hint. */
    hinted: boolean;
  }>({ style: [], standard: [], myStyle: { text: '' }, detail: { text: '' }, ids: [], pics: [], hinted: false });

  /** The text as typed or pasted, cut to 300 units at once. */
  function setDetail(text: string): void {
    state.detail.text = cutText(text);
  }

  function detailFocused(): void {
    state.hinted = false;
  }

  function detailBlurred(): void {
    state.hinted = state.detail.text === '';
  }

  /** Chooses the category at a position of the drop-down. */
  function chooseStyle(position: number): void {
    const entry = state.style[position];
    if (entry) state.myStyle.text = entry;
  }

  /** Picks a picture (camera or album) and uploads it; "error" and nothing added when the upload fails. */
  async function showImage(): Promise<void> {
    const picture = await pictures.chooseAndUpload('上传图片').catch(() => undefined);
    if (!picture) return;
    state.ids.push(picture.id);
    state.pics.push(picture.url);
  }

  /** Removes the picture at `position` from the post after asking; the service is not told. */
  async function delPic(position: number): Promise<void> {
    if (!(await ui.confirm(DELETE_PICTURE, { title: '提示' }))) return;
    if (position < 0 || position >= state.pics.length) return;
    state.ids.splice(position, 1);
    state.pics.splice(position, 1);
  }

  function release(): Promise<void> {
    ui.showLoading(LOADING);
    const photourl = state.ids.map(textOf).join(',');
    if (isEmpty(state.detail.text)) {
      ui.hideLoading();
      return ui.alert(EMPTY_DETAIL, { title: '提示', button: '确定' });
    }
    const category = state.myStyle.text === '' ? undefined : state.myStyle.text.code;
    const { city, country, street } = root.loction;
    return services.myf.addRelease(memberId(session), category, state.detail.text, photourl, city, country, street).then(
      async (reply) => {
        ui.hideLoading();
        if (isOk(reply)) {
          // the feed opens on the category of the new post, where it heads the list
          board.published(category);
          ui.toast(PUBLISHED);
          nav.returnTo('/tab/chats');
        } else if (hasCode(reply, 9)) {
          if (await ui.confirm(LOW_BALANCE, { title: '提示' })) nav.go('/chongzhi');
        } else {
          ui.toast(reply.msg);
        }
      },
      // the form keeps what it holds
      () => ui.hideLoading(),
    );
  }

  services.other.getDictionary(POST_CATEGORY).then(
    (reply) => {
      state.style = recordsOf<DictEntry>(reply.data);
      state.standard = recordsOf<FeeEntry>(reply.standard);
      state.myStyle.text = state.style[0] ?? '';
    },
    () => undefined,
  );

  return {
    state,
    get isShow(): boolean {
      return state.pics.length < MAX_PICTURES;
    },
    get placeholder(): string {
      return state.hinted ? DETAIL_HINT : DETAIL_PLACEHOLDER;
    },
    /** The position of the chosen category in the drop-down (-1 for none). */
    get styleIndex(): number {
      const chosen = state.myStyle.text;
      return chosen === '' ? -1 : state.style.indexOf(chosen);
    },
    picture: (path: unknown): string => pictureUrl(config.baseUrl, path),
    text: textOf,
    setDetail,
    detailFocused,
    detailBlurred,
    chooseStyle,
    showImage,
    delPic,
    release,
  };
}

export type MyRelease = ReturnType<typeof myReleaseCtrl>;
