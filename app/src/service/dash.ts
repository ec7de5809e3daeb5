import type { IndexFigure, Notice } from './records';
import { TIME_LIMIT, type Fields, type Reply, type Transport } from './transport';

type V = string | number | undefined;

/** The home screen's announcements and the carousels. */
export function dashService(t: Transport) {
  const post = <R extends object = Reply>(name: string, fields: Fields) => t.post<R>(`Varnhold/${name}/`, fields, TIME_LIMIT.standard);
  return {
    getNotice: () => post<Reply<Notice[]>>('getNotice', []),
    getIndexFigure: (index: V) => post<Reply<IndexFigure[]>>('getIndexFigure', [['classtype', index]]),
  };
}

export type DashService = ReturnType<typeof dashService>;
