import { reactive } from 'vue';
import type { AreaEntry } from '../../service/records';
import type { ScreenContext } from '../../shell/context';
import { recordsOf, same, textOf, type Loose } from '../toolkit';

/** An area's title as text (a reply may send a number or nothing). */
export function titleOf(entry: AreaEntry | undefined): string {
  return textOf(entry?.title);
}

/** The last entry of `list` whose id equals `id` (ids compare loosely). */
function lastWithId(list: readonly AreaEntry[], id: unknown): AreaEntry | undefined {
  let found: AreaEntry | undefined;
  for (const entry of list) if (same(entry.id, id)) found = entry;
  return found;
}

/**
 * The home header's area picker: a panel under the header offering the districts of the current city and
 * the list of areas. Picking one changes only the names of the shared location record, not its position.
 * The state is the home screen's and starts closed and empty each time that screen is built.
 */
export function areaPickerCtrl(ctx: Pick<ScreenContext, 'services' | 'root'>) {
  const { services, root } = ctx;
  const state = reactive<{ schenshi1: boolean; area: AreaEntry[] | undefined; city: AreaEntry[] | undefined }>({
    schenshi1: false,
    area: undefined,
    city: undefined,
  });

  function findarea(): void {
    services.myf.findarea(root.loction.city).then(
      (reply) => {
        state.area = recordsOf<AreaEntry>(reply.data);
        state.city = recordsOf<AreaEntry>(reply.city);
      },
      () => undefined,
    );
  }

  /** The place button: opens or closes the panel, and fetches the lists again either way. */
  function restGetLoction(): void {
    state.schenshi1 = !state.schenshi1;
    findarea();
  }

  /** A district of the current city. */
  function tag2(title: string): void {
    state.schenshi1 = !state.schenshi1;
    root.loction.text = root.loction.city + title;
    root.loction.country = title;
  }

  /** An area of the list: it and its parent (its city) become the district and the city. */
  function tag3(id: Loose | undefined): void {
    state.schenshi1 = !state.schenshi1;
    const list = state.area ?? [];
    const entry = lastWithId(list, id);
    if (!entry) return;
    const parent = lastWithId(list, entry.pid);
    if (!parent) return;
    root.loction.city = titleOf(parent);
    root.loction.country = titleOf(entry);
    root.loction.text = titleOf(parent) + titleOf(entry);
  }

  /** Closes the panel (the back button), without fetching. */
  function close(): void {
    state.schenshi1 = false;
  }

  return { state, findarea, restGetLoction, tag2, tag3, close, titleOf };
}
