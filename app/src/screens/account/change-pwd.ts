import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { memberId, REPLY_MSG, writeThenToast } from '../toolkit';
import { passwordOf } from './inputs';

/** Password change: current password, new password twice. The screen is kept, with what was typed. */
export function changePwdCtrl(ctx: ScreenContext) {
  const { session, services, ui } = ctx;
  const user = reactive({ oldpwd: '', newpwd: '', newpwd2: '' });

  function check(): { oldpwd: string; newpwd: string } | string {
    const oldpwd = passwordOf(user.oldpwd);
    if (oldpwd === undefined) return '密码不能为空或长度不对';
    const newpwd = passwordOf(user.newpwd);
    if (newpwd === undefined) return '密码不能为空或长度不对';
    const newpwd2 = passwordOf(user.newpwd2);
    if (newpwd2 === undefined) return '密码不能为空或长度不对';
    if (newpwd !== newpwd2) return '两次密码不一致';
    return { oldpwd, newpwd: newpwd2 };
  }

  /** Whatever the code, the service's `msg` is what the member reads; the fields keep what was typed. */
  function submit(): void {
    const input = check();
    if (typeof input === 'string') {
      ui.toast(input);
      return;
    }
    void writeThenToast(ui, services.userStatus.updatePwd(memberId(session), input.oldpwd, input.newpwd), { done: REPLY_MSG, refused: REPLY_MSG });
  }

  return { user, submit };
}
