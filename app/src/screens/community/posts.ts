import { reactive } from 'vue';
import type { Release, ReleaseComment } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { flagOf, fullTime, isEmpty, isOk, memberId, pathsOf, pictureUrl, recordsOf, relativeTime, same, textOf, type Loose } from '../toolkit';
import { picPopupCtrl } from './pic-popup';

/** The loading overlay while a comment or a reply is stored. */
export const COMMENTING = '评论中，请稍后...';
/** The loading overlay while an own comment or reply is deleted. */
export const DELETING = '删除中，请稍后...';

/**
 * The one box open on a post list: the comment box of one post (by its position in the list) or the reply
 * box of one comment (by the comment's id). A reply has no box of its own: opening one only closes the rest.
 */
export type OpenBox = { post: number } | { comment: Loose } | undefined;

/** A whole number as the service may send it (number or text); 0 for anything else. */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** What a post list needs from its screen: the posts shown and how to reload them after a change. */
export interface PostListHost {
  releases(): Release[];
  /** Loads the posts again after a comment, a reply or a deletion (same category and page). */
  reload(): void;
}

/**
 * The operations every post block offers, on the feed and on My posts alike: one shared comment input,
 * the one open box, comments and replies, deleting one's own comments and replies (a long press), likes,
 * and the picture viewer. Pictures and avatars are shown from the base URL followed by their path.
 */
export function postListCtrl(ctx: ScreenContext, host: PostListHost) {
  const { session, services, ui, config, board } = ctx;
  /** `content.text`: the comment input every comment and reply box shares. */
  const state = reactive<{ content: { text: string }; box: OpenBox }>({ content: { text: '' }, box: undefined });
  const viewer = picPopupCtrl(config.baseUrl);

  /** The member types into the open box. */
  function setContent(text: string): void {
    state.content.text = text;
  }

  function closeBoxes(): void {
    state.box = undefined;
  }

  function postBoxOpen(index: number): boolean {
    return state.box !== undefined && 'post' in state.box && state.box.post === index;
  }

  function replyBoxOpen(id: unknown): boolean {
    return state.box !== undefined && 'comment' in state.box && same(state.box.comment, id);
  }

  /** The comment box of the post at `index`: closes it when open, else opens it alone. */
  function toggle3(index: number): void {
    state.box = postBoxOpen(index) ? undefined : { post: index };
  }

  /** The reply box of a comment: closes it when open, else opens it alone (for a reply: closes the rest). */
  function toggleHf(id: Loose | undefined): void {
    if (id === undefined || replyBoxOpen(id)) state.box = undefined;
    else state.box = { comment: id };
  }

  /**
   * Sends the shared input as a comment on a post (`pid` 0, `name1` the post author's name) or as a reply to
   * a comment (`pid` the comment's id, `name1` its author's name). Empty input sends nothing.
   */
  function addComment(releaseid: Loose | undefined, pid: Loose | undefined, name1: string | undefined): Promise<void> {
    const text = state.content.text;
    if (isEmpty(text)) return Promise.resolve();
    ui.showLoading(COMMENTING);
    const nickname = session.get('loginnickname');
    return services.myf
      .addComment(memberId(session), releaseid, text, pid, name1, isEmpty(nickname) ? undefined : nickname)
      .then(
        (reply) => {
          ui.hideLoading();
          if (!isOk(reply)) return;
          state.content.text = '';
          host.reload();
          closeBoxes();
          ui.toast(reply.msg);
        },
        // the input stays as typed
        () => ui.hideLoading(),
      );
  }

  /** A long press on a comment or a reply: only the member's own asks (a bare confirm) and then deletes. */
  async function onHold(id: Loose | undefined, authorId: Loose | undefined): Promise<void> {
    const me = memberId(session);
    if (me === undefined || !same(authorId, me)) return;
    if (await ui.confirm('')) await delComment(id);
  }

  /** Deletes a comment (with its replies) or a reply, then reloads the list. */
  function delComment(id: Loose | undefined): Promise<void> {
    if (isEmpty(id)) return Promise.resolve();
    ui.showLoading(DELETING);
    return services.myf.delComment(id).then(
      (reply) => {
        ui.hideLoading();
        if (!isOk(reply)) return;
        host.reload();
        ui.toast(reply.msg);
      },
      () => ui.hideLoading(),
    );
  }

  /**
   * Whether the member has liked a post: the service says so in `liked` (a flag; anything else is not read),
   * and a like it counted during this run stays lit on every list, also where a reply does not say.
   */
  function liked(release: Release): boolean {
    return flagOf(release.liked) === true || board.likedThisRun(release.id);
  }

  /**
   * Likes a post. The service decides whether a like counts and says so in `msg` (a second like is its to
   * refuse); on code 1 the post's count rises by one in place and the heart stays lit for the run. The post
   * is found again by its id if the list was replaced meanwhile.
   */
  function dianzan(releaseid: Loose | undefined, index: number): Promise<void> {
    return services.myf.addZambia(memberId(session), releaseid).then(
      (reply) => {
        ui.toast(reply.msg);
        if (!isOk(reply)) return;
        board.rememberLike(releaseid);
        const list = host.releases();
        const at = list[index];
        const post = at && same(at.id, releaseid) ? at : list.find((r) => same(r.id, releaseid));
        if (post) post.zambia = wholeNumber(post.zambia) + 1;
      },
      () => undefined,
    );
  }

  return {
    state,
    viewer,
    toggle3,
    toggleHf,
    postBoxOpen,
    replyBoxOpen,
    closeBoxes,
    setContent,
    addComment,
    onHold,
    delComment,
    dianzan,
    liked,
    zoomkeywrod: viewer.zoomkeywrod,
    piczoomkeywrod: viewer.piczoomkeywrod,
    hidePicZoom: viewer.hidePicZoom,
  };
}

export type PostList = ReturnType<typeof postListCtrl>;

/**
 * How a post block shows a post's fields: texts as text, pictures as addresses, times as a member reads them
 * ("5分钟前", "昨天 08:30"), with the full local time for the `datetime` attribute.
 */
export function postView(baseUrl: string) {
  return {
    picture: (path: unknown): string => pictureUrl(baseUrl, path),
    time: (record: Release | ReleaseComment): string => relativeTime(record.createtime),
    datetime: (record: Release | ReleaseComment): string => fullTime(record.createtime),
    text: textOf,
    /** The post's picture paths (texts only). */
    pictures: (release: Release): string[] => pathsOf(release.picurl),
    comments: (release: Release): ReleaseComment[] => recordsOf<ReleaseComment>(release.comment),
    replies: (comment: ReleaseComment): ReleaseComment[] => recordsOf<ReleaseComment>(comment.soncomment),
    likes: (release: Release): string => String(wholeNumber(release.zambia)),
  };
}

export type PostView = ReturnType<typeof postView>;
