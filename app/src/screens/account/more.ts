import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { isEmpty, pictureUrl } from '../toolkit';

/** "更多": the feedback entry, the download QR picture (fetched once, the screen is kept) and the version. */
export function moreCtrl(ctx: ScreenContext) {
  const { services, config, nav } = ctx;
  const state = reactive<{ codePic: Record<string, unknown> | undefined }>({ codePic: undefined });

  const qr = {
    /** Address of the download QR picture, once the reply names one. */
    get url(): string | undefined {
      const path = state.codePic?.android;
      return typeof path === 'string' && !isEmpty(path) ? pictureUrl(config.baseUrl, path) : undefined;
    },
  };

  services.myf.getCodePic().then(
    (reply) => {
      state.codePic = reply as Record<string, unknown>;
    },
    () => undefined,
  );

  return { state, qr, openFeedback: () => nav.go('/feedback') };
}
