import { Refusal } from '../reply.js';

/** A row that belongs to one member. */
export interface Owned {
  member_id: number;
}

/**
 * The row, when it exists and belongs to `member`. Every "not yours" of the service is answered here, and
 * answered as "not there": another member's row is refused with the same `missing` text as a row that does
 * not exist, so that trying ids tells nothing about other members' addresses, posts or pictures.
 */
export function ownedBy<T extends Owned>(row: T | undefined, member: number, missing: string): T {
  if (!row || row.member_id !== member) throw new Refusal(missing);
  return row;
}
