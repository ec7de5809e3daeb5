import type { StarIcon } from '../screens/merchants/star-rating';

/** One path of a star rating row's picture: its class and its `d`. */
export interface DrawnPath {
  kind: string | null;
  d: string | null;
}

/**
 * The icons a star rating row draws, left to right, read back from its paths: each star is a subpath that
 * starts at its top point, so the x of its move gives its place. A filled half needs its outline under it;
 * a place drawn any other way reads "?".
 */
export function drawnStars(paths: readonly DrawnPath[]): (StarIcon | '?')[] {
  const places = new Map<number, Set<string>>();
  for (const { kind, d } of paths) {
    const name = (kind ?? '').split(/\s+/).find((c) => c.startsWith('star-rating__'))?.slice('star-rating__'.length) ?? '?';
    for (const [, x] of (d ?? '').matchAll(/M(-?[\d.]+)/g)) {
      const place = Number(x);
      places.set(place, (places.get(place) ?? new Set()).add(name));
    }
  }
  return [...places.keys()]
    .sort((a, b) => a - b)
    .map((x) => {
      const kinds = [...places.get(x)!].sort().join(' ');
      if (kinds === 'full') return 'full';
      if (kinds === 'outline') return 'outline';
      if (kinds === 'half outline') return 'half';
      return '?';
    });
}

/** The icons of the star rating row inside `root` (or `root` itself), as drawn. */
export function drawnStarsIn(root: Element): (StarIcon | '?')[] {
  const paths = [...root.querySelectorAll('.star-rating path')];
  return drawnStars(paths.map((p) => ({ kind: p.getAttribute('class'), d: p.getAttribute('d') })));
}
