import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { isEmpty, pictureUrl } from '../toolkit';

/** "更多": the feedback entry, the download QR pictures (fetched once, the screen is kept) and the version. */
export function moreCtrl(ctx: ScreenContext) {
  const { services, config, nav } = ctx;
  const state = reactive<{ codePic: Record<string, unknown> | undefined }>({ codePic: undefined });

  const picture = (field: 'android' | 'ios'): string | undefined => {
    const path = state.codePic?.[field];
    return typeof path === 'string' && !isEmpty(path) ? pictureUrl(config.baseUrl, path) : undefined;
  };
  const qr = {
    /** Address of the download QR picture (`android`), once the reply names one. */
    get url(): string | undefined {
      return picture('android');
    },
    /** The two download pictures: the iPhone one is the reply's `ios` where the service names one apart. */
    get downloads(): { caption: string; url: string | undefined }[] {
      return [
        { caption: '安卓端下载', url: picture('android') },
        { caption: '苹果端下载', url: picture('ios') ?? picture('android') },
      ];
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
