import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { endpoint, type Deps } from '../endpoint.js';
import { NOT_LOGGED_IN, ok, Refusal } from '../reply.js';
import { memberVouchers, merchantVouchers, receiveVoucher } from '../domain/vouchers.js';
import * as field from '../schemas/fields.js';
import { HeldVoucher, Voucher } from '../schemas/records.js';

/** Vouchers: a merchant's, the member's own, and taking one. */
export default async function vouchers(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  const list = { data: Type.Union([Type.Array(HeldVoucher), Type.Array(Voucher)]), fields: { cnt: Type.Integer({ description: 'vouchers in the list' }) } };
  const summary = "a merchant's vouchers (businessid), or else the member's own";
  endpoint(app, deps, 'getVoucher', { access: 'optional', memberField: 'memberid', form: { businessid: field.id() }, reply: list, summary }, async ({ form, member }) => {
    if (form.businessid === undefined && member === undefined) throw new Refusal(NOT_LOGGED_IN, 0, { cnt: 0 });
    const data = form.businessid !== undefined ? await merchantVouchers(db, form.businessid, member) : await memberVouchers(db, member as number);
    return ok(data, '成功', { cnt: data.length });
  });

  endpoint(app, deps, 'receiveVoucher', { access: 'member', memberField: 'memberid', form: { voucherid: field.requiredId('缺少优惠券编号') } }, async ({ form, member }) => {
    await receiveVoucher(db, member, form.voucherid);
    return ok([], '领取成功');
  });
}
