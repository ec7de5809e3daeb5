/*
 * Follows actions in the operators' console to the phones they concern, with both sides open at
 * once. The first scenario is a chain: a post is reported, a moderator deletes it, its author
 * reads why, a message to all members raises the reporter's badge, the reporter is stopped, and
 * the log is read last because it must list what came before. The second looks at the deletion
 * dialog for a post that nobody in the test reported. Posts are created through the service and
 * recognised by their text on phone and console alike.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, callService, launchPhone, loginAsDemo, open, registerMember, shot, waitForPath, waitForText, waitForToast, type Phone } from './support';
import { closedAfterEach, consoleApi, firstOperator, formItem, launchConsole, openSection, operatorToken, signIn } from './admin-support';

/** One unread-counter poll of the phone, and a margin. */
const ONE_POLL = 13_000;

/**
 * Phones and consoles passed through `keep` are closed after the test, so a failure halfway leaves
 * none of them running.
 */
const keep = closedAfterEach();

/**
 * The parameter takes its type from the demo login, and the session of a newly registered member
 * is passed in the same way.
 */
async function phoneOf(session: Awaited<ReturnType<typeof loginAsDemo>>): Promise<Phone> {
  return keep(await launchPhone({ session }));
}

/**
 * Matches on the content element within the article, so the same words in another part of a post
 * do not count.
 */
function post(page: Page, text: string): Locator {
  return page.locator('article.post', { has: page.locator('.post-content', { hasText: text }) });
}

/** The count on the "系统消息" row of the Mine screen ('' without a badge). */
async function messageBadge(page: Page): Promise<string> {
  // The badge is counted before it is read, because reading the text of a missing element would
  // wait for it instead of giving the empty string. Nothing here waits for a poll; callers repeat
  // the call until the number fits.
  const badge = page.locator('.van-cell', { hasText: '系统消息' }).locator('.van-badge');
  return (await badge.count()) === 0 ? '' : ((await badge.first().textContent()) ?? '').trim();
}

