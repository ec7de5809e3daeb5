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
