import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StarRating from './StarRating.vue';
import { starIcons } from './star-rating';
import { drawnStarsIn } from '../../test-support/stars';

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

  it.each([[0], [0.4], [1.65], ['3.5'], [4.7], [5.5]])('draws the icons it computes for %j, each kind of star one path', (score) => {
    const wrapper = mount(StarRating, { props: { score } });
    expect(wrapper.findAll('svg')).toHaveLength(1);
    expect(drawnStarsIn(wrapper.element)).toEqual(starIcons(score));
    const kinds = new Set(starIcons(score).map((icon) => (icon === 'full' ? 'full' : 'outline')));
    expect(wrapper.findAll('path')).toHaveLength(kinds.size + (starIcons(score).includes('half') ? 1 : 0));
  });

  it('sizes the picture to its stars and reads the score', () => {
    const wrapper = mount(StarRating, { props: { score: '3.5' } });
    expect(wrapper.find('svg').attributes('style')).toContain('width: 74px');
    // the picture's proportions are the drawn size's: 14 px high, stars 1 px apart
    const [, , w, h] = (wrapper.find('svg').attributes('viewBox') ?? '').split(' ').map(Number);
    expect((w / h) * 14).toBeCloseTo(74, 1);
    expect(wrapper.attributes('aria-label')).toBe('评分 3.5');
  });

  it('draws nothing for a score that is not a number', () => {
    const wrapper = mount(StarRating, { props: { score: undefined } });
    expect(wrapper.find('svg').exists()).toBe(false);
    expect(wrapper.attributes('aria-label')).toBe('评分');
  });
});
