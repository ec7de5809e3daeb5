import type { Directive } from 'vue';

/** How long a finger (or the mouse button) rests on a row before it counts as a long press. */
export const HOLD_MS = 600;
/** A finger that moves farther than this is scrolling, not pressing. */
const SLOP_PX = 10;

interface Press {
  handler: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
  x: number;
  y: number;
  /** The press has been taken as a long press: the tap that ends it does nothing. */
  held: boolean;
  off: () => void;
}

const presses = new WeakMap<HTMLElement, Press>();

/**
 * `v-long-press="handler"`: calls the handler when the element is pressed for HOLD_MS without moving,
 * or when its context menu is asked for (a right click, the menu key, a platform's own long press). The
 * tap that ends a long press is swallowed, so the element's click action does not run as well.
 */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const press: Press = { handler: binding.value, timer: undefined, x: 0, y: 0, held: false, off: () => undefined };
    const stop = (): void => {
      if (press.timer !== undefined) clearTimeout(press.timer);
      press.timer = undefined;
    };
    const hold = (): void => {
      stop();
      if (press.held) return;
      press.held = true;
      press.handler();
    };
    const down = (event: PointerEvent): void => {
      press.held = false;
      if (event.button !== 0) return;
      stop();
      press.x = event.clientX;
      press.y = event.clientY;
      press.timer = setTimeout(hold, HOLD_MS);
    };
    const move = (event: PointerEvent): void => {
      if (press.timer !== undefined && Math.hypot(event.clientX - press.x, event.clientY - press.y) > SLOP_PX) stop();
    };
    const click = (event: MouseEvent): void => {
      if (!press.held) return;
      press.held = false;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const menu = (event: Event): void => {
      event.preventDefault();
      hold();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', stop);
    el.addEventListener('pointercancel', stop);
    el.addEventListener('pointerleave', stop);
    el.addEventListener('click', click, true);
    el.addEventListener('contextmenu', menu);
    press.off = () => {
      stop();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', stop);
      el.removeEventListener('pointercancel', stop);
      el.removeEventListener('pointerleave', stop);
      el.removeEventListener('click', click, true);
      el.removeEventListener('contextmenu', menu);
    };
    presses.set(el, press);
  },
  updated(el, binding) {
    const press = presses.get(el);
    if (press) press.handler = binding.value;
  },
  unmounted(el) {
    presses.get(el)?.off();
    presses.delete(el);
  },
};
