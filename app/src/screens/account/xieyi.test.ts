import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../../test-support/fakes';
import { paragraphs, xieyiCtrl } from './xieyi';

describe('user agreement', () => {
  it('fetches on entry and shows the content as paragraphs of plain text', async () => {
    const t = fakeContext();
    t.net.answer('getXieyi', { code: 1, xieyi: { content: '第一条 <b>总则</b>\n\n第二条 使用\r\n第三条' } });
    const c = xieyiCtrl(t.ctx);
    expect(t.net.sent()).toEqual(['getXieyi']);
    await settle();
    expect(t.events).toEqual(['loading:获取中...', 'hide']);
    expect(c.state.paragraphs).toEqual(['第一条 <b>总则</b>', '第二条 使用', '第三条']);
  });

  it.each([
    [{ code: 0, msg: '暂无协议' }, ['loading:获取中...', 'hide', 'toast:暂无协议']],
    ['timeout' as const, ['loading:获取中...', 'hide', 'toast:网络连接超时']],
  ])('on %j shows its message', async (answer, events) => {
    const t = fakeContext();
    t.net.answer('getXieyi', answer);
    const c = xieyiCtrl(t.ctx);
    await settle();
    expect(t.events).toEqual(events);
    expect(c.state.paragraphs).toEqual([]);
  });

  it.each([{ code: 1 }, { code: 1, xieyi: 'text' }, { code: 1, xieyi: { content: 12 } }])('shows nothing for %j', async (reply) => {
    const t = fakeContext();
    t.net.answer('getXieyi', reply);
    const c = xieyiCtrl(t.ctx);
    await settle();
    expect(c.state.paragraphs).toEqual([]);
  });

  it('drops blank lines only', () => {
    expect(paragraphs('  a \n\n\n b')).toEqual(['a', 'b']);
    expect(paragraphs(undefined)).toEqual([]);
  });
});
