import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { isEmpty, memberId, writeThenToast } from '../toolkit';
import { DEFAULT_AVATAR } from './my';

/** A stored profile value as its field starts: a value never stored stays missing, so it isn't sent. */
function storedField(value: string | undefined): string | undefined {
  return isEmpty(value) ? undefined : value;
}

/** A field's value as sent: trimmed text, or missing when the field was never filled. */
function sent(value: string | undefined): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

/** The profile: nickname and telephone, saved as they stand, and logout. */
export function myZiliaoCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav } = ctx;
  const user = reactive<{ name: string | undefined; tel: string | undefined; photourl: string | undefined }>({
    name: storedField(session.get('loginnickname')),
    tel: storedField(session.get('logintel')),
    photourl: session.get('loginphotourl'),
  });

  /** The stored avatar failed to load (an address with no picture behind it). */
  const shown = reactive({ broken: false });
  const picture = {
    /** The stored avatar, or the default picture when none is stored or it does not load. */
    get url(): string {
      return isEmpty(user.photourl) || shown.broken ? DEFAULT_AVATAR : user.photourl;
    },
    failed(): void {
      shown.broken = true;
    },
  };

  function save(): void {
    const tel = sent(user.tel);
    const name = sent(user.name);
    void writeThenToast(ui, services.userStatus.updateZiliao(memberId(session), tel, name), {
      progress: '数据更新中...',
      then: () => {
        session.set('logintel', tel);
        session.set('loginnickname', name);
      },
      done: '数据更新成功',
      refused: '数据更新失败',
    });
  }

  /**
   * Ends the session on the service too (the request carries the token, so it goes out before the store is
   * emptied); its reply and any failure are ignored: the phone is logged out either way.
   */
  function logout(): void {
    services.userStatus.logout().catch(() => undefined);
    session.clear();
    nav.go('/login');
  }

  return { user, picture, save, logout };
}
