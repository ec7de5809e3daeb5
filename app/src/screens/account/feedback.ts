import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { memberId, same, toastNetworkFailure } from '../toolkit';
import { textValue } from './inputs';

/** Feedback: one text area; the text stays after sending. */
export function feedbackCtrl(ctx: ScreenContext) {
  const { session, services, ui } = ctx;
  const feedback = reactive({ text: '' });

  function submit(): void {
    const text = textValue(feedback.text);
    if (text === undefined) {
      ui.toast('输入信息有误');
      return;
    }
    services.userStatus.feedback(memberId(session), text).then(
      (reply) => ui.toast(same(reply.code, 1) ? '反馈成功' : '反馈失败'),
      toastNetworkFailure(ui),
    );
  }

  return { feedback, submit };
}
