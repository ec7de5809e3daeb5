import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { ApiRefusal, NETWORK_FAILED } from './api';
import { STALE, useEditor, useSubmit } from './forms';

vi.mock('element-plus', () => ({ ElMessage: { success: vi.fn(), error: vi.fn() }, ElMessageBox: { confirm: vi.fn() } }));

beforeEach(() => vi.clearAllMocks());

/** A request that waits until the test settles it. */
function pending<T>() {
  let settle!: { ok: (value: T) => void; fail: (err: unknown) => void };
  const promise = new Promise<T>((ok, fail) => (settle = { ok, fail }));
  return { promise, ...settle };
}

describe('sending a form', () => {
  it.each([
    ['a refusal naming a field', new ApiRefusal('价格最多两位小数', 'price'), { price: '价格最多两位小数' }, '价格最多两位小数', false],
    ['a refusal naming none', new ApiRefusal('商品不存在'), {}, '商品不存在', false],
    ['a save from a copy changed meanwhile', new ApiRefusal(STALE), {}, STALE, true],
    ['a failure of the network', new TypeError('Failed to fetch'), {}, NETWORK_FAILED, false],
  ])('shows %s, marks its field, reloads only on a changed copy', async (_what, failure, marked, message, reloads) => {
    const onStale = vi.fn();
    const { errors, submit } = useSubmit(onStale);
    expect(await submit(() => Promise.reject(failure), '已保存')).toBeUndefined();
    expect({ ...errors }).toEqual(marked);
    expect(ElMessage.error).toHaveBeenCalledWith(message);
    expect(ElMessage.success).not.toHaveBeenCalled();
    expect(onStale).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('gives what the service answered, says it is done and clears the marks of an earlier refusal', async () => {
    const { errors, submit } = useSubmit();
    await submit(() => Promise.reject(new ApiRefusal('请填写库存', 'count')), '已保存');
    expect(await submit(() => Promise.resolve({ id: 7 }), '已保存')).toEqual({ id: 7 });
    expect({ ...errors }).toEqual({});
    expect(ElMessage.success).toHaveBeenCalledWith('已保存');
  });

  it('sends one request at a time: a second press while the first is under way sends nothing', async () => {
    const { busy, submit } = useSubmit();
    const first = pending<string>();
    const send = vi.fn(() => first.promise);
    const one = submit(send, '');
    expect(busy.value).toBe(true);
    expect(await submit(send, '')).toBeUndefined();
    expect(send).toHaveBeenCalledTimes(1);
    first.ok('done');
    expect(await one).toBe('done');
    expect(busy.value).toBe(false);
  });
});

describe('a record edited in a dialog', () => {
  const fill = (r?: { name: string }) => ({ name: r?.name ?? '' });

  it('opens with the record\u2019s draft and no marks; a refused save keeps the dialog and the draft, a taken one closes it and reloads', async () => {
    const form = useSubmit();
    const saved = vi.fn();
    const editor = useEditor(form, fill, saved);
    form.errors.name = '旧的提示';
    editor.open({ name: '老街面馆' });
    expect([editor.shown.value, editor.draft.value, { ...form.errors }]).toEqual([true, { name: '老街面馆' }, {}]);

    editor.draft.value.name = '老街面馆二店';
    await editor.save(() => Promise.reject(new ApiRefusal(STALE)));
    expect([editor.shown.value, editor.draft.value.name, saved.mock.calls.length]).toEqual([true, '老街面馆二店', 0]);

    const send = vi.fn(() => Promise.resolve([]));
    await editor.save(send);
    expect(send).toHaveBeenCalledWith({ name: '老街面馆二店' }, { name: '老街面馆' });
    expect([editor.shown.value, saved.mock.calls.length]).toEqual([false, 1]);
  });

  it('opens a new record empty', () => {
    const editor = useEditor(useSubmit(), fill, () => undefined);
    editor.open({ name: '老街面馆' });
    editor.open();
    expect([editor.editing.value, editor.draft.value]).toEqual([undefined, { name: '' }]);
  });
});
