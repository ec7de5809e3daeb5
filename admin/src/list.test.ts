import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { api, ApiRefusal } from './api';
import { useList, type Page } from './list';

vi.mock('element-plus', () => ({ ElMessage: { success: vi.fn(), error: vi.fn() } }));
vi.mock('./api', async (actual) => ({ ...(await actual<typeof import('./api')>()), api: vi.fn() }));

interface Row {
  name: string;
}

/** The requests sent, each waiting until the test answers it. */
const sent: { body: Record<string, unknown>; answer: (page: Page<Row>) => void; refuse: (err: unknown) => void }[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  sent.length = 0;
  vi.mocked(api).mockImplementation(
    (_name: string, body: object = {}) => new Promise((answer, refuse) => void sent.push({ body: body as Record<string, unknown>, answer: answer as (page: Page<Row>) => void, refuse })) as never,
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

function listOf(filters: Record<string, unknown>) {
  let list!: ReturnType<typeof useList<Row>>;
  mount(defineComponent({ setup: () => void (list = useList<Row>('goods/list', filters)), render: () => null }));
  return list;
}

const page = (...names: string[]): Page<Row> => ({ rows: names.map((name) => ({ name })), total: names.length });

describe('a list paged on the service', () => {
  it('asks for page 1 again once typing pauses, and drops the answer to a search typed over', async () => {
    const filters = reactive({ q: '' });
    const list = listOf(filters);
    sent[0].answer(page('招牌牛肉面', '双人套餐'));
    await flushPromises();
    list.page.value = 2;
    await nextTick();
    expect(sent[1].body).toMatchObject({ q: '', page: 2 });

    filters.q = '牛';
    await nextTick();
    filters.q = '牛肉';
    await nextTick();
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(sent.slice(2).map((r) => r.body)).toEqual([{ q: '牛肉', page: 1, pageSize: 20 }]);
    sent[2].answer(page('招牌牛肉面'));
    sent[1].answer(page('第二页的旧答复'));
    await flushPromises();
    expect([list.rows.value, list.loading.value]).toEqual([[{ name: '招牌牛肉面' }], false]);
  });

  it('shows the page before when changes elsewhere emptied the one shown', async () => {
    const list = listOf({});
    sent[0].answer(page('a'));
    await flushPromises();
    list.page.value = 3;
    await nextTick();
    sent[1].answer({ rows: [], total: 21 });
    await flushPromises();
    expect(list.page.value).toBe(2);
    expect(sent[2].body).toMatchObject({ page: 2 });
  });

  it.each([
    ['a role it is not for', new ApiRefusal('没有权限：该功能仅限运营使用', undefined, 403), '没有权限：该功能仅限运营使用', false],
    ['an ended session', new ApiRefusal('请先登录', undefined, 401), '', false],
    ['another refusal', new ApiRefusal('网络连接失败，请稍后再试'), '', true],
  ])('on %s shows the refusal instead of the list, says nothing (the login opens), or a message', async (_what, err, refused, message) => {
    const list = listOf({});
    sent[0].refuse(err);
    await flushPromises();
    expect(list.refused.value).toBe(refused);
    expect(vi.mocked(ElMessage.error).mock.calls.length).toBe(message ? 1 : 0);
    expect(list.failed.value).toBe(message ? '网络连接失败，请稍后再试' : '');
  });

  it('never calls a list it could not read empty: the rows shown go, and reading it again brings them back', async () => {
    const filters = reactive({ q: '' });
    const list = listOf(filters);
    sent[0].answer(page('招牌牛肉面'));
    await flushPromises();
    expect(list.emptyText('暂无商品')).toBe('暂无商品');

    filters.q = '牛肉';
    await nextTick();
    vi.advanceTimersByTime(300);
    await nextTick();
    sent[1].refuse(new ApiRefusal('网络连接失败，请稍后再试'));
    await flushPromises();
    expect([list.rows.value, list.failed.value, list.emptyText('暂无商品')]).toEqual([[], '网络连接失败，请稍后再试', '列表未能读取']);

    void list.load();
    sent[2].answer(page('招牌牛肉面'));
    await flushPromises();
    expect([list.rows.value, list.failed.value, list.emptyText('暂无商品')]).toEqual([[{ name: '招牌牛肉面' }], '', '暂无商品']);
  });
});
