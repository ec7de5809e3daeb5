import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps } from '../endpoint.js';
import { ok } from '../reply.js';
import { deleteMessage, markMessagesRead, messagesOf } from '../domain/messages.js';

/** The member's system messages. */
export default async function messages(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'getSysteminfoList', { access: 'member', memberField: 'memberid' }, async ({ member }) => ok(await messagesOf(db, member)));

  endpoint(app, deps, 'updateSystemInfo', { access: 'member', memberField: 'memberid' }, async ({ member }) => {
    await markMessagesRead(db, member);
    return ok([], '已读');
  });

  endpoint(app, deps, 'deleteInfo', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    await deleteMessage(db, form.requiredId('noticeid', '请选择消息'), member);
    return ok([], '删除成功');
  });
}
