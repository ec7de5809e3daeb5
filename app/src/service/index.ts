import { activityService } from './activity';
import { dashService } from './dash';
import { myfService } from './myf';
import { otherService } from './other';
import { sellerService } from './seller';
import type { Transport } from './transport';
import { userStatusService } from './userStatus';

export interface ServiceDeps {
  transport: Transport;
  /** Parameters of the current route (merchant detail's view count). */
  routeParams: () => Record<string, string | undefined>;
  /** The session's `loginid` at the moment of a request. */
  loginid: () => string | undefined;
}

/** One shared instance of each service group. */
export function createServices({ transport, routeParams, loginid }: ServiceDeps) {
  const other = otherService(transport);
  return {
    userStatus: userStatusService(transport),
    seller: sellerService(transport, other, routeParams),
    dash: dashService(transport),
    other,
    activity: activityService(transport, other, loginid),
    myf: myfService(transport),
  };
}

export type Services = ReturnType<typeof createServices>;
