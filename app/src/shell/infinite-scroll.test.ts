import { describe, expect, it } from 'vitest';
import { createInfiniteScroll } from './infinite-scroll';

/** A list whose end lies `end` px below the screen's bottom; every load is counted. */
function list(offset: number, end: number) {
  const state = { end, loads: 0 };
  const scroll = createInfiniteScroll({ offset, endBelowScreen: () => state.end, load: () => void (state.loads += 1) });
  return { state, scroll };
}

describe('infinite scroll', () => {
  it.each([
    [200, 500, 0],
    [200, 200, 1],
    [200, -50, 1],
    [0, 1, 0],
    [0, 0, 1],
    // a negative offset never loads on scrolling alone
    [-3, -100, 0],
  ])('offset %i with the end %i px below the screen: a scroll loads %i time(s)', (offset, end, loads) => {
    const { state, scroll } = list(offset, end);
    scroll.check();
    expect(state.loads).toBe(loads);
  });

  it('asks once while a load runs, and looks again after it only when the list grew', () => {
    const { state, scroll } = list(200, 100);
    scroll.check();
    scroll.check();
    expect(state.loads).toBe(1);
    // nothing added: no new request until the member scrolls again
    scroll.done();
    expect(state.loads).toBe(1);
    scroll.check();
    expect(state.loads).toBe(2);
    // a page that grew the list but still leaves its end near: the next one follows by itself
    state.end = 150;
    scroll.done();
    expect(state.loads).toBe(3);
  });

  it.each([
    ['a drag of 2 px beyond the end', (s: ReturnType<typeof list>['scroll']) => (s.onTouchStart(400), s.onTouchMove(398)), 0],
    ['a drag of 3 px beyond the end', (s: ReturnType<typeof list>['scroll']) => (s.onTouchStart(400), s.onTouchMove(397)), 1],
    ['a drag down (back up the list)', (s: ReturnType<typeof list>['scroll']) => (s.onTouchStart(400), s.onTouchMove(460)), 0],
    ['a wheel turn of 2 px', (s: ReturnType<typeof list>['scroll']) => s.onWheel(2), 0],
    ['a wheel turn of 100 px', (s: ReturnType<typeof list>['scroll']) => s.onWheel(100), 1],
  ])('offset -3 at the end of the list: %s loads %i time(s)', (_what, gesture, loads) => {
    const { state, scroll } = list(-3, -20);
    gesture(scroll);
    expect(state.loads).toBe(loads);
  });

  it('a drag far from the end loads nothing, and nothing loads while disabled', () => {
    const { state, scroll } = list(-3, 600);
    scroll.onTouchStart(400);
    scroll.onTouchMove(300);
    expect(state.loads).toBe(0);
    const near = list(200, 0);
    near.scroll.setDisabled(true);
    near.scroll.check();
    expect(near.state.loads).toBe(0);
  });
});
