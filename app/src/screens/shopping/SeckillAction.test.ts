import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, onUpdated } from 'vue';
import { fakeContext, settle } from '../../test-support/fakes';
import SeckillAction from './SeckillAction.vue';
import { zhekouCtrl } from './zhekou';

const OPENED = new Date(2024, 8, 2, 14, 35, 20);
const release = (fromNow: number) => Math.floor(OPENED.getTime() / 1000) + fromNow;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(OPENED);
});

afterEach(() => {
  vi.useRealTimers();
});

/** The seckill list as the activities screen lays it out, counting how often the list itself renders again. */
async function seckillList(items: object[]) {
  const t = fakeContext({ params: { aaa: '1', class: 'seckill' } });
  t.net.answer('getActivity', { code: 1, data: items });
  const c = zhekouCtrl(t.ctx);
  await settle();
  let listUpdates = 0;
  const List = defineComponent({
    setup() {
      onUpdated(() => (listUpdates += 1));
      return () => h('div', c.state.list.map((item) => h(SeckillAction, { line: () => c.seckillLine(item), onGrab: () => c.openGoods(item) })));
    },
  });
  const wrapper = mount(List);
  return { t, c, wrapper, listUpdates: () => listUpdates };
}

describe('seckill rows', () => {
  it('count down each second and switch to "马上抢" at the release second, without rendering the list again', async () => {
    const { t, c, wrapper, listUpdates } = await seckillList([
      { id: 1, count: 3, seckilltime: release(2) },
      { id: 2, count: 0, seckilltime: release(2) },
    ]);
    const texts = () => wrapper.findAll('.seckill-countdown').map((row) => row.text());
    expect(texts()).toEqual(['距离秒杀开始时间：00:00:02', '距离秒杀开始时间：00:00:02']);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(texts()).toEqual(['距离秒杀开始时间：00:00:01', '距离秒杀开始时间：00:00:01']);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(texts()).toEqual([]);
    // the one with pieces left offers "马上抢", the sold-out one nothing
    const grab = wrapper.findAll('button');
    expect(grab.map((b) => b.text())).toEqual(['马上抢']);
    await grab[0]?.trigger('click');
    expect(t.paths).toEqual(['/goumai-detail/1']);
    expect(listUpdates()).toBe(0);
    c.leave();
  });
});
