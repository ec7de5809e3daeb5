import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { feedbackCtrl } from './feedback';

describe('feedback', () => {
  it.each(['', '   ', ' \n\n ', 'undefined', ' undefined\n'])('refuses %j with "输入信息有误"', (text) => {
    const t = fakeContext({ session: { loginid: '42' } });
    const c = feedbackCtrl(t.ctx);
    c.feedback.text = text;
    c.submit();
    expect(t.toasts()).toEqual(['输入信息有误']);
    expect(t.net.requests).toEqual([]);
  });

  it.each([
    [{ code: 1 }, '反馈成功'],
    [{ code: '1' }, '反馈成功'],
    [{ code: 0, msg: 'no' }, '反馈失败'],
    ['timeout' as const, '网络连接超时'],
  ])('sends the text trimmed; %j gives "%s" and keeps the text', async (answer, toast) => {
    const t = fakeContext({ session: { loginid: '42' } });
    t.net.answer('feedback', answer);
    const c = feedbackCtrl(t.ctx);
    c.feedback.text = '  很好用\n谢谢  ';
    c.submit();
    await settle();
    expect(t.net.sent()).toEqual(['feedback memberid=42&text=%E5%BE%88%E5%A5%BD%E7%94%A8%0A%E8%B0%A2%E8%B0%A2']);
    expect(t.toasts()).toEqual([toast]);
    expect(c.feedback.text).toBe('  很好用\n谢谢  ');
  });
});
