import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { isEmpty, memberId, writeThenToast, type Loose } from '../toolkit';

/** The reasons a member can give for reporting a post; the label chosen is the reason sent. */
export const REPORT_REASONS = ['信息违法', '违规操作', '涉及暴力、黄色等违法内容', '虚假信息', '其他'] as const;

export const REPORTED = '举报成功';
export const REPORT_FAILED = '举报失败';

/** The post being reported, which the feed holds: `id` of the feed's state. */
export interface ReportTarget {
  id: Loose | '';
}

/**
 * The report popup of the feed, made once per feed over the feed's `id`. No reason is chosen at first; any
 * reply clears the reason, so a later report without a choice sends an empty one.
 */
export function jubaoPopupCtrl(ctx: ScreenContext, target: ReportTarget) {
  const { session, services, ui } = ctx;
  /** `reason`: the chosen label (undefined until a reply has cleared it to the empty text). */
  const state = reactive<{ shown: boolean; reason: string | undefined }>({ shown: false, reason: undefined });

  function text(key: 'loginnickname' | 'loginmobile'): string | undefined {
    const value = session.get(key);
    return isEmpty(value) ? undefined : value;
  }

  /** Opens the popup for one post. */
  function showJubao(id: Loose | undefined): void {
    target.id = id ?? '';
    state.shown = true;
  }

  /** Closes the popup; the chosen reason stays chosen. */
  function hideJubaoZoom(): void {
    target.id = '';
    state.shown = false;
  }

  /** Chooses a reason. */
  function choose(reason: string): void {
    state.reason = reason;
  }

  /** Sends the report of a post; "举报成功" closes the popup, "举报失败" leaves it open. */
  function jubaopp(id: Loose | ''): Promise<void> {
    const reporting = services.myf.jubao2(state.reason, memberId(session), text('loginnickname'), text('loginmobile'), id === '' ? undefined : id);
    return writeThenToast(ui, reporting, { then: hideJubaoZoom, done: REPORTED, refused: REPORT_FAILED, failed: null }).then((reply) => {
      if (reply !== undefined) state.reason = '';
    });
  }

  return { state, reasons: REPORT_REASONS, target, choose, showJubao, hideJubaoZoom, jubaopp };
}

export type JubaoPopup = ReturnType<typeof jubaoPopupCtrl>;
