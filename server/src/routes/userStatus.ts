import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, type Deps } from '../endpoint.js';
import { now } from '../db/index.js';
import { ok, refuse, Refusal, NOT_LOGGED_IN } from '../reply.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { issueToken, revokeSessions } from '../auth/tokens.js';
import { sendCode, smsSenderFor, useCode } from '../auth/sms.js';
import { loadMember, MOBILE, NICKNAME_MESSAGE, PASSWORD_MESSAGE, validPassword } from '../auth/members.js';
import { yuan } from '../domain/money.js';
import { addressRecord, memberRecord } from '../domain/records.js';

/** Shown when the service holds no agreement text of its own (site key "xieyi"). */
const DEFAULT_AGREEMENT = [
  'Halvenor用户协议',
  '',
  '一、欢迎使用Halvenor。注册并使用本服务，即表示您同意本协议的全部内容。',
  '二、您应使用本人的手机号注册，并妥善保管密码；通过您的账号进行的操作视为您本人的行为。',
  '三、您在Orvanta发布的信息应真实、合法，不得含有违法、暴力、色情或侵犯他人权益的内容；违规信息将被删除。',
  '四、账户余额仅用于购买平台内的商品与支付信息发布费用，充值1元=1个金币。',
  '五、我们仅为提供服务而使用您的手机号、昵称、收货地址等信息，不会向无关第三方提供。',
  '六、如有疑问，请通过“意见反馈”与我们联系。',
].join('\n');

const WELCOME = { title: '欢迎加入Halvenor', content: '注册成功！您可以浏览身边的商家、领取优惠券，也可以在Orvanta发布信息，与邻里互动。' };

/** Per client address: attempts at logging in, and SMS codes asked for. */
const LOGIN_LIMIT = { max: 60, timeWindow: '1 minute' };
const SMS_LIMIT = { max: 10, timeWindow: '1 minute' };
/** Wrong passwords allowed per mobile before logging in is paused. */
const LOGIN_FAILURES = { max: 10, timeWindow: '10 minutes' };

