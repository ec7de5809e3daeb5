import { describe, expect, it, vi } from 'vitest';
import { createDeferredUi, PROGRESS_DELAY } from './deferred-ui';
import type { Ui } from './types';

/** A UI that writes down every call. */
function recordingUi(calls: string[]): Ui {
  return {
    toast: (text) => void calls.push(`toast ${String(text)}`),
    progress: (text) => void calls.push(`progress ${text}`),
    showLoading: (text) => void calls.push(`showLoading ${text}`),
    hideLoading: () => void calls.push('hideLoading'),
    alert: async (message) => void calls.push(`alert ${message}`),
    confirm: async (message) => (calls.push(`confirm ${message}`), true),
    actionSheet: async (title) => (calls.push(`actionSheet ${title}`), 1),
  };
}

describe('UI fetched on first use', () => {
  it('fetches once, and runs the calls made meanwhile in their order, with their results', async () => {
    const calls: string[] = [];
    let loads = 0;
    const ui = createDeferredUi(async () => {
      loads += 1;
      return recordingUi(calls);
    });
    expect(calls).toEqual([]);
    ui.showLoading('提交中...');
    ui.hideLoading();
    const confirmed = ui.confirm('确定删除？');
    ui.toast('已删除');
    await expect(confirmed).resolves.toBe(true);
    ui.progress('数据加载中...', new Promise(() => undefined));
    await expect(ui.actionSheet('选择', ['拍照'], '取消')).resolves.toBe(1);
    expect(calls).toEqual(['showLoading 提交中...', 'hideLoading', 'confirm 确定删除？', 'toast 已删除', 'progress 数据加载中...', 'actionSheet 选择']);
    expect(loads).toBe(1);
  });

  it('progress for work that is over before the UI has arrived is not shown', async () => {
    const calls: string[] = [];
    const ui = createDeferredUi(async () => recordingUi(calls));
    ui.progress('数据加载中...', Promise.resolve());
    ui.progress('提交中...', new Promise(() => undefined));
    await expect(ui.confirm('c')).resolves.toBe(true);
    expect(calls).toEqual(['progress 提交中...', 'confirm c']);
  });

  it.each<[string, number | undefined, string[]]>([
    ['over within the moment: not shown, the UI fetched only once the page is idle', PROGRESS_DELAY / 2, []],
    ['still going after the moment: fetched and shown', PROGRESS_DELAY * 2, ['progress 数据加载中...']],
    ['never over: fetched and shown', undefined, ['progress 数据加载中...']],
  ])('progress of work %s', async (_, lasts, shown) => {
    vi.useFakeTimers();
    try {
      const calls: string[] = [];
      let loads = 0;
      const ui = createDeferredUi(async () => {
        loads += 1;
        return recordingUi(calls);
      });
      ui.progress('数据加载中...', lasts === undefined ? new Promise(() => undefined) : new Promise((done) => setTimeout(done, lasts)));
      await vi.advanceTimersByTimeAsync(PROGRESS_DELAY - 1);
      expect(loads, 'fetched during the moment').toBe(0);
      await vi.advanceTimersByTimeAsync(PROGRESS_DELAY * 3);
      expect([loads, calls]).toEqual([1, shown]);
      ui.progress('提交中...', new Promise(() => undefined));
      expect(calls.at(-1), 'the next progress, the UI being there').toBe('progress 提交中...');
    } finally {
      vi.useRealTimers();
    }
  });

  it('when the fetch fails: messages dropped, a dialog dismissed, a sheet cancelled, and the next call tries again', async () => {
    const calls: string[] = [];
    let fail = true;
    const ui = createDeferredUi(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return recordingUi(calls);
    });
    expect(() => ui.toast('x')).not.toThrow();
    await expect(ui.alert('a')).resolves.toBeUndefined();
    await expect(ui.confirm('c')).resolves.toBe(false);
    await expect(ui.actionSheet('s', ['a'], '取消')).resolves.toBeUndefined();
    fail = false;
    await expect(ui.confirm('again')).resolves.toBe(true);
    expect(calls).toEqual(['confirm again']);
  });
});
