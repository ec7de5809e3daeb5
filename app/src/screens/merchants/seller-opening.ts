import type { Services } from '../../service';
import type { RootState } from '../../shell/context';
import type { SessionStore } from '../../shell/session';

type V = string | number | undefined;

/** The merchant list's state in the route table: its opening requests leave as it is entered. */
export const SELLER_STATE = 'tab.seller';

/** The merchant list's three opening requests, as sent, with what the list request carried. */
export interface SellerRequests {
  classes: ReturnType<Services['seller']['getBusinessClass']>;
  list: ReturnType<Services['seller']['getListBusiness']>;
  figure: ReturnType<Services['dash']['getIndexFigure']>;
  /** The position and access key the list request carried. */
  lng: V;
  lat: V;
  ak: V;
  /** The first page: the app opened on the merchant list draws it with its first frame. */
  firstDraw: ReturnType<Services['seller']['getListBusiness']>;
  /** The first page's reply once it has come: a screen built after that draws it as it is built. */
  listReply(): ListReply | undefined;
  /** The carousel's reply once it has come, taken the same way. */
  figureReply(): FigureReply | undefined;
}

export type ListReply = Awaited<ReturnType<Services['seller']['getListBusiness']>>;
export type FigureReply = Awaited<ReturnType<Services['dash']['getIndexFigure']>>;

/** What a request has answered so far: its reply once it has come, undefined before and after a failure. */
function replyOf<T>(request: Promise<T>): () => T | undefined {
  let reply: T | undefined;
  request.then(
    (came) => (reply = came),
    () => undefined,
  );
  return () => reply;
}

/** The position of the location record: none until a fix has come. */
export function positionOf(root: Pick<RootState, 'loction'>): { lng: V; lat: V } {
  const at = root.loction.loction;
  return at === '' ? { lng: undefined, lat: undefined } : { lng: at.lng, lat: at.lat };
}

/**
 * Opening the merchant list on the category `code`: the category menu, the first page of merchants (sort
 * "default", "asc", around the position known now) and the carousel of that category, in this order, none
 * waiting for another. Kept apart from the screen so that the shell can send them as soon as the tab is
 * entered (shell/openings.ts).
 */
export function sendSellerRequests(services: Services, session: SessionStore, root: Pick<RootState, 'loction'>, code: V): SellerRequests {
  const { lng, lat } = positionOf(root);
  const ak = session.get('loginak');
  const classes = services.seller.getBusinessClass();
  const list = services.seller.getListBusiness(1, lng, lat, ak, code, 'default', 'asc');
  const figure = services.dash.getIndexFigure(code);
  // handled by the screen when it comes; until then a failure is no one's to report
  for (const pending of [classes, list, figure]) pending.catch(() => undefined);
  return { classes, list, figure, lng, lat, ak, firstDraw: list, listReply: replyOf(list), figureReply: replyOf(figure) };
}
