import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { REPLY_MSG, writeThenToast } from '../toolkit';
import { mobileOf, passwordOf, smsCodeOf } from './inputs';
import { CODE_BUTTON_TEXT, createCountdown, requestSmsCode } from './sms-code';

/** Password reset with an SMS code. The screen is kept while the app runs, its countdown with it. */
export function resetpwdCtrl(ctx: ScreenContext) {
  const { services, ui, nav } = ctx;
  const resetpwd = reactive({ tel: '', pwd: '', pwd2: '', code: '', codetext: CODE_BUTTON_TEXT, codeDisabled: false });
  const countdown = createCountdown(resetpwd);

  function getCode(): void {
    requestSmsCode(ui, resetpwd, countdown, resetpwd.tel, (mobile) => services.userStatus.getCode1(mobile));
  }

  function check(): { mobile: string; password: string; code: string } | string {
    const mobile = mobileOf(resetpwd.tel);
    if (mobile === undefined) return '手机号不能为空或格式不对';
    const pwd = passwordOf(resetpwd.pwd);
    if (pwd === undefined) return '密码不能为空或长度不对';
    const pwd2 = passwordOf(resetpwd.pwd2);
    if (pwd2 === undefined) return '密码不能为空或长度不对';
    if (pwd !== pwd2) return '密码不一致';
    const code = smsCodeOf(resetpwd.code);
    if (code === undefined) return '验证码不能为空';
    return { mobile, password: pwd2, code };
  }

  function submit(): void {
    const input = check();
    if (typeof input === 'string') {
      ui.toast(input);
      return;
    }
    void writeThenToast(ui, services.userStatus.resetpwd(input.mobile, input.password, input.code), {
      loading: '修改中...',
      then: () => nav.go('/login'),
      done: REPLY_MSG,
      refused: REPLY_MSG,
    });
  }

  return { resetpwd, countdown, getCode, submit, dispose: countdown.stop };
}
