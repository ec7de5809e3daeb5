import { NOT_LOGGED_IN, Refusal } from '../reply.js';

/** A row that belongs to one member. */
export interface Owned {
  member_id: number;
}

/**
 * The row, when it exists and belongs to `member`. Every "not yours" of the service is answered here: a
 * missing row is refused with `missing`, another member's with the text of a request without the right member.
 */
export function ownedBy<T extends Owned>(row: T | undefined, member: number, missing: string): T {
  if (!row) throw new Refusal(missing);
  if (row.member_id !== member) throw new Refusal(NOT_LOGGED_IN);
  return row;
}
