import type { FastifyInstance } from 'fastify';
import { MemberDetail, MemberRow, MemberState, Page, Sent, SentMessage } from '../records.js';
import type { Deps } from '../../endpoint.js';
import { ok } from '../../reply.js';
import { consoleEndpoint, PAGE, OPERATOR_ONLY } from '../endpoint.js';
import { FieldRefusal } from '../input.js';
import { listMembers, listSentMessages, memberDetail, sendSystemMessage, setMemberStopped } from '../members.js';

/** "会员管理" and "系统消息". */
export default async function members(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  consoleEndpoint(app, deps, 'members/list', { allow: OPERATOR_ONLY, reply: Page(MemberRow), fields: [...PAGE, 'state'] }, async ({ input }) => {
    const state = input.has('state') ? input.choice('state', '状态', ['all', 'active', 'stopped'] as const) : 'all';
    return ok(await listMembers(db, { q: input.search(), state, ...input.page() }));
  });
  consoleEndpoint(app, deps, 'members/get', { allow: OPERATOR_ONLY, reply: MemberDetail, fields: ['id'] }, async ({ input }) => ok(await memberDetail(db, input.id('id'))));
  consoleEndpoint(app, deps, 'members/stop', { allow: OPERATOR_ONLY, reply: MemberState, fields: ['id', 'version', 'stopped'] }, async ({ input, actor }) => {
    const stopped = input.bool('stopped');
    return ok(await setMemberStopped(db, actor, input.id('id'), input.version(), stopped), stopped ? '已停用，该会员已退出登录' : '已恢复');
  });

  consoleEndpoint(app, deps, 'messages/list', { allow: OPERATOR_ONLY, reply: Page(SentMessage), fields: PAGE }, async ({ input }) => ok(await listSentMessages(db, { q: input.search(), ...input.page() })));
  consoleEndpoint(app, deps, 'messages/send', { allow: OPERATOR_ONLY, reply: Sent, fields: ['everyone', 'mobile', 'title', 'content'], lines: ['content'] }, async ({ input, actor }) => {
    const everyone = input.bool('everyone');
    const mobile = everyone ? '' : input.text('mobile', { label: '会员手机号', max: 11 });
    if (!everyone && !/^1\d{10}$/.test(mobile)) throw new FieldRefusal('mobile', '请填写11位会员手机号');
    const title = input.text('title', { label: '标题', max: 30 });
    const content = input.text('content', { label: '内容', max: 500, multiline: true });
    const sent = await sendSystemMessage(db, actor, { mobile, title, content });
    return ok(sent, `已发送给${everyone ? `全部会员（${sent.recipients}人）` : '该会员'}`);
  });
}
