import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StarRating from './StarRating.vue';
import { starIcons } from './star-rating';

const F = 'full';
const H = 'half';
const O = 'outline';

describe('star rating row', () => {
  it.each([
    [0, [O, O, O, O, O]],
    [0.2, [O, O, O, O, O]],
    [0.4, [H, O, O, O, O]],
    [0.5, [H, O, O, O, O]],
    [1.2, [F, O, O, O, O]],
    // strictly between k + 0.6 and k + 0.7: no icon at that position
    [1.65, [F, O, O, O]],
    [3.5, [F, F, F, H, O]],
    [4.7, [F, F, F, F, F]],
    [5, [F, F, F, F, F]],
    [5.5, [F, F, F, F]],
    [-1, [O, O, O, O, O]],
    [null, [O, O, O, O, O]],
    ['', [O, O, O, O, O]],
    ['abc', []],
    ['3.5', [F, F, F, H, O]],
    [undefined, []],
  ])('%j gives %j', (score, icons) => {
    expect(starIcons(score)).toEqual(icons);
  });

  it('has five icons for every score from 0 to 5 in steps of 0.1', () => {
    for (let tenths = 0; tenths <= 50; tenths += 1) expect(starIcons(tenths / 10), String(tenths / 10)).toHaveLength(5);
  });

  it('draws the icons it computes', () => {
    const wrapper = mount(StarRating, { props: { score: '3.5' } });
    // one picture for the whole row, a star in it per icon
    expect(wrapper.findAll('svg')).toHaveLength(1);
    expect(wrapper.findAll('.star-rating__icon')).toHaveLength(5);
    expect(wrapper.findAll('.star-rating__full:not([clip-path])')).toHaveLength(3);
    expect(wrapper.findAll('path[clip-path]')).toHaveLength(1);
    expect(wrapper.find('svg').attributes('style')).toContain('width: 74px');
    expect(wrapper.attributes('aria-label')).toBe('评分 3.5');
  });

  it('draws nothing for a score that is not a number', () => {
    const wrapper = mount(StarRating, { props: { score: undefined } });
    expect(wrapper.find('svg').exists()).toBe(false);
    expect(wrapper.attributes('aria-label')).toBe('评分');
  });
});
