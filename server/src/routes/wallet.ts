import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps } from '../endpoint.js';
import { ok, Refusal } from '../reply.js';
import { ordersOf } from '../domain/orders.js';
import { costRecords, topUps } from '../domain/wallet.js';

/** The member's balance, top-ups, spending record and orders. */
export default async function wallet(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'getRechargeList', { access: 'member', memberField: 'memberid', refusalFields: { balance: 0 } }, async ({ member }) => {
    const { balance, list } = await topUps(db, member);
    return ok(list, '成功', { balance });
  });

  endpoint(app, deps, 'getCostRecord', { access: 'member', memberField: 'memberid' }, async ({ member }) => ok(await costRecords(db, member)));

  endpoint(app, deps, 'getOrder', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const kind = form.text('class', 8)?.trim() || 'all';
    if (kind !== 'all' && !/^[34]$/.test(kind)) throw new Refusal('订单类型有误');
    return ok(await ordersOf(db, member, kind === 'all' ? undefined : Number(kind)));
  });
}
