import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { endpoint, type Deps } from '../endpoint.js';
import { ok } from '../reply.js';
import { deleteMessage, markMessagesRead, messagesOf } from '../domain/messages.js';
import * as field from '../schemas/fields.js';
import { Message } from '../schemas/records.js';

/** The member's system messages. */
export default async function messages(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'getSysteminfoList', { access: 'member', memberField: 'memberid', reply: { data: Type.Array(Message) } }, async ({ member }) => ok(await messagesOf(db, member)));

  endpoint(app, deps, 'updateSystemInfo', { access: 'member', memberField: 'memberid', summary: 'marks every message read' }, async ({ member }) => {
    await markMessagesRead(db, member);
    return ok([], '已读');
  });

  endpoint(app, deps, 'deleteInfo', { access: 'member', memberField: 'memberid', form: { noticeid: field.requiredId('请选择消息') } }, async ({ form, member }) => {
    await deleteMessage(db, form.noticeid, member);
    return ok([], '删除成功');
  });
}
