import type { Openers } from '../shell/openings';
import { param } from '../shell/openings';
import { HOME_STATE, sendHomeRequests } from './merchants/dash-opening';
import { SELLER_STATE, sendSellerRequests } from './merchants/seller-opening';

/**
 * The screens whose opening requests leave as their route is entered, before their code has come: the
 * home tab and the merchant list, the screens an app is most often opened on.
 */
export const screenOpeners: Openers = ({ services, session, root }) => ({
  [HOME_STATE]: () => sendHomeRequests(services, session),
  [SELLER_STATE]: (to) => sendSellerRequests(services, session, root, param(to, 'sellercode')),
});
