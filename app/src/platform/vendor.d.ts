/** Side-effect only: turns mouse events into touch events on desktop browsers. */
declare module '@vant/touch-emulator';
