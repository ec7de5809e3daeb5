import type { IndexFigure, Notice } from './records';
import { groupPost, type V } from './group';
import { TIME_LIMIT, type Reply, type Transport } from './transport';


/** The home screen's announcements and the carousels. */
export function dashService(t: Transport) {
  const post = groupPost(t, TIME_LIMIT.standard);
  return {
    getNotice: () => post<Reply<Notice[]>>('getNotice', []),
    getIndexFigure: (index: V) => post<Reply<IndexFigure[]>>('getIndexFigure', [['classtype', index]]),
  };
}

export type DashService = ReturnType<typeof dashService>;
