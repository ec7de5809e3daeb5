import type { ScreenContext } from './context';

export const SELLER_DEFAULT_PATH = '/tab/seller/default';

/** The tab bar: the Merchants tab always opens on the category "default", whatever it showed before. */
export function tabCtrl(ctx: Pick<ScreenContext, 'nav' | 'root'>) {
  return {
    counters: ctx.root.counters,
    loc(): void {
      ctx.nav.go(SELLER_DEFAULT_PATH);
    },
  };
}
