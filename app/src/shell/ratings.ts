import { reactive } from 'vue';
import { textOf } from '../service/records';

/** A merchant's average score and number of ratings, as texts (either may be missing). */
export interface MerchantRating {
  score?: string;
  scorenum?: string;
}

/**
 * The merchants' ratings the service answered during this run (a rating sent, a reviews page), for the kept
 * screens that show a merchant's score (the goods detail, the search results): coming back to one after a
 * rating, it shows the score as it is now rather than as it was when its records came. Nothing of it is
 * stored on the phone.
 */
export interface RatingMemory {
  /** The merchant's rating as the service has just answered it. */
  note(merchantId: unknown, rating: MerchantRating): void;
  /** A mark of this moment, taken when a screen's records come: what is noted later is newer than they are. */
  mark(): number;
  /** What was noted of the merchant after `mark`, if anything. */
  newerThan(merchantId: unknown, mark: number): MerchantRating | undefined;
}

export function createRatingMemory(): RatingMemory {
  const noted = reactive(new Map<string, { rating: MerchantRating; at: number }>());
  let clock = 0;
  return {
    note(merchantId, rating) {
      const id = textOf(merchantId);
      if (id === '' || (rating.score === undefined && rating.scorenum === undefined)) return;
      clock += 1;
      noted.set(id, { rating: { ...noted.get(id)?.rating, ...rating }, at: clock });
    },
    mark: () => clock,
    newerThan(merchantId, mark) {
      const entry = noted.get(textOf(merchantId));
      return entry !== undefined && entry.at > mark ? entry.rating : undefined;
    },
  };
}
