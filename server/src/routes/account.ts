import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps, type RequestLimit } from '../endpoint.js';
import { ok, refuse, Refusal, TOO_MANY } from '../reply.js';
import { endSession } from '../auth/tokens.js';
import { MOBILE, NICKNAME_MESSAGE, PASSWORD_MESSAGE, validPassword } from '../auth/members.js';
import { accounts, PASSWORD_TRIES } from '../domain/account.js';
import { addFeedback } from '../domain/feedback.js';
import { profileOf, updateProfile } from '../domain/members.js';
import { agreement } from '../domain/site.js';
import { ownPictures } from '../domain/uploads.js';

/** Flood limits per client address: logging in, SMS codes asked for, and the other password endpoints. */
const LOGIN_LIMIT: RequestLimit = { per: 'address', max: 60, windowSeconds: 60 };
const SMS_LIMIT: RequestLimit = { per: 'address', max: 10, windowSeconds: 60 };
const PASSWORD_LIMIT: RequestLimit = { per: 'address', max: 30, windowSeconds: 60 };

const MOBILE_MESSAGE = '手机号不能为空或格式不对';
const CODE_SENT = { code: 2, msg: '验证码已发送', data: [] };

/** Logging in and out, registering, passwords, the member's profile, the agreement and feedback. */
export default async function account(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps;
  const flows = accounts(deps);

  endpoint(app, deps, 'login', { access: 'public', limits: [LOGIN_LIMIT] }, async ({ form, req }) => {
    const mobile = form.matching('mobile', MOBILE, MOBILE_MESSAGE);
    const password = form.text('password', 64) ?? '';
    if (password === '') throw new Refusal('密码不能为空');
    const { member, token } = await flows.logIn(mobile, password, req.ip);
    return ok([member], '登录成功', { token });
  });

  endpoint(app, deps, 'logout', { access: 'public' }, async ({ req }) => {
    const ended = await endSession(db, req.headers.authorization);
    return ended ? ok([], '已退出登录') : refuse('未登录或登录已失效');
  });

  endpoint(app, deps, 'getXieyi', { access: 'public' }, async () => ok([], '成功', { xieyi: { content: await agreement(db) } }));

  endpoint(app, deps, 'register', { access: 'public', limits: [PASSWORD_LIMIT] }, async ({ form }) => {
    const mobile = form.matching('mobile', MOBILE, MOBILE_MESSAGE);
    const password = form.text('password', 64);
    if (!validPassword(password)) throw new Refusal(PASSWORD_MESSAGE);
    const nickname = form.sized('nickname', 2, 15, NICKNAME_MESSAGE);
    const code = form.matching('code', /^\d{4}$/, '验证码不能为空');
    await flows.register({ mobile, password, nickname, code });
    return ok([], '注册成功');
  });

  endpoint(app, deps, 'getMobileCode', { access: 'public', limits: [SMS_LIMIT] }, async ({ form }) => {
    await flows.sendRegisterCode(form.matching('mobile', MOBILE, MOBILE_MESSAGE));
    return CODE_SENT;
  });

  endpoint(app, deps, 'getMobileCode1', { access: 'public', limits: [SMS_LIMIT] }, async ({ form }) => {
    await flows.sendResetCode(form.matching('mobile', MOBILE, MOBILE_MESSAGE));
    return CODE_SENT;
  });

  endpoint(app, deps, 'reSetPassword', { access: 'public', limits: [PASSWORD_LIMIT] }, async ({ form }) => {
    const mobile = form.matching('mobile', MOBILE, MOBILE_MESSAGE);
    const password = form.text('password', 64);
    if (!validPassword(password)) throw new Refusal(PASSWORD_MESSAGE);
    const code = form.matching('code', /^\d{4}$/, '验证码不能为空');
    await flows.reset({ mobile, password, code });
    return ok([], '密码重置成功，请重新登录');
  });

  const passwordChange = { access: 'member', memberField: 'memberid', limits: [PASSWORD_LIMIT, { per: 'member', ...PASSWORD_TRIES, message: TOO_MANY }] } as const;
  endpoint(app, deps, 'modifyPassword', passwordChange, async ({ form, req, member }) => {
    const oldpwd = form.text('oldpwd', 64) ?? '';
    if (oldpwd === '') throw new Refusal('原密码不能为空');
    const newpwd = form.text('newpwd', 64);
    if (!validPassword(newpwd)) throw new Refusal('新密码长度应为6到18位');
    await flows.changePassword(member, oldpwd, newpwd, req.ip, req.headers.authorization);
    return ok([], '密码修改成功');
  });

  endpoint(app, deps, 'getUerInfoById', { access: 'member', memberField: 'memberid' }, async ({ member }) => ok([await profileOf(db, member)]));

  endpoint(app, deps, 'updateUserInfo', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    const uploadId = form.id('photourl');
    const rawName = form.text('nickname', 64)?.trim() ?? '';
    const nickname = rawName === '' || rawName === 'undefined' ? undefined : form.sized('nickname', 2, 15, NICKNAME_MESSAGE);
    const changes: { photourl?: string; nickname?: string } = {};
    if (uploadId !== undefined) [changes.photourl] = await ownPictures(db, [uploadId], member);
    if (nickname !== undefined) changes.nickname = nickname;
    if (Object.keys(changes).length === 0) throw new Refusal('请选择要上传的头像');
    return ok([await updateProfile(db, member, changes)], changes.photourl ? '头像修改成功' : '资料修改成功');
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
    return ok([await updateProfile(db, member, changes)], '数据更新成功');
  });

  endpoint(app, deps, 'feedback', { access: 'member', memberField: 'memberid' }, async ({ form, member }) => {
    await addFeedback(db, deps.limits, member, form.sized('text', 1, 1000, '反馈内容不能为空'));
    return ok([], '反馈成功');
  });
}
