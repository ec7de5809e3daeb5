import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database, MemberTable } from '../db/schema.js';
import { NOT_LOGGED_IN, Refusal } from '../reply.js';

export const NICKNAME_MESSAGE = '昵称长度应为2到15个字符';
export const PASSWORD_MESSAGE = '密码不能为空或长度不对';

/** The acting member's row; a member whose account is gone counts as logged out. */
export async function loadMember(db: Db | Transaction<Database>, id: number): Promise<Selectable<MemberTable>> {
  const row = await db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(NOT_LOGGED_IN);
  return row;
}