function formBodyField(req: FastifyRequest, name: string): string {
  const body = req.body as Record<string, unknown> | undefined;
  const value = body && typeof body === 'object' ? body[name] : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

export default async function userStatus(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings } = deps;
  const sms = smsSenderFor(settings);
  const loginFailures = app.createRateLimit({ ...LOGIN_FAILURES, keyGenerator: (req) => `login:${formBodyField(req, 'mobile')}` });
  // Compared against when the mobile is unknown, so that a reply's timing does not tell registered numbers apart.
  const unknownMemberHash = hashPassword('no such member');

  async function ownAddress(id: number, member: number) {
    const row = await db.selectFrom('address').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal('地址不存在');
    if (row.member_id !== member) throw new Refusal(NOT_LOGGED_IN);
    return row;
  }

  endpoint(app, deps, 'login', { access: 'public', rateLimit: LOGIN_LIMIT }, async ({ form, req }) => {
    const mobile = form.matching('mobile', MOBILE, '手机号不能为空或格式不对');
    const password = form.text('password', 64) ?? '';
    if (password === '') throw new Refusal('密码不能为空');
    const limit = await loginFailures(req, { increment: false });
    if (!limit.isAllowed && limit.isExceeded) throw new Refusal('登录失败次数过多，请稍后再试');
    const row = await db.selectFrom('member').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    const matches = await verifyPassword(password, row?.password_hash ?? (await unknownMemberHash));
    if (!row || !matches) {
      await loginFailures(req);
      throw new Refusal('手机号或密码错误');
    }
    const token = await issueToken(db, row.id);
    return ok([memberRecord(row)], '登录成功', { token });
  });

  endpoint(app, deps, 'getXieyi', { access: 'public' }, async () => {
    const site = await db.selectFrom('site').select('value').where('key', '=', 'xieyi').executeTakeFirst();
    return ok([], '成功', { xieyi: { content: site?.value || DEFAULT_AGREEMENT } });
  });

  endpoint(app, deps, 'register', { access: 'public' }, async ({ form }) => {
    const mobile = form.matching('mobile', MOBILE, '手机号不能为空或格式不对');
    const password = form.text('password', 64);
    if (!validPassword(password)) throw new Refusal(PASSWORD_MESSAGE);
    const nickname = form.sized('nickname', 2, 15, NICKNAME_MESSAGE);
    const code = form.matching('code', /^\d{4}$/, '验证码不能为空');
    const taken = await db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (taken) throw new Refusal('该手机号已注册，请直接登录');
    await useCode(db, mobile, 'register', code);
    const passwordHash = await hashPassword(password);
    const t = now();
    try {
      await db.transaction().execute(async (trx) => {
        const member = await trx
          .insertInto('member')
          .values({ mobile, nickname, tel: mobile, password_hash: passwordHash, created_at: t })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.insertInto('system_message').values({ member_id: member.id, ...WELCOME, created_at: t }).execute();
      });
    } catch (err) {
      // Two registrations of one mobile at the same moment: the second finds it taken.
      if (String(err).includes('UNIQUE')) throw new Refusal('该手机号已注册，请直接登录');
      throw err;
    }
    return ok([], '注册成功');
  });

  endpoint(app, deps, 'getMobileCode', { access: 'public', rateLimit: SMS_LIMIT }, async ({ form }) => {
    const mobile = form.matching('mobile', MOBILE, '手机号不能为空或格式不对');
    const taken = await db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (taken) throw new Refusal('该手机号已注册，请直接登录');
    await sendCode(db, settings, sms, mobile, 'register');
    return { code: 2, msg: '验证码已发送', data: [] };
  });

  endpoint(app, deps, 'getMobileCode1', { access: 'public', rateLimit: SMS_LIMIT }, async ({ form }) => {
    const mobile = form.matching('mobile', MOBILE, '手机号不能为空或格式不对');
    const member = await db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!member) throw new Refusal('该手机号未注册');
    await sendCode(db, settings, sms, mobile, 'reset');
    return { code: 2, msg: '验证码已发送', data: [] };
  });

  endpoint(app, deps, 'reSetPassword', { access: 'public' }, async ({ form }) => {
    const mobile = form.matching('mobile', MOBILE, '手机号不能为空或格式不对');
    const password = form.text('password', 64);
    if (!validPassword(password)) throw new Refusal(PASSWORD_MESSAGE);
    const code = form.matching('code', /^\d{4}$/, '验证码不能为空');
    const member = await db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!member) throw new Refusal('该手机号未注册');
    await useCode(db, mobile, 'reset', code);
    const passwordHash = await hashPassword(password);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', member.id).execute();
      await revokeSessions(trx, member.id);
    });
    return ok([], '密码重置成功，请重新登录');
  });

  endpoint(app, deps, 'modifyPassword', { access: 'member', memberField: 'memberid' }, async ({ form, req, member }) => {
    const oldpwd = form.text('oldpwd', 64) ?? '';
    if (oldpwd === '') throw new Refusal('原密码不能为空');
    const newpwd = form.text('newpwd', 64);
    if (!validPassword(newpwd)) throw new Refusal('新密码长度应为6到18位');
    const row = await loadMember(db, member);
    if (!(await verifyPassword(oldpwd, row.password_hash))) throw new Refusal('原密码错误');
    const passwordHash = await hashPassword(newpwd);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', row.id).execute();
      await revokeSessions(trx, row.id, req.headers.authorization);
    });
    return ok([], '密码修改成功');
  });

  endpoint(app, deps, 'updateUserInfo', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const uploadId = form.id('photourl');
    const rawName = form.text('nickname', 64)?.trim() ?? '';
    const nickname = rawName === '' || rawName === 'undefined' ? undefined : form.sized('nickname', 2, 15, NICKNAME_MESSAGE);
    const changes: { photourl?: string; nickname?: string } = {};
    if (uploadId !== undefined) {
      const upload = await db.selectFrom('upload').select(['member_id', 'path']).where('id', '=', uploadId).executeTakeFirst();
      if (!upload) throw new Refusal('图片不存在，请重新上传');
      if (upload.member_id !== member) throw new Refusal(NOT_LOGGED_IN);
      changes.photourl = upload.path;
    }
    if (nickname !== undefined) changes.nickname = nickname;
    if (Object.keys(changes).length === 0) throw new Refusal('请选择要上传的头像');
    await db.updateTable('member').set(changes).where('id', '=', member).execute();
    const row = await loadMember(db, member);
    return ok([memberRecord(row)], changes.photourl ? '头像修改成功' : '资料修改成功');
  });

  endpoint(app, deps, 'updateZiliao', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const nickname = form.sized('nickname', 2, 15, NICKNAME_MESSAGE);
    // The contact telephone arrives as `mobile`; the login mobile never changes here. A session that never
    // stored a telephone sends the text "undefined", which leaves it as it is.
    const tel = form.text('mobile', 64)?.trim();
    const changes: { nickname: string; tel?: string } = { nickname };
    if (tel !== undefined && tel !== 'undefined') {
      if (tel !== '' && !/^[0-9+\-() ]{3,20}$/.test(tel)) throw new Refusal('电话号码格式不对');
      changes.tel = tel;
    }
    await db.updateTable('member').set(changes).where('id', '=', member).execute();
    return ok([memberRecord(await loadMember(db, member))], '数据更新成功');
  });

  endpoint(app, deps, 'addAddress', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const address = form.sized('address', 1, 100, '收件人地址不能为空');
    const mobile = form.text('mobile', 64)?.trim() ?? '';
    if ([...mobile].length > 20) throw new Refusal('收件人电话格式不对');
    const zip = form.sized('zip_code', 6, 6, '邮编格式不对');
    if (!/\d/.test(zip)) throw new Refusal('邮编格式不对');
    const name = form.sized('name', 1, 30, '收件人姓名不能为空');
    const created = await db.transaction().execute(async (trx) => {
      const current = await trx.selectFrom('address').select('id').where('member_id', '=', member).where('is_default', '=', 1).executeTakeFirst();
      return trx
        .insertInto('address')
        .values({ member_id: member, name, mobile, address, zip_code: zip, is_default: current ? 0 : 1, created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return ok([addressRecord(created)], '地址添加成功');
  });

  endpoint(app, deps, 'getAddress', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const id = form.id('id');
    if (id !== undefined) return ok([addressRecord(await ownAddress(id, member))]);
    const rows = await db
      .selectFrom('address')
      .selectAll()
      .where('member_id', '=', member)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return ok(rows.map(addressRecord));
  });

  endpoint(app, deps, 'setDefAddress', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const row = await ownAddress(form.requiredId('id', '请选择地址'), member);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('address').set({ is_default: 0 }).where('member_id', '=', member).where('id', '!=', row.id).execute();
      await trx.updateTable('address').set({ is_default: 1 }).where('id', '=', row.id).execute();
    });
    return ok([], '设为默认地址成功');
  });

  endpoint(app, deps, 'delAddress', { access: 'member' }, async ({ form, member }) => {
    const row = await ownAddress(form.requiredId('id', '请选择地址'), member);
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('address').where('id', '=', row.id).execute();
      if (row.is_default !== 1) return;
      // The newest remaining address takes over as default, so an order still has somewhere to go.
      const next = await trx.selectFrom('address').select('id').where('member_id', '=', member).orderBy('id', 'desc').executeTakeFirst();
      if (next) await trx.updateTable('address').set({ is_default: 1 }).where('id', '=', next.id).execute();
    });
    return ok([], '删除地址成功');
  });

  endpoint(app, deps, 'feedback', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const text = form.sized('text', 1, 1000, '反馈内容不能为空');
    await db.insertInto('feedback').values({ member_id: member, text, created_at: now() }).execute();
    return ok([], '反馈成功');
  });

  endpoint(
    app,
    deps,
    'getRechargeList',
    { access: 'member', memberField: 'memberid', refusalFields: { balance: 0 } },
    async ({ member }) => {
      const row = await loadMember(db, member);
      const payments = await db
        .selectFrom('payment')
        .select(['out_trade_no', 'subject', 'gmt_create', 'amount_cents', 'paid_at'])
        .where('member_id', '=', member)
        .where('status', '=', 'paid')
        .orderBy('paid_at', 'desc')
        .orderBy('created_at', 'desc')
        .execute();
      const data = payments.map((p) => ({
        out_trade_no: p.out_trade_no,
        subject: p.subject,
        gmt_create: p.gmt_create,
        total: yuan(p.amount_cents),
      }));
      return ok(data, '成功', { balance: yuan(row.balance_cents) });
    },
  );

  endpoint(app, deps, 'getOrder', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const kind = form.text('class', 8)?.trim() || 'all';
    if (kind !== 'all' && !/^[34]$/.test(kind)) throw new Refusal('订单类型有误');
    let query = db
      .selectFrom('order as o')
      .innerJoin('goods as g', 'g.id', 'o.goods_id')
      .select(['o.id', 'o.goods_id', 'o.merchant_id', 'o.count', 'o.price_cents', 'o.state', 'o.created_at', 'g.name', 'g.title', 'g.picurl'])
      .where('o.member_id', '=', member);
    if (kind !== 'all') query = query.where('o.state', '=', Number(kind));
    const rows = await query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute();
    const data = rows.map((r) => ({
      id: r.id,
      goodsid: r.goods_id,
      businessid: r.merchant_id,
      count: r.count,
      price: yuan(r.price_cents),
      state: r.state,
      createtime: r.created_at,
      // What the member paid is the price the order list shows.
      goods: { id: r.goods_id, picurl: r.picurl, name: r.name, price: yuan(r.price_cents), title: r.title },
    }));
    return ok(data);
  });

  endpoint(app, deps, 'getCostRecord', { access: 'member', memberField: 'memberid' }, async ({ member }) => {
    const rows = await db
      .selectFrom('cost_record')
      .selectAll()
      .where('member_id', '=', member)
      .orderBy('createtime', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const data = rows.map((r) => ({
      id: r.id,
      cost: yuan(r.cost_cents),
      createtime: r.createtime,
      type: r.type,
      goodsid: r.goods_id ?? '',
      goodsname: r.goodsname,
    }));
    return ok(data);
  });

  endpoint(app, deps, 'getSysteminfoList', { access: 'member', memberField: 'memberid' }, async ({ member }) => {
    const rows = await db
      .selectFrom('system_message')
      .selectAll()
      .where('member_id', '=', member)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const data = rows.map((r) => ({ noticeid: r.id, title: r.title, pic: r.pic, content: r.content, createtime: r.created_at, isread: r.is_read }));
    return ok(data);
  });

  endpoint(app, deps, 'updateSystemInfo', { access: 'member', memberField: 'memberid' }, async ({ member }) => {
    await db.updateTable('system_message').set({ is_read: 1 }).where('member_id', '=', member).where('is_read', '=', 0).execute();
    return ok([], '已读');
  });

  endpoint(app, deps, 'deleteInfo', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const id = form.requiredId('noticeid', '请选择消息');
    const row = await db.selectFrom('system_message').select('member_id').where('id', '=', id).executeTakeFirst();
    if (!row) return refuse('消息不存在');
    if (row.member_id !== member) return refuse(NOT_LOGGED_IN);
    await db.deleteFrom('system_message').where('id', '=', id).execute();
    return ok([], '删除成功');
  });
}
