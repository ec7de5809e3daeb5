import { now, type Db } from '../db/index.js';
import { Refusal } from '../reply.js';
import { ownedBy } from './ownership.js';
import { addressRecord } from './records.js';

/** Members' delivery addresses; one of them is the default, as long as any is left. */

/** Delivery addresses a member keeps at most. */
export const MAX_ADDRESSES = 50;
export const ADDRESS_GONE = '地址不存在';

export async function ownAddress(db: Db, id: number, member: number) {
  return ownedBy(await db.selectFrom('address').selectAll().where('id', '=', id).executeTakeFirst(), member, ADDRESS_GONE);
}

/** One of the member's addresses as the client reads it. */
export async function addressOf(db: Db, id: number, member: number) {
  return addressRecord(await ownAddress(db, id, member));
}

/** The member's addresses, the default first, then newest first. */
export async function addressesOf(db: Db, member: number) {
  const rows = await db.selectFrom('address').selectAll().where('member_id', '=', member).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
  return rows.map(addressRecord);
}

/** Adds an address; the member's first one becomes the default. */
export async function addAddress(db: Db, member: number, a: { name: string; mobile: string; address: string; zip: string }) {
  const created = await db.transaction().execute(async (trx) => {
    const { n } = await trx.selectFrom('address').select((e) => e.fn.countAll<number>().as('n')).where('member_id', '=', member).executeTakeFirstOrThrow();
    if (Number(n) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个地址，请先删除不用的地址`);
    const current = await trx.selectFrom('address').select('id').where('member_id', '=', member).where('is_default', '=', 1).executeTakeFirst();
    return trx
      .insertInto('address')
      .values({ member_id: member, name: a.name, mobile: a.mobile, address: a.address, zip_code: a.zip, is_default: current ? 0 : 1, created_at: now() })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  return addressRecord(created);
}

export async function setDefaultAddress(db: Db, id: number, member: number): Promise<void> {
  const row = await ownAddress(db, id, member);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('address').set({ is_default: 0 }).where('member_id', '=', member).where('id', '!=', row.id).execute();
    await trx.updateTable('address').set({ is_default: 1 }).where('id', '=', row.id).execute();
  });
}

/** Deletes an address; when it was the default, the newest remaining one takes over, so an order still has somewhere to go. */
export async function deleteAddress(db: Db, id: number, member: number): Promise<void> {
  const row = await ownAddress(db, id, member);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('address').where('id', '=', row.id).execute();
    if (row.is_default !== 1) return;
    const next = await trx.selectFrom('address').select('id').where('member_id', '=', member).orderBy('id', 'desc').executeTakeFirst();
    if (next) await trx.updateTable('address').set({ is_default: 1 }).where('id', '=', next.id).execute();
  });
}
