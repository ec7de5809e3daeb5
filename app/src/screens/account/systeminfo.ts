import { reactive } from 'vue';
import type { SystemInfo } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { fullTime, isEmpty, memberId, pictureUrl, recordsOf, relativeTime, same, toastNetworkFailure } from '../toolkit';

/** The question before a message is deleted. */
export const DELETE_MESSAGE = '确定删除这条消息？';

/**
 * System messages: loaded on every entry, which also marks them read; each card can be deleted, after a
 * "提示" asking whether to (a message deleted is gone for good).
 */
export function systeminfoCtrl(ctx: ScreenContext) {
  const { session, services, ui, config } = ctx;
  /** `loaded`: a list reply has come, so an empty list means there are no messages. */
  const state = reactive<{ list: SystemInfo[]; loaded: boolean }>({ list: [], loaded: false });

  function load(): void {
    services.userStatus.getSysteminfoList(memberId(session)).then(
      (reply) => {
        state.list = same(reply.code, 1) ? recordsOf<SystemInfo>(reply.data) : [];
        state.loaded = true;
      },
      toastNetworkFailure(ui),
    );
  }

  /** Asks first; on "确定" deletes the message, then loads the list again. "取消" keeps it. */
  async function remove(message: SystemInfo): Promise<void> {
    if (!(await ui.confirm(DELETE_MESSAGE, { title: '提示' }))) return;
    await services.userStatus.deleteInfo(memberId(session), message.noticeid).then(
      (reply) => {
        if (!same(reply.code, 1)) return;
        state.list = [];
        state.loaded = false;
        load();
      },
      toastNetworkFailure(ui),
    );
  }

  /** A card's picture address, when it has one. */
  function picture(message: SystemInfo): string | undefined {
    return isEmpty(message.pic) || same(message.pic, 0) ? undefined : pictureUrl(config.baseUrl, message.pic);
  }

  /** When a message was sent, as a member reads it ("昨天 09:00"); empty when the reply gives no time. */
  function time(message: SystemInfo): string {
    return relativeTime(message.createtime);
  }

  load();
  services.userStatus.updateSysteminfo(memberId(session)).catch(() => undefined);
  return { state, remove, picture, time, datetime: (message: SystemInfo): string => fullTime(message.createtime) };
}
