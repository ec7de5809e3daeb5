import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Picture from './Picture.vue';

describe('picture box', () => {
  it('loads lazily unless eager, and leaves the empty box when the picture fails or has no address', async () => {
    const lazy = mount(Picture, { props: { src: 'http://svc.test/files/a.png' } });
    expect(lazy.find('img').attributes('loading')).toBe('lazy');
    await lazy.find('img').trigger('error');
    expect(lazy.find('img').exists()).toBe(false);
    expect(lazy.find('.picture').exists()).toBe(true);
    // another address tries again
    await lazy.setProps({ src: 'http://svc.test/files/b.png' });
    expect(lazy.find('img').attributes('src')).toBe('http://svc.test/files/b.png');

    const eager = mount(Picture, { props: { src: 'x.png', eager: true } }).find('img');
    expect([eager.attributes('loading'), eager.attributes('fetchpriority')]).toEqual(['eager', 'high']);
    expect(lazy.find('img').attributes('fetchpriority')).toBeUndefined();
    expect(mount(Picture, { props: {} }).find('img').exists()).toBe(false);
  });

  it.each(['load', 'error'])('tells when its picture is settled: on %s', async (event) => {
    const picture = mount(Picture, { props: { src: 'http://svc.test/files/a.png' } });
    expect(picture.emitted('settled')).toBeUndefined();
    await picture.find('img').trigger(event);
    expect(picture.emitted('settled')).toHaveLength(1);
  });
});
