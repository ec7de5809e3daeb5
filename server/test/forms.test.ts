import { describe, expect, it } from 'vitest';
import { authzCases, everything, worldPerTest, type AuthzWorld } from './fixtures/authz-cases.js';
import { call, type Fields } from './fixtures/service.js';

/**
 * Form fields as every endpoint reads them: a control character no field may hold (NUL above all, which
 * PostgreSQL cannot store) is refused with the envelope before any statement runs, on both databases alike;
 * line breaks and tabs only where a field holds text of several lines.
 */

const t = worldPerTest();

/** A well-formed call of A's, from the authorization matrix's cases or given here for public endpoints. */
const calls: Record<string, (w: AuthzWorld) => Fields> = {
  search: () => ({ content: '面馆' }),
  getRelease: () => ({ code: 1, page: 1, country: '金水区' }),
  getDictionary: () => ({ category: '发布类型' }),
  getIndexFigure: () => ({ classtype: '100' }),
  addSettled: () => ({ businessname: '新店', address: '花园路9号', mobile: '13800000009', title: '好吃' }),
  clickOrScore: (w) => ({ businessid: w.merchant, score: 4, content: '不错', memberid: w.a.id }),
};
const fieldsOf = (name: string) => calls[name] ?? ((w: AuthzWorld) => authzCases[name].fields!(w, w.a));

describe('control characters', () => {
  it.each([
    ['search', 'content'],
    ['getRelease', 'country'],
    ['getDictionary', 'category'],
    ['getIndexFigure', 'classtype'],
    ['addSettled', 'businessname'],
    ['addSettled', 'title'],
    ['addReleaseComment', 'content'],
    ['updateZiliao', 'nickname'],
    ['updateUserInfo', 'nickname'],
    ['addAddress', 'address'],
    ['feedback', 'text'],
    ['clickOrScore', 'content'],
    ['updateReleaseInfo', 'msg'],
    ['updateGoodsInfo', 'msg'],
    ['addRelease', 'content'],
    ['addRelease', 'city'],
  ])('%s refuses a NUL in %s, storing nothing', async (name, field) => {
    const before = await everything(t.s.db);
    const { status, body } = await call(t.s.app, name, { ...fieldsOf(name)(t.w), [field]: 'a\u0000b' }, t.w.a.token);
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg: `参数含有无效字符：${field}`, data: [] });
    expect(await everything(t.s.db)).toEqual(before);
  });

  it.each([
    ['feedback', 'text', '第一行\n第二行\t完'],
    ['addRelease', 'content', '出租\r\n两室一厅'],
    ['addReleaseComment', 'content', '好\n的'],
  ])('%s keeps line breaks in %s, text of several lines', async (name, field, value) => {
    expect((await call(t.s.app, name, { ...fieldsOf(name)(t.w), [field]: value }, t.w.a.token)).body.code).toBe(1);
  });

  it.each([
    ['updateZiliao', 'nickname', '小\n薇', '参数含有无效字符：nickname'],
    ['addAddress', 'name', '小\u0007薇', '参数含有无效字符：name'],
    ['feedback', 'text', '响铃\u0007', '参数含有无效字符：text'],
    ['addRelease', 'content', '\u001b[31m红字', '参数含有无效字符：content'],
  ])('%s refuses in %s the text %j', async (name, field, value, msg) => {
    expect((await call(t.s.app, name, { ...fieldsOf(name)(t.w), [field]: value }, t.w.a.token)).body).toMatchObject({ code: 0, msg });
  });

  it('reads a one-line field sent with a line break at its end as the line', async () => {
    const { body } = await call(t.s.app, 'updateZiliao', { memberid: t.w.a.id, nickname: '新名字\n', mobile: '' }, t.w.a.token);
    expect(body).toMatchObject({ code: 1, data: [{ nickname: '新名字' }] });
  });
});
