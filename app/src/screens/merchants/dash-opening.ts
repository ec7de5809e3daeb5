import type { Services } from '../../service';
import { memberId, type SessionStore } from '../../shell/session';

/** The home tab's state in the route table: the shell sends its opening requests as it is entered. */
export const HOME_STATE = 'tab.dash';

/** Classtype of the home carousel. */
export const HOME_CAROUSEL = 100;

/** The home tab's four requests, as sent: their replies are the screen's to handle. */
export interface HomeRequests {
  notice: ReturnType<Services['dash']['getNotice']>;
  figure: ReturnType<Services['dash']['getIndexFigure']>;
  record: ReturnType<Services['other']['getRecord']>;
  dics: ReturnType<Services['other']['getDics']>;
}

/**
 * Opening the home tab: the announcements, the carousel, the member's browsing history and the category
 * grid, in this order, none waiting for another. Kept apart from the screen so that the shell can send them
 * as soon as the tab is entered (shell/openings.ts).
 */
export function sendHomeRequests(services: Services, session: SessionStore): HomeRequests {
  const notice = services.dash.getNotice();
  const figure = services.dash.getIndexFigure(HOME_CAROUSEL);
  const record = services.other.getRecord(memberId(session));
  const dics = services.other.getDics();
  // handled by the screen when it comes; until then a failure is no one's to report
  for (const pending of [notice, figure, record, dics]) pending.catch(() => undefined);
  return { notice, figure, record, dics };
}
