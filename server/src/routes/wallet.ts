import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { endpoint, type Deps } from '../endpoint.js';
import { ok } from '../reply.js';
import { ordersOf } from '../domain/orders.js';
import { costRecords, topUps } from '../domain/wallet.js';
import * as field from '../schemas/fields.js';
import { CostRecord, Order, TopUp } from '../schemas/records.js';

/** The member's balance, top-ups, spending record and orders. */
export default async function wallet(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  const recharges = { data: Type.Array(TopUp), fields: { balance: Type.Number({ description: 'yuan' }) } };
  endpoint(app, deps, 'getRechargeList', { access: 'member', memberField: 'memberid', refusalFields: { balance: 0 }, reply: recharges }, async ({ member }) => {
    const { balance, list } = await topUps(db, member);
    return ok(list, '成功', { balance });
  });

  endpoint(app, deps, 'getCostRecord', { access: 'member', memberField: 'memberid', reply: { data: Type.Array(CostRecord) } }, async ({ member }) => ok(await costRecords(db, member)));

  const orders = { class: field.matching('all|[34]|', '订单类型有误', { max: 8 }) };
  endpoint(app, deps, 'getOrder', { access: 'member', memberField: 'memberid', form: orders, reply: { data: Type.Array(Order) } }, async ({ form, member }) => {
    return ok(await ordersOf(db, member, form.class === '' || form.class === 'all' ? undefined : Number(form.class)));
  });
}
