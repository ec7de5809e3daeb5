import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps } from '../endpoint.js';
import { ok, Refusal } from '../reply.js';
import { addAddress, addressesOf, addressOf, deleteAddress, setDefaultAddress } from '../domain/addresses.js';

/** The member's delivery addresses. */
export default async function addresses(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;

  endpoint(app, deps, 'addAddress', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const address = form.sized('address', 1, 100, '收件人地址不能为空');
    const mobile = form.text('mobile', 64)?.trim() ?? '';
    if ([...mobile].length > 20) throw new Refusal('收件人电话格式不对');
    const zip = form.sized('zip_code', 6, 6, '邮编格式不对');
    if (!/\d/.test(zip)) throw new Refusal('邮编格式不对');
    const name = form.sized('name', 1, 30, '收件人姓名不能为空');
    return ok([await addAddress(db, member, { name, mobile, address, zip })], '地址添加成功');
  });

  endpoint(app, deps, 'getAddress', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const id = form.id('id');
    return ok(id !== undefined ? [await addressOf(db, id, member)] : await addressesOf(db, member));
  });

  endpoint(app, deps, 'setDefAddress', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    await setDefaultAddress(db, form.requiredId('id', '请选择地址'), member);
    return ok([], '设为默认地址成功');
  });

  endpoint(app, deps, 'delAddress', { access: 'member' }, async ({ form, member }) => {
    await deleteAddress(db, form.requiredId('id', '请选择地址'), member);
    return ok([], '删除地址成功');
  });
}
