import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useInView } from './in-view';

/** An IntersectionObserver the test drives: `show(el, seen)` reports an element coming into or out of view. */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  disconnected = false;
  constructor(private readonly report: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element): void {
    this.watched.add(el);
  }
  unobserve(el: Element): void {
    this.watched.delete(el);
  }
  disconnect(): void {
    this.disconnected = true;
    this.watched.clear();
  }
  static show(el: Element, seen: boolean): void {
    for (const o of FakeObserver.all) if (o.watched.has(el)) o.report([{ target: el, isIntersecting: seen }]);
  }
}

const Probe = defineComponent({
  props: { shown: { type: Boolean, default: true } },
  setup(props) {
    const box = ref<HTMLElement>();
    const inView = useInView(box);
    return () => h('div', [props.shown ? h('p', { ref: box, class: 'box' }) : null, h('span', { class: 'seen' }, String(inView.value))]);
  },
});

describe('useInView', () => {
  beforeEach(() => {
    FakeObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('follows the element into and out of view, and lets it go when it is removed or unmounted', async () => {
    const wrapper = mount(Probe);
    await nextTick();
    const box = wrapper.find('.box').element;
    expect(wrapper.find('.seen').text()).toBe('true');
    FakeObserver.show(box, false);
    await nextTick();
    expect(wrapper.find('.seen').text()).toBe('false');
    FakeObserver.show(box, true);
    await nextTick();
    expect(wrapper.find('.seen').text()).toBe('true');
    FakeObserver.show(box, false);
    await wrapper.setProps({ shown: false });
    await nextTick();
    // nothing to watch: nothing is held back
    expect(FakeObserver.all[0]!.watched.size).toBe(0);
    expect(wrapper.find('.seen').text()).toBe('true');
    wrapper.unmount();
    expect(FakeObserver.all[0]!.disconnected).toBe(true);
  });

  it('says "in view" where the browser cannot tell', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const wrapper = mount(Probe);
    expect(wrapper.find('.seen').text()).toBe('true');
  });
});
