import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { isOk, REPLY_MSG, writeThenToast } from '../toolkit';
import { mobileOf, nicknameOf, passwordOf, smsCodeOf } from './inputs';
import { writeRegistrationSession } from './session-writers';
import { CODE_BUTTON_TEXT, createCountdown, requestSmsCode } from './sms-code';

/** Registration with an SMS code, then an automatic login. */
export function registerCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav } = ctx;
  const register = reactive({ tel: '', name: '', pwd: '', pwd2: '', code: '', codetext: CODE_BUTTON_TEXT, codeDisabled: false });
  const countdown = createCountdown(register);

  function getCode(): void {
    requestSmsCode(ui, register, countdown, register.tel, (mobile) => services.userStatus.getCode(mobile));
  }

  /** The checks in order; the first that fails gives its message. */
  function check(): { mobile: string; nickname: string; password: string; code: string } | string {
    const mobile = mobileOf(register.tel);
    if (mobile === undefined) return '手机号不能为空或格式不对';
    const nickname = nicknameOf(register.name);
    if (nickname === undefined) return '昵称不能为空';
    const pwd = passwordOf(register.pwd);
    if (pwd === undefined) return '密码不能为空或长度不对';
    const pwd2 = passwordOf(register.pwd2);
    if (pwd2 === undefined) return '密码不能为空或长度不对';
    if (pwd !== pwd2) return '密码不一致';
    const code = smsCodeOf(register.code);
    if (code === undefined) return '验证码不能为空';
    return { mobile, nickname, password: pwd2, code };
  }

  function autoLogin(mobile: string, password: string): void {
    ui.showLoading('登录中...');
    services.userStatus.login(mobile, password).then(
      (reply) => {
        ui.hideLoading();
        if (isOk(reply) && writeRegistrationSession(session, reply)) {
          ui.toast('登录成功');
          nav.go('/tab/dash');
        } else {
          ui.toast('注册成功，登录失败');
        }
      },
      () => {
        ui.hideLoading();
        ui.toast('注册成功，登录失败');
      },
    );
  }

  function submit(): void {
    const input = check();
    if (typeof input === 'string') {
      ui.toast(input);
      return;
    }
    const registering = writeThenToast(ui, services.userStatus.register(input.mobile, input.nickname, input.password, input.code), {
      loading: '注册中...',
      done: REPLY_MSG,
      refused: REPLY_MSG,
    });
    void registering.then((reply) => {
      if (isOk(reply)) autoLogin(input.mobile, input.password);
    });
  }

  return { register, countdown, getCode, submit, dispose: countdown.stop };
}
