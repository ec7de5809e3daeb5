import { reactive } from 'vue';
import type { SystemInfo } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { fullTime, isEmpty, isOk, loadRecords, memberId, pictureUrl, relativeTime, same, writeThenToast } from '../toolkit';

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

  /** Code 1 shows the messages; any other code shows none. */
  function load(): Promise<void> {
    return loadRecords(ui, services.userStatus.getSysteminfoList(memberId(session)), state, 'list').then((reply) => {
      if (reply === undefined || isOk(reply)) return;
      state.list = [];
      state.loaded = true;
    });
  }

  /** Asks first; on "确定" deletes the message, then loads the list again. "取消" keeps it. */
  async function remove(message: SystemInfo): Promise<void> {
    if (!(await ui.confirm(DELETE_MESSAGE, { title: '提示' }))) return;
    const reply = await writeThenToast(ui, services.userStatus.deleteInfo(memberId(session), message.noticeid));
    if (!isOk(reply)) return;
    state.list = [];
    state.loaded = false;
    await load();
  }

  /** A card's picture address, when it has one. */
  function picture(message: SystemInfo): string | undefined {
    return isEmpty(message.pic) || same(message.pic, 0) ? undefined : pictureUrl(config.baseUrl, message.pic);
  }

  /** When a message was sent, as a member reads it ("昨天 09:00"); empty when the reply gives no time. */
  function time(message: SystemInfo): string {
    return relativeTime(message.createtime);
  }

  void load();
  services.userStatus.updateSysteminfo(memberId(session)).catch(() => undefined);
  return { state, remove, picture, time, datetime: (message: SystemInfo): string => fullTime(message.createtime) };
}