describe('moderation, messages and members, console to phone', () => {
  it('a reported post deleted in the console leaves the feed, its author is told; a message to all raises the badge; a stopped member is refused', async () => {
    // -- the demo member posts; a new member reports it from the feed
    const author = await loginAsDemo();
    // Takes the first post type from the service's dictionary, so no code has to be fixed in the
    // test.
    const [category] = (await callService<{ data: { code: number; name: string }[] }>('getDictionary', { category: '发布类型' })).data;
    // The remainder of the clock, 0 to 99999, tells this post from those of other runs:
    // 1700000123456 gives 23456.
    const text = `出一台九成新的咖啡机，可小刀 ${Date.now() % 100000}`;
    expect(await callService('addRelease', { memberid: author.loginid ?? '', code: category.code, content: text, photourl: '', city: '郑州市', country: '', street: '' }, author.logintoken)).toMatchObject({ code: 1 });
    const reporter = await registerMember('热心邻居', 'member-pass2');
    // Stays open to the end of the scenario, since the feed and the badge are checked on this same
    // phone after the console has acted.
    const phone = await phoneOf(reporter.session);
    await open(phone.page, '/tab/chats');
    const reported = post(phone.page, text);
    await reported.waitFor();
    await button(reported, '举报').click();
    const popup = phone.page.locator('.jubao-popup');
    // The reason chosen here travels on: it is expected as the preset text of the moderator's
    // dialog and again in the message to the author.
    await popup.getByText('虚假信息', { exact: true }).click();
    await button(popup, '确定').click();
    await waitForToast(phone.page, '举报成功');

    // -- a moderator deletes it from 举报处理
    await consoleApi('operators/add', { username: 'shenhe-board', password: 'moderate-pass3', role: 'moderator' }, await operatorToken());
    const desk = keep(await launchConsole());
    const { page } = desk;
    await signIn(page, 'shenhe-board', 'moderate-pass3');
    await openSection(page, '举报处理');
    const row = page.locator('.el-table__row', { hasText: text });
    await row.waitFor();
    await row.getByText('热心邻居').waitFor();
    await shot(page, 'report');
    await row.getByRole('button', { name: '删除帖子' }).click();
    const dialog = page.getByRole('dialog', { name: '删除帖子' });
    // The reported reason must already be filled in, and it is sent unchanged by the button below.
    await expect(dialog.locator('textarea').inputValue()).resolves.toBe('虚假信息');
    await dialog.getByRole('button', { name: '删除帖子' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await row.waitFor({ state: 'detached' });

    // -- gone from the feed; its author has a message with the reason
    // The member goes to the home tab and back to the board.
    await phone.page.getByRole('tab', { name: '首页' }).click();
    await waitForPath(phone.page, '/tab/dash');
    await phone.page.getByRole('tab', { name: 'Orvanta' }).click();
    await waitForPath(phone.page, '/tab/chats');
    // (a screen the tab shell keeps stays in the page, hidden: only what shows counts)
    await expect.poll(() => phone.page.locator('article.post').filter({ visible: true }).count()).toBeGreaterThan(0);
    await expect.poll(() => post(phone.page, text).filter({ visible: true }).count()).toBe(0);
    const authorPhone = await phoneOf(author);
    await open(authorPhone.page, '/systeminfo');
    await waitForPath(authorPhone.page, '/systeminfo');
    await waitForText(authorPhone.page, '您的帖子已被删除');
    await waitForText(authorPhone.page, /原因：虚假信息/);
    await shot(authorPhone.page, 'author-message');

    // -- a message to every member raises the reporter's badge
    await open(phone.page, '/tab/my');
    // The starting count must be settled before the message to all is sent; the later 2 then
    // stands for exactly that message.
    await expect.poll(() => messageBadge(phone.page), { timeout: ONE_POLL }).toBe('1');
    // The same window changes from the moderator to the first operator, whose role is needed for
    // the sections that follow.
    await page.getByText('退出登录').click();
    const first = firstOperator();
    await signIn(page, first.username, first.password);
    await openSection(page, '系统消息');
    await page.getByText('全部会员', { exact: true }).click();
    await formItem(page, '标题').locator('input').fill('元旦商家联合优惠');
    await formItem(page, '内容').locator('textarea').fill('1月1日起，多家商家推出满减活动，详见首页。');
    await page.getByRole('button', { name: '发送' }).click();
    // The first button opens a confirmation with a button of the same name, so the second click is
    // limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '发送' }).click();
    await page.locator('.el-table__row', { hasText: '元旦商家联合优惠' }).waitFor();
    await expect.poll(() => messageBadge(phone.page), { timeout: ONE_POLL }).toBe('2');
    await shot(phone.page, 'badge');

    // -- stopping the reporter refuses its token at once, and its login
    await openSection(page, '会员管理');
    await page.getByPlaceholder('搜索手机号或昵称').fill(reporter.mobile);
    const member = page.locator('.el-table__row', { hasText: reporter.mobile });
    await member.waitFor();
    await member.getByRole('button', { name: '停用' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '停用' }).click();
    await member.getByText('已停用').waitFor();
    // Uses the token from before the stop, with the member's own id, so the refusal can't come
    // from a wrong member or a missing login.
    expect(await callService('getAddress', { memberid: reporter.session.loginid ?? '' }, reporter.session.logintoken)).toMatchObject({ code: 0, msg: '请先登录' });
    // The password is the one registered above, so the message must name the stopped account
    // rather than wrong details.
    expect(await callService('login', { mobile: reporter.mobile, password: 'member-pass2' })).toMatchObject({ code: 0, msg: '账号已停用，请联系客服' });

    // -- the trail lists each of these
    await openSection(page, '操作日志');
    // The mobile makes the first summary specific to this member. The two patterns are anchored at
    // the start and leave the end open, so the text may go on after them, as the post's changing
    // number does.
    for (const summary of [`停用会员「热心邻居」（${reporter.mobile}）`, /^发送系统消息「元旦商家联合优惠」给全部会员/, /^处理举报：删除帖子「出一台九成新的咖啡机/]) {
      await page.locator('.el-table__row').getByText(summary).first().waitFor();
    }
    await shot(page, 'audit');
  });

  it('帖子管理 asks a deletion\'s reason: 取消 keeps the post, an empty reason is refused on its field, a reason deletes it', async () => {
    const author = await loginAsDemo();
    const [category] = (await callService<{ data: { code: number; name: string }[] }>('getDictionary', { category: '发布类型' })).data;
    const text = `周末一起去爬嵩山，还差两人 ${Date.now() % 100000}`;
    expect(await callService('addRelease', { memberid: author.loginid ?? '', code: category.code, content: text, photourl: '', city: '郑州市', country: '', street: '' }, author.logintoken)).toMatchObject({ code: 1 });
    const { page } = keep(await launchConsole());
    const first = firstOperator();
    await signIn(page, first.username, first.password);
    await openSection(page, '帖子管理');
    // Both locators are evaluated anew at each use, so they serve the cancelled, the refused and
    // the completed deletion alike.
    const row = page.locator('.el-table__row', { hasText: text });
    const dialog = page.getByRole('dialog', { name: '删除帖子' });

    await row.getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Checked after the dialog has closed: the row must still offer its deletion, which the next
    // step uses.
    await expect(row.getByRole('button', { name: '删除' }).isVisible()).resolves.toBe(true);

    await row.getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '删除帖子' }).click();
    // Unlike the deletion from a report, no reason is preset here, so confirming at once must be
    // refused. The dialog stays open and takes the reason below.
    await formItem(dialog, '删除原因').getByText('请填写删除原因').waitFor();
    await shot(page, 'post-delete-refused');
    await dialog.locator('textarea').fill('组织线下活动请走活动报名渠道');
    await dialog.getByRole('button', { name: '删除帖子' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The dialog closing is not enough; the row must leave the list as well, which shows that the
    // deletion reached it.
    await row.waitFor({ state: 'detached' });
  });
});
