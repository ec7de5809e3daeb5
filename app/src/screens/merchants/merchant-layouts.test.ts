import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { flushPromises, mount } from '@vue/test-utils';
import SellDetail from '../../templates/sell-detail.vue';
import Pinlun from '../../templates/pinlun.vue';
import PinlunInput from '../../templates/pinlun-input.vue';
import { APP_CONTEXT } from '../../shell/context';
import { fakeContext, settle, type Answer } from '../../test-support/fakes';
import { drawnStarsIn } from '../../test-support/stars';

const SELLER = { id: 5, businessname: '中原老味烩面馆', click: 120, score: 4.5, scorenum: 12, price: 15, mobile: '18636290485', address: '民主路67号', details: '老汤' };

/** A layout shown by a router at `path`, wired to a fake context with these answers. */
async function show(component: object, pattern: string, path: string, answers: Record<string, Answer>) {
  const t = fakeContext({ session: { loginid: '42' } });
  for (const [name, answer] of Object.entries(answers)) t.net.answer(name, answer);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: pattern, component }] });
  await router.push(path);
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router], provide: { [APP_CONTEXT as symbol]: t.ctx } },
  });
  await settle();
  await flushPromises();
  return { t, wrapper };
}

describe('merchant detail layout', () => {
  const answers = (cnt: number, collection = 0): Record<string, Answer> => ({
    getVoucher: { code: 1, data: [], cnt },
    getBusinessInfo: {
      code: 1,
      data: [SELLER],
      photourl: ['files/a.png'],
      collection,
      products: [
        { id: 31, name: '羊肉烩面', title: '大碗', sell: 40, activity: 2, imgurl: 'files/g31.png' },
        { id: 32, name: '烩饼', title: '小份', sell: 3, activity: 0, imgurl: 'files/g32.png' },
      ],
    },
  });

  it('shows the merchant, its goods with their badges, the rating bar and the dial link; no voucher button for cnt 0', async () => {
    const { wrapper } = await show(SellDetail, '/sell-detail/:sellid/:click', '/sell-detail/5/120', answers(0));
    const text = wrapper.text();
    expect(text).toContain('中原老味烩面馆');
    expect(text).toContain('起价：15元');
    expect(wrapper.find('a.detail-dial').attributes('href')).toBe('tel:18636290485');
    const rows = wrapper.findAll('.goods-row');
    expect(rows.map((row) => row.find('.goods-badge').exists() && row.find('.goods-badge').text())).toEqual(['秒', false]);
    expect(rows[0].text()).toContain('已售40');
    expect(wrapper.find('.rating-bar').text()).toContain('4.5');
    expect(wrapper.find('.rating-bar').text()).toContain('共12人评分');
    expect(drawnStarsIn(wrapper.find('.rating-bar').element)).toEqual(['full', 'full', 'full', 'full', 'half']);
    expect(wrapper.find('.detail-favourite').text()).toBe('收藏');
    expect(wrapper.text()).not.toContain('领取优惠券');
    wrapper.unmount();
  });

  it('with cnt 2 and a favourite: the voucher button and a filled "已收藏"', async () => {
    const { wrapper, t } = await show(SellDetail, '/sell-detail/:sellid/:click', '/sell-detail/5/120', answers(2, 1));
    expect(wrapper.find('.detail-favourite').text()).toBe('已收藏');
    const voucherButton = wrapper.findAll('button').find((b) => b.text() === '领取优惠券');
    expect(voucherButton).toBeDefined();
    await voucherButton?.trigger('click');
    expect(t.paths).toEqual(['/youhuiquan/5']);
    wrapper.unmount();
  });
});

describe('reviews and rating layouts', () => {
  it('the reviews bar shows four full stars and a half, 4.5 and "共12人评分"; reviews carry their day', async () => {
    const { wrapper } = await show(Pinlun, '/pinlun/:id/:score/:scorenum', '/pinlun/5/4.5/12', {
      getBusinessComment: { code: 1, data: [{ membername: '大鹏', createtime: 1790000000, comment: '好吃' }] },
    });
    await new Promise((resolve) => setTimeout(resolve, 120));
    await flushPromises();
    const bar = wrapper.find('.reviews-bar');
    expect(drawnStarsIn(bar.element)).toEqual(['full', 'full', 'full', 'full', 'half']);
    expect(bar.text()).toContain('4.5');
    expect(bar.text()).toContain('共12人评分');
    expect(wrapper.find('.review').text()).toContain('大鹏');
    expect(wrapper.find('.review-day').text()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(wrapper.text()).toContain('我要评分');
    wrapper.unmount();
  });

  it('the rating screen fills stars as tapped and reads the number with "分"', async () => {
    const { wrapper } = await show(PinlunInput, '/pinlun-input/:id/:score/:scorenum', '/pinlun-input/5/4.5/12', {});
    expect(wrapper.find('.rating-number').text()).toBe('0\u00a0分');
    await wrapper.findAll('.rating-star')[2].trigger('click');
    expect(wrapper.find('.rating-number').text()).toBe('3\u00a0分');
    expect(wrapper.findAll('.rating-star').map((star) => star.attributes('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false']);
    wrapper.unmount();
  });
});
