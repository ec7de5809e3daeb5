import { ref, watch, type Ref } from 'vue';

/**
 * Becomes true once what `drawn` tells about (a list's first rows) has been on screen for one frame, and
 * stays true. A screen asks for its pictures from then on: a picture that comes sooner is handled before
 * the frame that would show the rows, and the rows wait for it (many pictures at once, each drawn as it
 * comes, keep a slow phone from drawing a frame for a good while).
 */
export function useAfterFirstDraw(drawn: () => boolean): Ref<boolean> {
  const done = ref(false);
  const nextFrame = (then: () => void): void => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(then);
    else then();
  };
  let asked = false;
  watch(
    drawn,
    (now) => {
      if (!now || asked) return;
      asked = true;
      // the first callback comes before the frame that draws the rows, the second after it
      nextFrame(() => nextFrame(() => (done.value = true)));
    },
    { immediate: true, flush: 'post' },
  );
  return done;
}
