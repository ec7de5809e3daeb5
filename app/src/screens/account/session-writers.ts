import type { Member } from '../../service/records';
import { firstOf, pictureUrl } from '../toolkit';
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
 * Writes the session from a login reply. The two writers differ in exactly two points, given here: whether
 * `logintel` is written, and the avatar address stored. Returns false (and writes nothing) when the reply
 * carries no member record.
 */
function writeSession(session: SessionStore, reply: LoginReply, tel: boolean, avatar: (path: string | undefined) => unknown): boolean {
  const member = memberOf(reply);
  if (!member) return false;
  session.set('loginStatus', 1);
  session.set('loginaddress', member.address);
  session.set('loginnickname', member.nickname);
  session.set('loginmobile', member.mobile);
  if (tel) session.set('logintel', member.tel);
  session.set('loginid', member.id);
  session.set('loginphotourl', avatar(member.photourl));
  session.set('logingroupid', member.groupid);
  session.set('logintoken', reply.token);
  return true;
}

/** The plain login's writer: the avatar path is joined to the base URL, and `logintel` is left as it was. */
export function writeLoginSession(session: SessionStore, baseUrl: string, reply: LoginReply): boolean {
  return writeSession(session, reply, false, (path) => pictureUrl(baseUrl, path));
}

/** The writer of the automatic login after registration: `logintel` is written, the avatar path stored as sent. */
export function writeRegistrationSession(session: SessionStore, reply: LoginReply): boolean {
  return writeSession(session, reply, true, (path) => path);
}
