import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { isOk, NETWORK_FAILURE, numberOf, same } from '../toolkit';
import { mobileOf, passwordOf } from './inputs';
import { writeLoginSession } from './session-writers';

const LOGIN_FAILED = '登录失败';

/**
 * What a refused login shows: "登录失败", or the service's own text when the refusal says in `retryminutes`
 * (a positive number) how long the mobile is paused, a pause that even the right password can't lift.
 */
export function refusedLoginText(reply: { msg?: unknown; retryminutes?: unknown }): string {
  const minutes = numberOf(reply.retryminutes);
  if (minutes !== undefined && minutes > 0 && typeof reply.msg === 'string' && reply.msg.trim() !== '') return reply.msg;
  return LOGIN_FAILED;
}

/** The login screen: mobile number and password; a member already logged in skips it. */
export function loginCtrl(ctx: ScreenContext) {
  const { session, services, ui, nav, config } = ctx;
  const user = reactive({ username: '', password: '' });
  const state = reactive({ skipped: false });

  function enter(): void {
    if (same(session.get('loginStatus'), 1)) {
      state.skipped = true;
      nav.go('/tab/dash');
    }
  }

  function login(): void {
    const mobile = mobileOf(user.username);
    if (mobile === undefined) {
      ui.toast('手机号不能为空或格式不对');
      return;
    }
    const password = passwordOf(user.password);
    if (password === undefined) {
      ui.toast('密码不能为空或长度不对');
      return;
    }
    ui.showLoading('登陆中...');
    services.userStatus.login(mobile, password).then(
      (reply) => {
        ui.hideLoading();
        if (isOk(reply) && writeLoginSession(session, config.baseUrl, reply)) {
          nav.go('/tab/dash');
          ui.toast('登录成功');
        } else {
          ui.toast(isOk(reply) ? LOGIN_FAILED : refusedLoginText(reply));
        }
      },
      () => {
        ui.hideLoading();
        ui.toast(NETWORK_FAILURE);
      },
    );
  }

  enter();
  return {
    user,
    state,
    login,
    openRegister: () => nav.go('/register'),
    openAgreement: () => nav.go('/xieyi'),
    openReset: () => nav.go('/resetpwd'),
  };
}
