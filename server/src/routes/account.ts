import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { endpoint, type Deps, type RequestLimit } from '../endpoint.js';
import { ok, refuse, Refusal, TOO_MANY } from '../reply.js';
import { endSession } from '../auth/tokens.js';
import { NICKNAME_MESSAGE, PASSWORD_MESSAGE } from '../auth/members.js';
import { accounts, PASSWORD_TRIES } from '../domain/account.js';
import { addFeedback } from '../domain/feedback.js';
import { profileOf, updateProfile } from '../domain/members.js';
import { agreement } from '../domain/site.js';
import { ownPictures } from '../domain/uploads.js';
import * as field from '../schemas/fields.js';
import { Member } from '../schemas/records.js';

/** Flood limits per client address: logging in, SMS codes asked for, and the other password endpoints. */
const LOGIN_LIMIT: RequestLimit = { per: 'address', max: 60, windowSeconds: 60 };
const SMS_LIMIT: RequestLimit = { per: 'address', max: 10, windowSeconds: 60 };
const PASSWORD_LIMIT: RequestLimit = { per: 'address', max: 30, windowSeconds: 60 };

/** Mobile numbers members register and log in with: 11 digits starting with 1. */
const mobile = () => field.matching('1\\d{10}', '手机号不能为空或格式不对');
/** A password as typed (blanks count), 6 to 18 characters. */
const password = (message: string) => field.matching('[\\s\\S]{6,18}', message, { raw: true });
const nickname = () => field.sized(2, 15, NICKNAME_MESSAGE);
const smsCode = () => field.matching('\\d{4}', '验证码不能为空');
const CODE_SENT = { code: 2, msg: '验证码已发送', data: [] };
const profile = { data: Type.Array(Member) };

/** Logging in and out, registering, passwords, the member's profile, the agreement and feedback. */
export default async function account(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const flows = accounts(deps);

  endpoint(
    app,
    deps,
    'login',
    {
      access: 'public',
      limits: [LOGIN_LIMIT],
      form: { mobile: mobile(), password: field.nonEmpty(64, '密码不能为空') },
      reply: {
        data: Type.Array(Member),
        fields: {
          token: Type.String({ description: 'the session token, for `Authorization: Bearer`' }),
          retryminutes: Type.Integer({ minimum: 1, description: 'on a refusal because the mobile is paused after wrong passwords only: the minutes until it may be tried again' }),
        },
      },
    },
    async ({ form, req }) => {
      const { member, token } = await flows.logIn(form.mobile, form.password, req.ip);
      return ok([member], '登录成功', { token });
    },
  );

  endpoint(app, deps, 'logout', { access: 'public', summary: 'ends the session of the token it carries' }, async ({ req }) => {
    const ended = await endSession(db, req.headers.authorization);
    return ended ? ok([], '已退出登录') : refuse('未登录或登录已失效');
  });

  endpoint(app, deps, 'getXieyi', { access: 'public', reply: { fields: { xieyi: Type.Object({ content: Type.String() }) } } }, async () =>
    ok([], '成功', { xieyi: { content: await agreement(db) } }),
  );

  const registration = { mobile: mobile(), password: password(PASSWORD_MESSAGE), nickname: nickname(), code: smsCode() };
  endpoint(app, deps, 'register', { access: 'public', limits: [PASSWORD_LIMIT], form: registration }, async ({ form, req }) => {
    await flows.register(form, req.ip);
    return ok([], '注册成功');
  });

  endpoint(app, deps, 'getMobileCode', { access: 'public', limits: [SMS_LIMIT], form: { mobile: mobile() }, summary: 'sends a registration code' }, async ({ form, req }) => {
    await flows.sendRegisterCode(form.mobile, req.ip);
    return CODE_SENT;
  });

  endpoint(app, deps, 'getMobileCode1', { access: 'public', limits: [SMS_LIMIT], form: { mobile: mobile() }, summary: 'sends a reset code' }, async ({ form, req }) => {
    await flows.sendResetCode(form.mobile, req.ip);
    return CODE_SENT;
  });

  const reset = { mobile: mobile(), password: password(PASSWORD_MESSAGE), code: smsCode() };
  endpoint(app, deps, 'reSetPassword', { access: 'public', limits: [PASSWORD_LIMIT], form: reset }, async ({ form, req }) => {
    await flows.reset(form, req.ip);
    return ok([], '密码重置成功，请重新登录');
  });

  endpoint(
    app,
    deps,
    'modifyPassword',
    {
      access: 'member',
      memberField: 'memberid',
      limits: [PASSWORD_LIMIT, { per: 'member', ...PASSWORD_TRIES, message: TOO_MANY }],
      form: { oldpwd: field.nonEmpty(64, '原密码不能为空'), newpwd: password('新密码长度应为6到18位') },
    },
    async ({ form, req, member }) => {
      await flows.changePassword(member, form.oldpwd, form.newpwd, req.ip, req.headers.authorization);
      return ok([], '密码修改成功');
    },
  );

  endpoint(app, deps, 'getUerInfoById', { access: 'member', memberField: 'memberid', reply: profile }, async ({ member }) => ok([await profileOf(db, member)]));

  // A nickname of '' or "undefined" (a session that never stored one) leaves it as it is.
  const avatar = { photourl: field.id(), nickname: field.matching('|undefined|\\S[\\s\\S]{0,13}\\S', NICKNAME_MESSAGE) };
  endpoint(app, deps, 'updateUserInfo', { access: 'member', memberField: 'memberid', form: avatar, reply: profile }, async ({ form, member }) => {
    const changes: { photourl?: string; nickname?: string } = {};
    if (form.photourl !== undefined) [changes.photourl] = await ownPictures(db, [form.photourl], member);
    if (form.nickname !== '' && form.nickname !== 'undefined') changes.nickname = form.nickname;
    if (Object.keys(changes).length === 0) throw new Refusal('请选择要上传的头像');
    return ok([await updateProfile(db, member, changes)], changes.photourl ? '头像修改成功' : '资料修改成功');
  });

  // The contact telephone arrives as `mobile`; the login mobile never changes here. A session that never
  // stored a telephone sends the text "undefined", which leaves it as it is.
  const details = { nickname: nickname(), mobile: field.matching('|undefined|[0-9+\\-() ]{3,20}', '电话号码格式不对', { optional: true }) };
  endpoint(app, deps, 'updateZiliao', { access: 'member', memberField: 'memberid', form: details, reply: profile }, async ({ form, member }) => {
    const tel = form.mobile === undefined || form.mobile === 'undefined' ? {} : { tel: form.mobile };
    return ok([await updateProfile(db, member, { nickname: form.nickname, ...tel })], '数据更新成功');
  });

  const feedback = { text: field.sized(1, 1000, '反馈内容不能为空', { lines: true }) };
  endpoint(app, deps, 'feedback', { access: 'member', memberField: 'memberid', form: feedback }, async ({ form, member }) => {
    await addFeedback(db, deps.limits, member, form.text);
    return ok([], '反馈成功');
  });
}
