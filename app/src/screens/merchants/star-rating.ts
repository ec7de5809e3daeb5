/** One icon of the star rating row. */
export type StarIcon = 'full' | 'half' | 'outline';

/** The score as the row compares it: a number, or a text read as its number; null and "" count as 0. */
function scoreOf(score: unknown): number {
  if (typeof score === 'number') return score;
  if (typeof score === 'string' || score === null) return Number(score);
  return Number.NaN;
}

/**
 * The star rating row of a 0-5 score, left to right. A leading run gives at most one icon per position
 * n = 1..5 (k = n − 1): none up to k, an outline just above it (to k + 0.3), a half star to k + 0.6, none
 * strictly between k + 0.6 and k + 0.7, a full star from k + 0.7; above k + 1 a full star, except at the
 * fifth position. A trailing run then adds an outline for each k = 0..4 with s ≤ k. So every score from 0
 * to 5 in steps of 0.1 gets five icons, a score such as 1.65 gets four, one above 5 gets four full stars,
 * and something that is not a number gets none. The score is never rounded.
 */
export function starIcons(score: unknown): StarIcon[] {
  const s = scoreOf(score);
  const icons: StarIcon[] = [];
  for (let k = 0; k < 5; k += 1) {
    if (s <= k) continue;
    if (s <= k + 0.3) icons.push('outline');
    else if (s <= k + 0.6) icons.push('half');
    else if (s < k + 0.7) continue;
    else if (s <= k + 1) icons.push('full');
    else if (s > k + 1 && k < 4) icons.push('full');
  }
  for (let k = 0; k < 5; k += 1) if (s <= k) icons.push('outline');
  return icons;
}

/** A star is 24 units wide in the row's picture, drawn 14 px; stars stand 1 px (24/14 units) apart. */
const STAR = 24;
const STEP = STAR + STAR / 14;
/** One star from its top point, in relative moves, so that a row of stars is one path. */
const STAR_OUTLINE = 'l2.9 6.1 6.6.8-4.9 4.5 1.3 6.6-5.9-3.3-5.9 3.3 1.3-6.6-4.9-4.5 6.6-.8z';
/** The star's left half from its top point. */
const STAR_LEFT_HALF = 'v14.7l-5.9 3.3 1.3-6.6-4.9-4.5 6.6-.8z';

/** The row's picture: its view box, its drawn width and one path per kind of star ("" when it has none of that kind). */
export interface StarPaths {
  viewBox: string;
  /** Stars are drawn 14 px wide, 1 px apart. */
  width: string;
  full: string;
  /** Every star that is not full, the half ones included: they are drawn as an outline under their filled half. */
  outline: string;
  half: string;
}

export function starPaths(icons: readonly StarIcon[]): StarPaths {
  let full = '';
  let outline = '';
  let half = '';
  icons.forEach((icon, index) => {
    const top = `M${Math.round((index * STEP + STAR / 2) * 100) / 100} 2.5`;
    if (icon === 'full') full += top + STAR_OUTLINE;
    else outline += top + STAR_OUTLINE;
    if (icon === 'half') half += top + STAR_LEFT_HALF;
  });
  const units = Math.max(0, Math.round((icons.length * STEP - STAR / 14) * 100) / 100);
  return { viewBox: `0 0 ${units} ${STAR}`, width: `${Math.max(0, icons.length * 15 - 1)}px`, full, outline, half };
}
