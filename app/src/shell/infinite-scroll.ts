/**
 * Infinite scroll at the end of a list. The list asks for more when the member scrolls to its end: the end
 * lies within `offset` px below the bottom of the screen (a negative offset wants the member to drag the
 * list that far beyond its end). After a load it looks again only if the list grew, so a page that added
 * nothing (a refusal, a failure, no further page) is asked for again at the member's next gesture, never in
 * a loop of its own.
 */
export interface InfiniteScrollOptions {
  /** How far below the screen's bottom the list's end may lie, in px (negative: a drag beyond the end). */
  offset: number;
  /** Where the list's end lies, in px below the bottom of the screen (negative: above it, on screen). */
  endBelowScreen(): number;
  /** Asks for the next page; `done()` tells that it has ended, whatever the outcome. */
  load(): void;
}

export function createInfiniteScroll(options: InfiniteScrollOptions) {
  let loading = false;
  let disabled = false;
  let endBeforeLoad = 0;
  /** Touch drags at the end: where the finger was when the list was at its end. */
  let dragFrom: number | undefined;

  function start(): void {
    loading = true;
    endBeforeLoad = options.endBelowScreen();
    options.load();
  }

  /** A scroll (or a look after a load): loads when the end is near enough. */
  function check(): void {
    if (loading || disabled) return;
    if (options.offset >= 0 && options.endBelowScreen() <= options.offset) start();
  }

  /** A drag or wheel turn beyond the end by `beyond` px (the page itself cannot scroll further). */
  function pushedBeyond(beyond: number): void {
    if (loading || disabled) return;
    if (options.endBelowScreen() > Math.max(options.offset, 0)) return;
    if (beyond >= Math.max(-options.offset, 1)) start();
  }

  return {
    check,
    /** The load has ended: look again only when it made the list longer. */
    done(): void {
      if (!loading) return;
      loading = false;
      if (options.endBelowScreen() > endBeforeLoad) check();
    },
    setDisabled(value: boolean): void {
      disabled = value;
    },
    get loading(): boolean {
      return loading;
    },
    onWheel(deltaY: number): void {
      if (deltaY > 0) pushedBeyond(deltaY);
    },
    onTouchStart(y: number): void {
      dragFrom = y;
    },
    onTouchMove(y: number): void {
      if (dragFrom === undefined) return;
      // the finger moving up drags the list further: beyond its end once the end is on screen
      if (options.endBelowScreen() > Math.max(options.offset, 0)) {
        dragFrom = y;
        return;
      }
      pushedBeyond(dragFrom - y);
    },
    onTouchEnd(): void {
      dragFrom = undefined;
    },
  };
}
