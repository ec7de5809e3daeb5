import { pictureUrl } from '../../service/picture';
import { firstOf, type Member } from '../../service/records';
import type { SessionStore } from '../../shell/session';

/** A `login` reply as the two writers read it: the member first in `data`, the member token beside it. */
export interface LoginReply {
  data?: unknown;
  token?: unknown;
}

/** The member of a successful login reply, or undefined when the reply holds none. */
export function memberOf(reply: LoginReply): Member | undefined {
  return firstOf<Member>(reply.data);
}

/**
 * The plain login's writer: the avatar path is joined to the base URL, and `logintel` is left as it was.
 * Returns false (and writes nothing) when the reply carries no member record.
 */
export function writeLoginSession(session: SessionStore, baseUrl: string, reply: LoginReply): boolean {
  const member = memberOf(reply);
  if (!member) return false;
  session.set('loginStatus', 1);
  session.set('loginaddress', member.address);
  session.set('loginnickname', member.nickname);
  session.set('loginmobile', member.mobile);
  session.set('loginid', member.id);
  session.set('loginphotourl', pictureUrl(baseUrl, member.photourl));
  session.set('logingroupid', member.groupid);
  session.set('logintoken', reply.token);
  return true;
}

/**
 * The writer of the automatic login after registration: `logintel` is written, and the avatar path is stored
 * as the service sent it. Returns false (and writes nothing) when the reply carries no member record.
 */
export function writeRegistrationSession(session: SessionStore, reply: LoginReply): boolean {
  const member = memberOf(reply);
  if (!member) return false;
  session.set('loginStatus', 1);
  session.set('loginaddress', member.address);
  session.set('loginnickname', member.nickname);
  session.set('loginmobile', member.mobile);
  session.set('logintel', member.tel);
  session.set('loginid', member.id);
  session.set('loginphotourl', member.photourl);
  session.set('logingroupid', member.groupid);
  session.set('logintoken', reply.token);
  return true;
}
