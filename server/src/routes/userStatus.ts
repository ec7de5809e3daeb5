import type { FastifyInstance } from 'fastify';
import { endpoint, TOO_MANY, type Deps, type RequestLimit } from '../endpoint.js';
import { now } from '../db/index.js';
import { uniqueViolation } from '../db/dialect.js';
import { ok, refuse, Refusal, NOT_LOGGED_IN } from '../reply.js';
import { hashPassword } from '../auth/passwords.js';
import { PasswordPauses, waitText } from '../auth/pauses.js';
import { endSession, issueToken, revokeSessions } from '../auth/tokens.js';
import { giveBack, sendCode, smsSenderFor, useCode, type SmsPurpose } from '../auth/sms.js';
import { within, type Limit } from '../domain/limits.js';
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

/** Flood limits per client address: logging in, SMS codes asked for, and the other password endpoints. */
const LOGIN_LIMIT: RequestLimit = { per: 'address', max: 60, windowSeconds: 60 };
const SMS_LIMIT: RequestLimit = { per: 'address', max: 10, windowSeconds: 60 };
const PASSWORD_LIMIT: RequestLimit = { per: 'address', max: 30, windowSeconds: 60 };
/** Password changes per member, and registrations and resets per mobile and address, right or wrong. */
const PASSWORD_TRIES: Limit = { max: 20, windowSeconds: 10 * 60 };

/** Delivery addresses a member keeps at most, and feedback accepted per member. */
const MAX_ADDRESSES = 50;
const FEEDBACK_LIMIT: Limit = { max: 5, windowSeconds: 3600 };

const LOGIN_PAUSED = '登录失败次数过多，';
const OLD_PASSWORD_PAUSED = '原密码错误次数过多，';

