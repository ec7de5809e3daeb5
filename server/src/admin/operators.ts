import { createHash, randomBytes } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import { now, type Db } from '../db/index.js';
import type { Database, OperatorTable } from '../db/schema.js';
import { uniqueViolation } from '../db/dialect.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { bearer } from '../auth/tokens.js';
import { Refusal } from '../reply.js';
import type { Settings } from '../settings.js';
import { audit } from './audit.js';
import { FieldRefusal } from './input.js';
import { containsText, listPage, type PageQuery } from './search.js';

/**
 * Operators of the console: two roles, their own session tokens (kept apart from members' sessions, so
 * that neither kind of token is ever taken for the other), and the first operator, whom the settings keep.
 */

export const ROLES = ['operator', 'moderator'] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_LABELS: Record<Role, string> = { operator: '运营', moderator: '审核员' };

/** The operator a console request speaks for. */
export interface Actor {
  id: number;
  username: string;
  role: Role;
}

export const STALE = '记录已被他人修改，请刷新';
export const SETTINGS_OWNED = '该账号由服务设置（ADMIN_USER、ADMIN_PASSWORD）管理，不能在此修改';

/** Names operators log in with, and their passwords (as typed, blanks count). */
const USERNAME = /^[\p{L}\p{N}_.-]{2,32}$/u;
export const MIN_PASSWORD = 8;
const MAX_PASSWORD = 64;

/** Sessions an operator keeps at most; a new login ends the longest unused one beyond it. */
const MAX_SESSIONS = 10;

type Trx = Transaction<Database>;
type OperatorRow = Selectable<OperatorTable>;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function checkUsername(username: string): string {
  if (!USERNAME.test(username)) throw new FieldRefusal('username', '用户名须为2到32个字母、数字或汉字');
  return username;
}

export function checkPassword(password: string, field = 'password'): string {
  const length = [...password].length;
  if (length < MIN_PASSWORD || length > MAX_PASSWORD) throw new FieldRefusal(field, `密码长度应为${MIN_PASSWORD}到${MAX_PASSWORD}位`);
  return password;
}

/** What the console shows of an operator (never the hash). */
export function operatorRecord(row: OperatorRow) {
  return {
    id: row.id,
    username: row.username,
    role: row.role as Role,
    disabled: row.disabled === 1,
    fromSettings: row.from_settings === 1,
    version: row.version,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
  };
}

/** The trail's copy of an operator. */
function trace(row: OperatorRow) {
  return { username: row.username, role: row.role, disabled: row.disabled };
}

/**
 * Makes the settings' operator (ADMIN_USER) the one the settings say: present, enabled, of the role
 * `operator`, with ADMIN_PASSWORD. Without ADMIN_PASSWORD (never in production) a random development
 * password is made for this start and returned, for the start-up line. A changed password ends the
 * operator's sessions.
 */
export async function prepareFirstOperator(db: Db, settings: Settings): Promise<string | undefined> {
  if (settings.adminPassword === '' && settings.production) throw new Error('ADMIN_PASSWORD must be set when NODE_ENV=production (the password of the first console operator, ADMIN_USER)');
  const made = settings.adminPassword === '' ? randomBytes(9).toString('base64url') : undefined;
  const password = made ?? settings.adminPassword;
  if ([...password].length < MIN_PASSWORD) throw new Error(`ADMIN_PASSWORD must have at least ${MIN_PASSWORD} characters`);
  if (!USERNAME.test(settings.adminUser)) throw new Error('ADMIN_USER must be 2 to 32 letters, digits, "_", "." or "-"');
  const row = await db.selectFrom('operator').selectAll().where('username', '=', settings.adminUser).executeTakeFirst();
  if (row && (await verifyPassword(password, row.password_hash)) && row.role === 'operator' && row.disabled === 0 && row.from_settings === 1) return made;
  const passwordHash = await hashPassword(password);
  // One statement for a first start and a later one alike: instances starting together on one database
  // (several machines) neither collide on the name nor leave it half made.
  await db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('operator')
      .values({ username: settings.adminUser, password_hash: passwordHash, role: 'operator', from_settings: 1, created_at: now() })
      .onConflict((oc) => oc.column('username').doUpdateSet((eb) => ({ password_hash: passwordHash, role: 'operator', disabled: 0, from_settings: 1, version: eb('operator.version', '+', 1) })))
      .returning('id')
      .executeTakeFirstOrThrow();
    if (row) await trx.deleteFrom('operator_session').where('operator_id', '=', id).execute();
  });
  return made;
}

// ---------------------------------------------------------------------------------------------------------
// Sessions

export async function findByName(db: Db, username: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operator').selectAll().where('username', '=', username).executeTakeFirst();
}

/** A new console token (256 random bits) for an operator; only its hash is stored. */
export async function issueOperatorToken(db: Db, operatorId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const t = now();
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('operator_session').values({ token_hash: hashToken(token), operator_id: operatorId, created_at: t, last_seen_at: t }).execute();
    await trx.updateTable('operator').set({ last_login_at: t }).where('id', '=', operatorId).execute();
    const kept = trx.selectFrom('operator_session').select('token_hash').where('operator_id', '=', operatorId).orderBy('last_seen_at', 'desc').orderBy('created_at', 'desc').limit(MAX_SESSIONS);
    await trx.deleteFrom('operator_session').where('operator_id', '=', operatorId).where('token_hash', 'not in', kept).execute();
  });
  return token;
}

