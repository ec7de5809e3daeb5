import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps } from '../endpoint.js';
import { NOT_LOGGED_IN, ok, Refusal } from '../reply.js';
import { memberVouchers, merchantVouchers, receiveVoucher } from '../domain/vouchers.js';

/** Vouchers: a merchant's, the member's own, and taking one. */
export default async function vouchers(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'getVoucher', { access: 'optional', memberField: 'memberid' }, async ({ form, member }) => {
    const businessId = form.id('businessid');
    if (businessId === undefined && member === undefined) throw new Refusal(NOT_LOGGED_IN, 0, { cnt: 0 });
    const data = businessId !== undefined ? await merchantVouchers(db, businessId) : await memberVouchers(db, member as number);
    return ok(data, '成功', { cnt: data.length });
  });

  endpoint(app, deps, 'receiveVoucher', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    await receiveVoucher(db, member, form.requiredId('voucherid', '缺少优惠券编号'));
    return ok([], '领取成功');
  });
}
