import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { HOLD_MS, vLongPress } from './long-press';

function row() {
  const calls: string[] = [];
  const Row = defineComponent({
    setup: () => () => withDirectives(h('div', { class: 'row', onClick: () => calls.push('tap') }, '评论'), [[vLongPress, () => calls.push('hold')]]),
  });
  const wrapper = mount(Row, { attachTo: document.body });
  const el = wrapper.get('.row').element as HTMLElement;
  const pointer = (type: string, x = 10, y = 10, button = 0) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, button }));
  return { wrapper, el, calls, pointer };
}

describe('long press', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a short tap is a tap', () => {
    const { el, calls, pointer, wrapper } = row();
    pointer('pointerdown');
    vi.advanceTimersByTime(HOLD_MS - 100);
    pointer('pointerup');
    el.click();
    vi.advanceTimersByTime(HOLD_MS);
    expect(calls).toEqual(['tap']);
    wrapper.unmount();
  });

  it('a press held in place is a long press, and the tap that ends it does nothing', () => {
    const { el, calls, pointer, wrapper } = row();
    pointer('pointerdown');
    vi.advanceTimersByTime(HOLD_MS);
    pointer('pointerup');
    el.click();
    // the next tap is a tap again
    pointer('pointerdown');
    pointer('pointerup');
    el.click();
    expect(calls).toEqual(['hold', 'tap']);
    wrapper.unmount();
  });

  it('a finger that moves is scrolling, not pressing', () => {
    const { calls, pointer, wrapper } = row();
    pointer('pointerdown', 10, 10);
    pointer('pointermove', 10, 40);
    vi.advanceTimersByTime(HOLD_MS * 2);
    expect(calls).toEqual([]);
    wrapper.unmount();
  });

  it('the context menu (a right click, the platform\u2019s own long press) counts once per press', () => {
    const { el, calls, pointer, wrapper } = row();
    pointer('pointerdown');
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el.dispatchEvent(menu);
    vi.advanceTimersByTime(HOLD_MS);
    expect(menu.defaultPrevented).toBe(true);
    expect(calls).toEqual(['hold']);
    wrapper.unmount();
  });
});
