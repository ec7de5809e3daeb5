import { reactive } from 'vue';
import type { Agreement } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { isOk, NETWORK_FAILURE } from '../toolkit';

/** The agreement text split into its paragraphs (blank lines and single line breaks both end one). */
export function paragraphs(content: unknown): string[] {
  if (typeof content !== 'string') return [];
  return content
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The user agreement, fetched on every entry and shown as plain text. */
export function xieyiCtrl(ctx: ScreenContext) {
  const { services, ui } = ctx;
  const state = reactive<{ xieyi: Agreement | undefined; paragraphs: string[] }>({ xieyi: undefined, paragraphs: [] });

  function load(): void {
    ui.showLoading('获取中...');
    services.userStatus.getXieyi().then(
      (reply) => {
        ui.hideLoading();
        if (isOk(reply)) {
          const xieyi = reply.xieyi !== null && typeof reply.xieyi === 'object' ? reply.xieyi : {};
          state.xieyi = xieyi;
          state.paragraphs = paragraphs(xieyi.content);
        } else {
          ui.toast(reply.msg);
        }
      },
      () => {
        ui.hideLoading();
        ui.toast(NETWORK_FAILURE);
      },
    );
  }

  load();
  return { state };
}
