import { nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAfterFirstDraw } from './after-draw';

describe('after the first draw', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => vi.unstubAllGlobals());
  const frame = (): void => {
    const due = frames;
    frames = [];
    for (const callback of due) callback();
  };

  it.each([
    ['drawn from the start', true],
    ['drawn later', false],
  ])('%s: true one frame after the frame that drew it, and then for good', async (_, first) => {
    const drawn = ref(first);
    const done = useAfterFirstDraw(() => drawn.value);
    drawn.value = true;
    await nextTick();
    frame();
    expect(done.value).toBe(false);
    frame();
    expect(done.value).toBe(true);
    drawn.value = false;
    await nextTick();
    expect([done.value, frames]).toEqual([true, []]);
  });

  it('waits while nothing is drawn', async () => {
    const done = useAfterFirstDraw(() => false);
    await nextTick();
    frame();
    frame();
    expect([done.value, frames]).toEqual([false, []]);
  });
});
