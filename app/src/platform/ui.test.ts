import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createOverlayRegistry } from './overlays';
import { createUi, toastText } from './ui';

const settle = async () => {
  for (let i = 0; i < 5; i += 1) {
    await nextTick();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

function text(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim() ?? '');
}

describe('UI layer', () => {
  it.each([
    ['登录成功', '登录成功'],
    [12, '12'],
    [undefined, ''],
    ['undefined', ''],
    ['', ''],
    [{ msg: 'x' }, ''],
  ])('a toast of %j shows %j', (value, shown) => {
    expect(toastText(value)).toBe(shown);
  });

  it('shows a toast at the bottom, as text', async () => {
    const ui = createUi(createOverlayRegistry());
    ui.toast('<b>网络连接超时</b>');
    await settle();
    const toast = document.querySelector('.van-toast--bottom');
    expect(toast?.textContent).toContain('<b>网络连接超时</b>');
    expect(toast?.querySelector('b')).toBeNull();
  });

  it('a toast while another shows replaces its text: never two texts at once', async () => {
    const ui = createUi(createOverlayRegistry());
    ui.toast('数据加载中...');
    await settle();
    const first = Array.from(document.querySelectorAll('.app-toast')).find((el) => el.textContent?.includes('数据加载中...'));
    ui.toast('地址添加成功');
    await settle();
    // The toast showing took the new text: no second toast fading in over the first one fading out.
    expect(first?.isConnected).toBe(true);
    expect(first?.textContent?.trim()).toBe('地址添加成功');
  });

  const shown = () =>
    Array.from(document.querySelectorAll('.app-toast'))
      .filter((el) => (el as HTMLElement).style.display !== 'none')
      .map((el) => el.textContent?.trim());
  /** Work that settles when the test says so. */
  function work() {
    let done: () => void = () => undefined;
    const until = new Promise<void>((resolve) => (done = resolve));
    return { until, done };
  }

  it('a result toast keeps the screen when the next screen starts its progress toast, until its time is up', async () => {
    const ui = createUi(createOverlayRegistry());
    ui.progress('数据加载中...', work().until);
    await settle();
    ui.toast('删除地址成功');
    await settle();
    ui.progress('数据加载中...', work().until);
    await settle();
    expect(shown()).toContain('删除地址成功');
    expect(shown()).not.toContain('数据加载中...');
    // once the result has had its time, progress shows again
    await new Promise((resolve) => setTimeout(resolve, 2300));
    const next = work();
    ui.progress('数据加载中...', next.until);
    await settle();
    expect(shown()).toContain('数据加载中...');
    next.done();
    await settle();
    expect(shown()).toEqual([]);
  });

  it('progress shows while its work is under way and ends when the last work settles, however soon', async () => {
    const ui = createUi(createOverlayRegistry());
    const [list, count] = [work(), work()];
    ui.progress('数据加载中...', list.until);
    ui.progress('数据加载中...', count.until);
    await settle();
    expect(shown()).toEqual(['数据加载中...']);
    list.done();
    await settle();
    expect(shown()).toEqual(['数据加载中...']);
    count.done();
    await settle();
    expect(shown()).toEqual([]);
  });

  it('progress ends after failed work too; a result shown meanwhile stays its full time', async () => {
    const ui = createUi(createOverlayRegistry());
    ui.progress('数据加载中...', Promise.reject(new Error('timeout')));
    await settle();
    expect(shown()).toEqual([]);
    const load = work();
    ui.progress('数据加载中...', load.until);
    await settle();
    ui.toast('网络连接超时');
    load.done();
    await settle();
    expect(shown()).toEqual(['网络连接超时']);
    await new Promise((resolve) => setTimeout(resolve, 2300));
    await settle();
    expect(shown()).toEqual([]);
  });

  it('the back button cancels a confirm: it resolves false and closes', async () => {
    const registry = createOverlayRegistry();
    const ui = createUi(registry);
    const answer = ui.confirm('确定删除吗？', { title: '提示' });
    await settle();
    expect(text('.van-dialog__header')).toEqual(['提示']);
    expect(registry.hasOpen()).toBe(true);
    registry.closeTop();
    await expect(answer).resolves.toBe(false);
    expect(registry.hasOpen()).toBe(false);
  });

  it('confirm and alert resolve from their buttons and leave the registry', async () => {
    const registry = createOverlayRegistry();
    const ui = createUi(registry);
    const answer = ui.confirm('确定?', {});
    await settle();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await expect(answer).resolves.toBe(true);
    const shown = ui.alert('error');
    await settle();
    expect(text('.van-dialog__message').at(-1)).toBe('error');
    (document.querySelectorAll('.van-dialog__confirm')[0] as HTMLElement).click();
    await expect(shown).resolves.toBeUndefined();
    expect(registry.hasOpen()).toBe(false);
  });

  it('the action sheet gives the chosen index, or undefined when cancelled or closed by the back button', async () => {
    const registry = createOverlayRegistry();
    const ui = createUi(registry);
    const chosen = ui.actionSheet('更换头像', ['相机', '相册'], '取消');
    await settle();
    expect(text('.van-action-sheet__name')).toEqual(['相机', '相册']);
    (document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click();
    await expect(chosen).resolves.toBe(1);

    const cancelled = ui.actionSheet('更换头像', ['相机', '相册'], '取消');
    await settle();
    (document.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    await expect(cancelled).resolves.toBeUndefined();

    const backed = ui.actionSheet('更换头像', ['相机', '相册'], '取消');
    await settle();
    expect(registry.closeTop()).toBe(true);
    await expect(backed).resolves.toBeUndefined();
    expect(registry.hasOpen()).toBe(false);
  });

  it('the loading overlay is known to the registry while it shows, and a toast does not end it', async () => {
    const registry = createOverlayRegistry();
    const ui = createUi(registry);
    ui.showLoading('登陆中...');
    ui.toast('请输入手机号');
    await settle();
    expect(registry.loadingShown()).toBe(true);
    expect(text('.van-toast--loading')).toEqual(['登陆中...']);
    ui.hideLoading();
    expect(registry.loadingShown()).toBe(false);
  });
});
