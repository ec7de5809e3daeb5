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
  const user = reactive({ name: '', photourl: DEFAULT_AVATAR, photourl2: '' });
  /** The login the shown name and avatar belong to. */
  let shownLogin = '';

  function loginKey(): string {
    return `${session.get('loginid') ?? ''}|${session.get('logintoken') ?? ''}`;
  }

  function readSession(): void {
    const name = session.get('loginnickname');
    const stored = session.get('loginphotourl');
    user.name = isEmpty(name) ? '' : (name as string);
    user.photourl = isEmpty(stored) ? DEFAULT_AVATAR : (stored as string);
    shownLogin = loginKey();
  }

  /**
   * The kept screen shown again. It keeps what it read, except after a logout and a new login: then the
   * name and avatar of the earlier login would be someone else's (or stale), so they are read again.
   */
  function activated(): void {
    if (loginKey() !== shownLogin) readSession();
  }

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

  readSession();
  return { user, badges, changeAvatar, avatarFailed, activated };
}
