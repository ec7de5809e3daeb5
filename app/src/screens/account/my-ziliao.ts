import { reactive } from 'vue';
import { isEmpty, same } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { memberId } from './inputs';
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

  const picture = {
    /** The stored avatar, or the default picture when none is stored. */
    get url(): string {
      return isEmpty(user.photourl) ? DEFAULT_AVATAR : (user.photourl as string);
    },
  };

  function save(): void {
    ui.toast('数据更新中...');
    const tel = sent(user.tel);
    const name = sent(user.name);
    services.userStatus.updateZiliao(memberId(session.get('loginid')), tel, name).then(
      (reply) => {
        if (same(reply.code, 1)) {
          session.set('logintel', tel);
          session.set('loginnickname', name);
          ui.toast('数据更新成功');
        } else {
          ui.toast('数据更新失败');
        }
      },
      () => ui.toast('网络连接超时'),
    );
  }

  function logout(): void {
    // The service ends the token as well; the phone logs out whatever it answers, or if it can't be reached.
    // The request takes the token as it is sent, before the store is emptied.
    services.userStatus.logout().catch(() => undefined);
    session.clear();
    nav.go('/login');
  }

  return { user, picture, save, logout };
}
