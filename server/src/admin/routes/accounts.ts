import type { FastifyInstance } from 'fastify';
import { AuditEntry, Operator, Page, SignedIn } from '../records.js';
import type { Deps, RequestLimit } from '../../endpoint.js';
import { ok, refuse, Refusal } from '../../reply.js';
import { hashPassword } from '../../auth/passwords.js';
import { PasswordPauses } from '../../auth/pauses.js';
import { listAudit } from '../audit.js';
import { consoleEndpoint, PAGE, OPERATOR_ONLY } from '../endpoint.js';
import {
  addOperator,
  changeOperator,
  checkPassword,
  checkUsername,
  endOperatorSession,
  findByName,
  issueOperatorToken,
  listOperators,
  operatorRecord,
  ROLES,
} from '../operators.js';

/** Console logins per client address, as members' logins. */
const LOGIN_LIMIT: RequestLimit = { per: 'address', max: 60, windowSeconds: 60 };

const LOGIN_PAUSED = '登录失败次数过多，请稍后再试';

/** Signing in and out, the operators ("运营账号") and the audit trail ("操作日志"). */
export default async function accounts(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, passwords } = deps;
  // Wrong passwords pause a name as they pause a member's mobile (the pause keys are the console's own).
  const pauses = new PasswordPauses(deps.limits);
  const unknownHash = hashPassword('no such operator');

  consoleEndpoint(app, deps, 'login', { allow: 'anyone', reply: SignedIn, fields: ['username', 'password'], limits: [LOGIN_LIMIT] }, async ({ input, req }) => {
    const username = input.text('username', { label: '用户名', max: 32 });
    const password = input.password();
    if (password === '') throw new Refusal('请填写密码');
    const key = `console:${username}`;
    if (await pauses.paused(key, req.ip)) throw new Refusal(LOGIN_PAUSED);
    const row = await findByName(db, username);
    const matches = await passwords.verify(password, row?.password_hash ?? (await unknownHash));
    if (!row || !matches) {
      await pauses.failed(key, req.ip);
      throw new Refusal('用户名或密码错误');
    }
    await pauses.succeeded(key, req.ip);
    if (row.disabled !== 0) throw new Refusal('账号已停用，请联系管理员');
    const token = await issueOperatorToken(db, row.id);
    return ok({ token, operator: operatorRecord(row) }, '登录成功');
  });

  consoleEndpoint(app, deps, 'logout', { allow: 'signed-in' }, async ({ req }) => {
    await endOperatorSession(db, req.headers.authorization);
    return ok([], '已退出登录');
  });

  consoleEndpoint(app, deps, 'me', { allow: 'signed-in', reply: Operator }, async ({ actor }) => {
    const row = await findByName(db, actor.username);
    return row ? ok(operatorRecord(row)) : refuse('账号不存在');
  });

  consoleEndpoint(app, deps, 'operators/list', { allow: OPERATOR_ONLY, reply: Page(Operator), fields: PAGE }, async ({ input }) => {
    return ok(await listOperators(db, { q: input.search(), ...input.page() }));
  });

  consoleEndpoint(app, deps, 'operators/add', { allow: OPERATOR_ONLY, reply: Operator, fields: ['username', 'role', 'password'] }, async ({ input, actor }) => {
    const username = checkUsername(input.text('username', { label: '用户名', max: 32, min: 2 }));
    const role = input.choice('role', '角色', ROLES);
    const password = checkPassword(input.password());
    return ok(await addOperator(db, actor, { username, role }, await passwords.hash(password)), '已添加');
  });

  consoleEndpoint(app, deps, 'operators/update', { allow: OPERATOR_ONLY, reply: Operator, fields: ['id', 'version', 'role', 'disabled', 'password'] }, async ({ input, actor }) => {
    const id = input.id('id');
    const version = input.version();
    const role = input.has('role') ? input.choice('role', '角色', ROLES) : undefined;
    const disabled = input.has('disabled') ? input.bool('disabled') : undefined;
    const password = input.password();
    const passwordHash = password === '' ? undefined : await passwords.hash(checkPassword(password));
    return ok(await changeOperator(db, actor, { id, version, role, disabled, passwordHash }), '已保存');
  });

  consoleEndpoint(app, deps, 'audit/list', { allow: OPERATOR_ONLY, reply: Page(AuditEntry), fields: [...PAGE, 'kind', 'operatorId'] }, async ({ input }) => {
    const kind = input.search('kind');
    return ok(await listAudit(db, { q: input.search(), kind, operatorId: input.optionalId('operatorId'), ...input.page() }));
  });
}
