import { reactive } from 'vue';
import type { ScreenContext } from '../../shell/context';
import { memberId, writeThenToast } from '../toolkit';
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
    void writeThenToast(ui, services.userStatus.feedback(memberId(session), text), { done: '反馈成功', refused: '反馈失败' });
  }

  return { feedback, submit };
}
