import { reactive } from 'vue';
import { pictureUrl } from '../../service/picture';
import { isEmpty, same } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { memberId } from './inputs';

export const DEFAULT_AVATAR = 'img/touxiang.png';

/** A counter badge shows a count the service sent, unless it is the empty text or the number 0. */
export function badgeText(value: unknown): string | undefined {
  if (typeof value === 'number') return value === 0 || Number.isNaN(value) ? undefined : String(value);
  if (typeof value === 'string') return value === '' ? undefined : value;
  return undefined;
}

/**
 * The Mine tab. The screen is kept once built, so the nickname and avatar are read from the session once;
 * the two badges follow the shared counters live.
 */
export function myCtrl(ctx: ScreenContext) {
  const { session, services, ui, config, pictures, root } = ctx;
  const stored = session.get('loginphotourl');
  const user = reactive({
    name: isEmpty(session.get('loginnickname')) ? '' : (session.get('loginnickname') as string),
    photourl: isEmpty(stored) ? DEFAULT_AVATAR : (stored as string),
    photourl2: '',
  });

  const badges = {
    get release(): string | undefined {
      return badgeText(root.counters.commentCount);
    },
    get systeminfo(): string | undefined {
      return badgeText(root.counters.systeminfo);
    },
  };

  /** Picks and uploads a picture, then makes it the member's avatar. */
  async function changeAvatar(): Promise<void> {
    const picture = await pictures.chooseAndUpload('更换头像').catch(() => undefined);
    if (!picture) return;
    user.photourl2 = typeof picture.url === 'string' ? picture.url : '';
    const nickname = session.get('loginnickname');
    await services.userStatus.updatePhotoUrl(memberId(session.get('loginid')), picture.id, nickname).then(
      (reply) => {
        if (same(reply.code, 1)) {
          user.photourl = pictureUrl(config.baseUrl, user.photourl2);
          session.set('loginphotourl', user.photourl);
        }
        ui.toast(reply.msg);
      },
      () => ui.toast('网络连接超时'),
    );
  }

  /** The avatar picture failed to load (a stored address with no picture behind it): show the default. */
  function avatarFailed(): void {
    user.photourl = DEFAULT_AVATAR;
  }

  return { user, badges, changeAvatar, avatarFailed };
}
