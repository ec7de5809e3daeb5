import type { ScreenContext } from '../../shell/context';
import { areaPickerCtrl } from './area-picker';

/**
 * The home tab. Its header shows the current place, opens the area picker, and leads to the search screen.
 */
export function dashCtrl(ctx: ScreenContext) {
  const { root, nav } = ctx;
  const picker = areaPickerCtrl(ctx);

  return {
    picker,
    /** What the header's place button reads: the city and district, or the location's status text. */
    get place(): string {
      return root.loction.text;
    },
    /** The header's search field only leads to the search screen; nothing is typed here. */
    openSearch(): void {
      nav.go('/search');
    },
  };
}
