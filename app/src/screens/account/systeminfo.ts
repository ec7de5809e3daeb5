import { reactive } from 'vue';
import { pictureUrl } from '../../service/picture';
import { isEmpty, listOf, same, type SystemInfo } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { memberId } from './inputs';

/** System messages: loaded on every entry, which also marks them read; each card can be deleted. */
export function systeminfoCtrl(ctx: ScreenContext) {
  const { session, services, ui, config } = ctx;
  /** `loaded`: a list reply has come, so an empty list means there are no messages. */
  const state = reactive<{ list: SystemInfo[]; loaded: boolean }>({ list: [], loaded: false });

  function load(): void {
    services.userStatus.getSysteminfoList(memberId(session.get('loginid'))).then(
      (reply) => {
        state.list = same(reply.code, 1) ? listOf<SystemInfo>(reply.data).filter((m) => m !== null && typeof m === 'object') : [];
        state.loaded = true;
      },
      () => ui.toast('网络连接超时'),
    );
  }

  /** Deleted without asking; the list is then loaded again. */
  function remove(message: SystemInfo): void {
    services.userStatus.deleteInfo(memberId(session.get('loginid')), message.noticeid).then(
      (reply) => {
        if (!same(reply.code, 1)) return;
        state.list = [];
        state.loaded = false;
        load();
      },
      () => ui.toast('网络连接超时'),
    );
  }

  /** A card's picture address, when it has one. */
  function picture(message: SystemInfo): string | undefined {
    return isEmpty(message.pic) || same(message.pic, 0) ? undefined : pictureUrl(config.baseUrl, message.pic);
  }

  load();
  services.userStatus.updateSysteminfo(memberId(session.get('loginid'))).catch(() => undefined);
  return { state, remove, picture };
}