export default async function userStatus(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, settings, limits, passwords } = deps;
  const sms = smsSenderFor(settings);
  const pauses = new PasswordPauses(limits);
  // Compared against when the mobile is unknown, so that a reply's timing does not tell registered numbers apart.
  const unknownMemberHash = hashPassword('no such member');

  async function ownAddress(id: number, member: number) {
    const row = await db.selectFrom('address').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal('地址不存在');
    if (row.member_id !== member) throw new Refusal(NOT_LOGGED_IN);
    return row;
  }

  /**
   * Counts one registration or reset for the mobile from the address; refuses past PASSWORD_TRIES. Counted per
   * address as the codes are, so that a stranger's tries leave the member's own untouched.
   */
  async function triesLeft(purpose: SmsPurpose, mobile: string, address: string) {
    if (!(await within(limits, `${purpose}:mobile:${mobile}:${address}`, PASSWORD_TRIES))) throw new Refusal(TOO_MANY);
  }

  /**
   * Checks the SMS code before anything is said about the mobile, so that a wrong or missing code reads the
   * same for registered and unregistered mobiles; then runs `write` with the new password's hash. A refusal
   * after the check (the mobile's state, a busy service) gives the code back.
   */
  async function withCode(mobile: string, purpose: SmsPurpose, address: string, code: string, password: string, write: (hash: string) => Promise<void>) {
    const used = await useCode(db, mobile, purpose, code, address);
    try {
      await write(await passwords.hash(password));
    } catch (err) {
      await giveBack(db, used);
      throw err;
    }
  }

  endpoint(app, deps, 'login', { access: 'public', limits: [LOGIN_LIMIT] }, async ({ form, req }) => {
    const mobile = form.matching('mobile', MOBILE, '手机号不能为空或格式不对');
    const password = form.text('password', 64) ?? '';
    if (password === '') throw new Refusal('密码不能为空');
    const wait = await pauses.paused(mobile, req.ip);
    if (wait > 0) throw new Refusal(LOGIN_PAUSED + waitText(wait));
    const row = await db.selectFrom('member').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    const matches = await passwords.verify(password, row?.password_hash ?? (await unknownMemberHash));
    if (!row || !matches) {
      await pauses.failed(mobile, req.ip);
      throw new Refusal('手机号或密码错误');
    }
    await pauses.succeeded(mobile, req.ip);
    const token = await issueToken(db, row.id);
    return ok([memberRecord(row)], '登录成功', { token });
  });

  endpoint(app, deps, 'logout', { access: 'public' }, async ({ req }) => {
    const ended = await endSession(db, req.headers.authorization);
    return ended ? ok([], '已退出登录') : refuse('未登录或登录已失效');
  });

  endpoint(app, deps, 'getXieyi', { access: 'public' }, async () => {
    const site = await db.selectFrom('site').select('value').where('key', '=', 'xieyi').executeTakeFirst();
    return ok([], '成功', { xieyi: { content: site?.value || DEFAULT_AGREEMENT } });
  });

  endpoint(app, deps, 'register', { access: 'public', limits: [PASSWORD_LIMIT] }, async ({ form, req }) => {
    const mobile = form.matching('mobile', MOBILE, '手机号不能为空或格式不对');
    const password = form.text('password', 64);
    if (!validPassword(password)) throw new Refusal(PASSWORD_MESSAGE);
    const nickname = form.sized('nickname', 2, 15, NICKNAME_MESSAGE);
    const code = form.matching('code', /^\d{4}$/, '验证码不能为空');
    await triesLeft('register', mobile, req.ip);
    await withCode(mobile, 'register', req.ip, code, password, async (passwordHash) => {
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
        // Registered meanwhile (or twice at the same moment): the mobile is taken.
        if (uniqueViolation(err)) throw new Refusal('该手机号已注册，请直接登录');
        throw err;
      }
    });
    return ok([], '注册成功');
  });

  endpoint(app, deps, 'getMobileCode', { access: 'public', limits: [SMS_LIMIT] }, async ({ form, req }) => {
    const mobile = form.matching('mobile', MOBILE, '手机号不能为空或格式不对');
    const taken = await db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (taken) throw new Refusal('该手机号已注册，请直接登录');
    await sendCode(db, settings, sms, mobile, 'register', req.ip);
    return { code: 2, msg: '验证码已发送', data: [] };
  });

  endpoint(app, deps, 'getMobileCode1', { access: 'public', limits: [SMS_LIMIT] }, async ({ form, req }) => {
    const mobile = form.matching('mobile', MOBILE, '手机号不能为空或格式不对');
    const member = await db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!member) throw new Refusal('该手机号未注册');
    await sendCode(db, settings, sms, mobile, 'reset', req.ip);
    return { code: 2, msg: '验证码已发送', data: [] };
  });

  endpoint(app, deps, 'reSetPassword', { access: 'public', limits: [PASSWORD_LIMIT] }, async ({ form, req }) => {
    const mobile = form.matching('mobile', MOBILE, '手机号不能为空或格式不对');
    const password = form.text('password', 64);
    if (!validPassword(password)) throw new Refusal(PASSWORD_MESSAGE);
    const code = form.matching('code', /^\d{4}$/, '验证码不能为空');
    await triesLeft('reset', mobile, req.ip);
    await withCode(mobile, 'reset', req.ip, code, password, async (passwordHash) => {
      await db.transaction().execute(async (trx) => {
        const member = await trx.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst();
        if (!member) throw new Refusal('该手机号未注册');
        await trx.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', member.id).execute();
        await revokeSessions(trx, member.id);
      });
    });
    // Whoever guessed at the old password, the member who just proved the mobile is theirs logs in at once.
    await pauses.reset(mobile);
    return ok([], '密码重置成功，请重新登录');
  });

  endpoint(
    app,
    deps,
    'modifyPassword',
    { access: 'member', memberField: 'memberid', limits: [PASSWORD_LIMIT, { per: 'member', ...PASSWORD_TRIES, message: TOO_MANY }] },
    async ({ form, req, member }) => {
      const oldpwd = form.text('oldpwd', 64) ?? '';
      if (oldpwd === '') throw new Refusal('原密码不能为空');
      const newpwd = form.text('newpwd', 64);
      if (!validPassword(newpwd)) throw new Refusal('新密码长度应为6到18位');
      const row = await loadMember(db, member);
      // Wrong old passwords count as wrong logins do: a stolen session cannot guess the password here.
      const wait = await pauses.paused(row.mobile, req.ip);
      if (wait > 0) throw new Refusal(OLD_PASSWORD_PAUSED + waitText(wait));
      if (!(await passwords.verify(oldpwd, row.password_hash))) {
        await pauses.failed(row.mobile, req.ip);
        throw new Refusal('原密码错误');
      }
      const passwordHash = await passwords.hash(newpwd);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', row.id).execute();
        await revokeSessions(trx, row.id, req.headers.authorization);
      });
      return ok([], '密码修改成功');
    },
  );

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
      const { n } = await trx.selectFrom('address').select((e) => e.fn.countAll<number>().as('n')).where('member_id', '=', member).executeTakeFirstOrThrow();
      if (Number(n) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个地址，请先删除不用的地址`);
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
    if (!(await within(limits, `feedback:member:${member}`, FEEDBACK_LIMIT))) throw new Refusal('反馈太频繁，请稍后再试');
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
