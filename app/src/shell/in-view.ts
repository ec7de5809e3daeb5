import { onBeforeUnmount, ref, watch, type ComponentPublicInstance, type Ref } from 'vue';

/**
 * Whether an element (or a component's root) is on screen, for work only worth doing while the member can see
 * it: a carousel out of sight stops turning, so its slide animations never make the browser re-walk a long
 * list below it. True until the browser says otherwise, and always where it cannot tell.
 */
export function useInView(target: Ref<Element | ComponentPublicInstance | null | undefined>): Ref<boolean> {
  const inView = ref(true);
  if (typeof IntersectionObserver === 'undefined') return inView;
  const observer = new IntersectionObserver((entries) => {
    const last = entries.at(-1);
    if (last) inView.value = last.isIntersecting;
  });
  watch(
    target,
    (now, _before, onCleanup) => {
      const el: unknown = now && '$el' in now ? now.$el : now;
      if (!(el instanceof Element)) {
        inView.value = true;
        return;
      }
      observer.observe(el);
      onCleanup(() => observer.unobserve(el));
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => observer.disconnect());
  return inView;
}
