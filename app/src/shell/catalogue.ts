import { reactive } from 'vue';
import { textOf } from '../service/records';

/** A merchant's average score and number of ratings, as texts (either may be missing). */
export interface MerchantRating {
  score?: string;
  scorenum?: string;
}

/**
 * What changed in the catalogue during this run, as the service answered it (a rating sent, a reviews page,
 * a purchase), for the kept screens that show it (the goods detail, the search results): coming back to one,
 * it shows the merchant's score and the goods' stock as they are now rather than as they were when its
 * records came. Nothing of it is stored on the phone.
 */
export interface CatalogueMemory {
  /** A mark of this moment, taken when a screen's records come: what is noted later is newer than they are. */
  mark(): number;
  /** The merchant's rating as the service has just answered it. */
  noteRating(merchantId: unknown, rating: MerchantRating): void;
  /** What was noted of the merchant's rating after `mark`, if anything. */
  ratingSince(merchantId: unknown, mark: number): MerchantRating | undefined;
  /** Goods the member has just bought (their stock went down). */
  noteBought(goodsIds: unknown[]): void;
  /** Whether the goods was bought after `mark`. */
  boughtSince(goodsId: unknown, mark: number): boolean;
}

export function createCatalogueMemory(): CatalogueMemory {
  const ratings = reactive(new Map<string, { rating: MerchantRating; at: number }>());
  const bought = new Map<string, number>();
  let clock = 0;
  return {
    mark: () => clock,
    noteRating(merchantId, rating) {
      const id = textOf(merchantId);
      if (id === '' || (rating.score === undefined && rating.scorenum === undefined)) return;
      clock += 1;
      ratings.set(id, { rating: { ...ratings.get(id)?.rating, ...rating }, at: clock });
    },
    ratingSince(merchantId, mark) {
      const entry = ratings.get(textOf(merchantId));
      return entry !== undefined && entry.at > mark ? entry.rating : undefined;
    },
    noteBought(goodsIds) {
      const ids = goodsIds.map(textOf).filter((id) => id !== '');
      if (ids.length === 0) return;
      clock += 1;
      for (const id of ids) bought.set(id, clock);
    },
    boughtSince(goodsId, mark) {
      return (bought.get(textOf(goodsId)) ?? 0) > mark;
    },
  };
}
