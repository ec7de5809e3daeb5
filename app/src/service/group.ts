import type { Fields, Reply, Transport } from './transport';

/** What an operation takes for a request field: text, a number, or missing (then the field is not sent). */
export type V = string | number | undefined;

/**
 * The one post of every service group: an endpoint's name becomes `Varnhold/<name>/`, sent through the
 * transport with the group's time limit.
 */
export function groupPost(t: Transport, timeLimitMs: number) {
  return <R extends object = Reply>(name: string, fields: Fields): Promise<R> => t.post<R>(`Varnhold/${name}/`, fields, timeLimitMs);
}

/** The handler of a side request whose outcome nobody reads (a visit record, a view count). */
export function ignoreOutcome(): void {
  // dropped on purpose
}
