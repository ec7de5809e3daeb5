import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { endpoint, type Deps } from '../endpoint.js';
import { ok } from '../reply.js';
import { addAddress, addressesOf, addressOf, deleteAddress, setDefaultAddress } from '../domain/addresses.js';
import * as field from '../schemas/fields.js';
import { Address } from '../schemas/records.js';

const addresses = { data: Type.Array(Address) };
const chosen = { id: field.requiredId('请选择地址') };

/** The member's delivery addresses. */
export default async function addressRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  const address = {
    address: field.sized(1, 100, '收件人地址不能为空'),
    mobile: field.sized(0, 20, '收件人电话格式不对', { rawMax: 64 }),
    zip_code: field.sized(6, 6, '邮编格式不对', { pattern: '\\d' }),
    name: field.sized(1, 30, '收件人姓名不能为空'),
  };
  endpoint(app, deps, 'addAddress', { access: 'member', memberField: 'memberid', form: address, reply: addresses }, async ({ form, member }) => {
    return ok([await addAddress(db, member, { name: form.name, mobile: form.mobile, address: form.address, zip: form.zip_code })], '地址添加成功');
  });

  endpoint(app, deps, 'getAddress', { access: 'member', memberField: 'memberid', form: { id: field.id() }, reply: addresses }, async ({ form, member }) => {
    return ok(form.id !== undefined ? [await addressOf(db, form.id, member)] : await addressesOf(db, member));
  });

  endpoint(app, deps, 'setDefAddress', { access: 'member', memberField: 'memberid', form: chosen }, async ({ form, member }) => {
    await setDefaultAddress(db, form.id, member);
    return ok([], '设为默认地址成功');
  });

  endpoint(app, deps, 'delAddress', { access: 'member', form: chosen }, async ({ form, member }) => {
    await deleteAddress(db, form.id, member);
    return ok([], '删除地址成功');
  });
}
