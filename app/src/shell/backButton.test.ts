import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOverlayRegistry } from '../platform/overlays';
import { createBackButtonHandler } from './backButton';
import { isRootPath } from './routes';

function setup(options: { path?: string; previous?: boolean; keyboard?: boolean } = {}) {
  const log: string[] = [];
  const overlays = createOverlayRegistry();
  let keyboardOpen = options.keyboard ?? false;
  const state: { backButtonPressedOnceToExit?: boolean } = {};
  const press = createBackButtonHandler({
    overlays,
    keyboard: {
      isOpen: () => keyboardOpen,
      hide: () => {
        keyboardOpen = false;
        log.push('hide keyboard');
      },
    },
    currentPath: () => options.path ?? '/tab/dash',
    isRootPath,
    hasPrevious: () => options.previous ?? true,
    back: () => log.push('back'),
    exit: () => log.push('exit'),
    toast: (text) => log.push(`toast ${text}`),
    state,
  });
  return { press, log, overlays, state };
}

describe('hardware back button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with the keyboard open only closes the keyboard, on a root screen too', () => {
    const { press, log } = setup({ keyboard: true, path: '/tab/dash' });
    press();
    expect(log).toEqual(['hide keyboard']);
  });

  it('closes the top overlay first and does nothing else', () => {
    const { press, log, overlays } = setup({ path: '/sell-detail/1/2', keyboard: true });
    overlays.open(() => log.push('close sheet'));
    overlays.open(() => log.push('close dialog'));
    press();
    expect(log).toEqual(['close dialog']);
    press();
    expect(log).toEqual(['close dialog', 'close sheet']);
    press();
    expect(log).toEqual(['close dialog', 'close sheet', 'hide keyboard']);
  });

  it('an overlay that closed by itself is no longer in the way', () => {
    const { press, log, overlays } = setup({ path: '/sell-detail/1/2' });
    overlays.open(() => log.push('close sheet')).release();
    press();
    expect(log).toEqual(['back']);
  });

  it('does nothing while the loading overlay shows', () => {
    const { press, log, overlays } = setup({ path: '/sell-detail/1/2', keyboard: true });
    overlays.open(() => log.push('close dialog'));
    overlays.setLoading(true);
    press();
    press();
    expect(log).toEqual([]);
    overlays.setLoading(false);
    press();
    expect(log).toEqual(['close dialog']);
  });

  it('two presses on a root screen 1 s apart leave the app', () => {
    const { press, log, state } = setup({ path: '/tab/dash' });
    press();
    expect(state.backButtonPressedOnceToExit).toBe(true);
    vi.advanceTimersByTime(1000);
    press();
    expect(log).toEqual(['toast 双击退出系统', 'exit']);
  });

  it('two presses 3 s apart show the toast twice and stay', () => {
    const { press, log, state } = setup({ path: '/tab/my' });
    press();
    vi.advanceTimersByTime(2000);
    expect(state.backButtonPressedOnceToExit).toBe(false);
    vi.advanceTimersByTime(1000);
    press();
    expect(log).toEqual(['toast 双击退出系统', 'toast 双击退出系统']);
  });

  it.each(['/login', '/tab/dash', '/tab/chats', '/tab/my', '/tab/seller/3', '/tab/seller/default'])('%s counts as a root screen', (path) => {
    const { press, log } = setup({ path, previous: true });
    press();
    expect(log).toEqual(['toast 双击退出系统']);
  });

  it('a screen reached from another goes one step back without a toast', () => {
    const { press, log, state } = setup({ path: '/sell-detail/12/30', previous: true });
    press();
    expect(log).toEqual(['back']);
    expect(state.backButtonPressedOnceToExit).toBeFalsy();
  });

  it('a screen opened directly (no previous page) asks for the second press instead of going nowhere', () => {
    const { press, log } = setup({ path: '/goumai-detail/4', previous: false });
    press();
    press();
    expect(log).toEqual(['toast 双击退出系统', 'exit']);
  });
});