/**
 * The operator behind a console request's `Authorization: Bearer` token: a session that is not idle past
 * `idleSeconds`, of an operator who is not disabled. Use refreshes the idle clock (at most once a minute).
 */
export async function operatorOf(db: Db, authorization: string | undefined, idleSeconds: number): Promise<Actor | undefined> {
  const token = bearer(authorization);
  if (!token) return undefined;
  const hash = hashToken(token);
  const row = await db
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.username', 'o.role', 'o.disabled', 's.last_seen_at'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.disabled !== 0) return undefined;
  const t = now();
  if (t - row.last_seen_at > idleSeconds) {
    await db.deleteFrom('operator_session').where('token_hash', '=', hash).execute();
    return undefined;
  }
  if (t - row.last_seen_at > 60) await db.updateTable('operator_session').set({ last_seen_at: t }).where('token_hash', '=', hash).execute();
  return { id: row.id, username: row.username, role: row.role as Role };
}

export async function endOperatorSession(db: Db, authorization: string | undefined): Promise<boolean> {
  const token = bearer(authorization);
  if (!token) return false;
  const result = await db.deleteFrom('operator_session').where('token_hash', '=', hashToken(token)).executeTakeFirst();
  return result.numDeletedRows === 1n;
}

// ---------------------------------------------------------------------------------------------------------
// "运营账号": the operators, added, re-roled, disabled and enabled by operators

export async function listOperators(db: Db, q: { q: string } & PageQuery) {
  let query = db.selectFrom('operator');
  if (q.q !== '') query = query.where(containsText(db, ['username'], q.q));
  return listPage(query, q, (query) => query.selectAll().orderBy('id'), operatorRecord);
}

export async function addOperator(db: Db, actor: Actor, input: { username: string; role: Role }, passwordHash: string) {
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('operator')
        .values({ username: input.username, password_hash: passwordHash, role: input.role, created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, actor, { action: 'operator.add', kind: 'operator', id: row.id, summary: `添加运营账号「${row.username}」（${ROLE_LABELS[input.role]}）`, after: trace(row) });
      return operatorRecord(row);
    });
  } catch (err) {
    if (uniqueViolation(err)) throw new FieldRefusal('username', '该用户名已被使用');
    throw err;
  }
}

export interface OperatorChange {
  id: number;
  version: number;
  role?: Role;
  disabled?: boolean;
  /** A new password's hash. */
  passwordHash?: string;
}

/** Loads an operator for a change made from the copy of `version`; refuses a stale copy. */
async function current(trx: Trx, id: number, version: number): Promise<OperatorRow> {
  const row = await trx.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('账号不存在');
  if (row.version !== version) throw new Refusal(STALE);
  return row;
}

/**
 * Changes an operator's role, password or state. Nobody changes the settings' operator here, nor their own
 * role or state (an operator cannot lock the console out by mistake); a disabled operator's and a changed
 * password's sessions end at once.
 */
export async function changeOperator(db: Db, actor: Actor, change: OperatorChange) {
  return db.transaction().execute(async (trx) => {
    const before = await current(trx, change.id, change.version);
    if (before.from_settings === 1) throw new Refusal(SETTINGS_OWNED);
    const ownChange = (change.role !== undefined && change.role !== before.role) || (change.disabled !== undefined && Number(change.disabled) !== before.disabled);
    if (before.id === actor.id && ownChange) throw new Refusal('不能停用自己的账号或修改自己的角色');
    const set: Partial<{ role: string; disabled: number; password_hash: string }> = {};
    const said: string[] = [];
    if (change.role !== undefined && change.role !== before.role) {
      set.role = change.role;
      said.push(`角色改为${ROLE_LABELS[change.role]}`);
    }
    if (change.disabled !== undefined && Number(change.disabled) !== before.disabled) {
      set.disabled = Number(change.disabled);
      said.push(change.disabled ? '停用' : '启用');
    }
    if (change.passwordHash !== undefined) {
      set.password_hash = change.passwordHash;
      said.push('重设密码');
    }
    if (said.length === 0) return operatorRecord(before);
    const after = await trx
      .updateTable('operator')
      .set((eb) => ({ ...set, version: eb('version', '+', 1) }))
      .where('id', '=', before.id)
      .where('version', '=', before.version)
      .returningAll()
      .executeTakeFirst();
    if (!after) throw new Refusal(STALE);
    if (set.disabled === 1 || set.password_hash !== undefined) await trx.deleteFrom('operator_session').where('operator_id', '=', before.id).execute();
    await audit(trx, actor, {
      action: 'operator.update',
      kind: 'operator',
      id: before.id,
      summary: `运营账号「${before.username}」：${said.join('，')}`,
      before: trace(before),
      after: { ...trace(after), ...(set.password_hash !== undefined ? { password: '已重设' } : {}) },
    });
    return operatorRecord(after);
  });
}
