import { reactive } from 'vue';
import type { SystemInfo } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { isEmpty, memberId, pictureUrl, recordsOf, same, toastNetworkFailure } from '../toolkit';

/** System messages: loaded on every entry, which also marks them read; each card can be deleted. */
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

  /** Deleted without asking; the list is then loaded again. */
  function remove(message: SystemInfo): void {
    services.userStatus.deleteInfo(memberId(session), message.noticeid).then(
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

  load();
  services.userStatus.updateSysteminfo(memberId(session)).catch(() => undefined);
  return { state, remove, picture };
}
