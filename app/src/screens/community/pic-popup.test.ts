import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PicPopup from '../../templates/picPopup.vue';
import { APP_CONTEXT } from '../../shell/context';
import { fakeContext } from '../../test-support/fakes';
import { picPopupCtrl } from './pic-popup';

/** Mounts the viewer in a screen of the app: its back-button registry comes from the app's context. */
function mountViewer(viewer: ReturnType<typeof picPopupCtrl>) {
  const { ctx } = fakeContext();
  const wrapper = mount(PicPopup, { props: { viewer }, attachTo: document.body, global: { provide: { [APP_CONTEXT as symbol]: ctx } } });
  return { wrapper, overlays: ctx.overlays };
}

describe('picture viewer', () => {
  it('shows one picture, or a list from its first picture; closing forgets both', () => {
    const viewer = picPopupCtrl('http://svc.test/');
    viewer.zoomkeywrod('files/a.png');
    expect(viewer.state.shown).toBe(true);
    expect(viewer.images).toEqual(['http://svc.test/files/a.png']);
    expect(viewer.isList).toBe(false);
    viewer.hidePicZoom();
    expect({ ...viewer.state, picimg: [...viewer.state.picimg] }).toEqual({ img: '', picimg: [], shown: false });
    viewer.piczoomkeywrod(['files/1.png', 7, 'files/2.png']);
    expect(viewer.images).toEqual(['http://svc.test/files/1.png', 'http://svc.test/files/2.png']);
    expect(viewer.isList).toBe(true);
  });

  it('draws slides with dots starting at the first, and the back button closes it first', async () => {
    const viewer = picPopupCtrl('http://svc.test/');
    const { wrapper, overlays } = mountViewer(viewer);
    viewer.piczoomkeywrod(['files/1.png', 'files/2.png', 'files/3.png']);
    await flushPromises();
    await nextTick();
    const preview = document.querySelector('.van-image-preview');
    expect(preview?.querySelectorAll('.van-swipe-item').length).toBeGreaterThanOrEqual(3);
    expect(preview?.querySelectorAll('.van-swipe__indicator')).toHaveLength(3);
    expect(preview?.querySelector('.van-swipe__indicator--active')).toBe(preview?.querySelectorAll('.van-swipe__indicator')[0]);
    expect(overlays.closeTop()).toBe(true);
    await nextTick();
    expect(viewer.state.shown).toBe(false);
    expect(viewer.state.picimg).toEqual([]);
    wrapper.unmount();
  });

  it('a mouse click closes it as a tap does; a finger is left to the viewer', async () => {
    const viewer = picPopupCtrl('http://svc.test/');
    const { wrapper } = mountViewer(viewer);
    viewer.zoomkeywrod('files/a.png');
    await flushPromises();
    const preview = document.querySelector('.van-image-preview');
    preview?.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'touch', button: 0, bubbles: true }));
    expect(viewer.state.shown).toBe(true);
    preview?.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', button: 0, bubbles: true }));
    expect(viewer.state.shown).toBe(false);
    expect(viewer.state.img).toBe('');
    wrapper.unmount();
  });
});
