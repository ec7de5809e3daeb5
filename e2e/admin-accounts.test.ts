/*
 * Checks who may enter the operators' console and what it shows when access or the network fails.
 * The first scenario signs in as the first operator, creates a moderator through the form and then
 * takes that role in the same window. The second creates its operator through the service and
 * keeps a separate operator token, so the account can be disabled from outside while its own
 * window stays signed in. In both, the later steps need the account created at the start.
 */
import { describe, expect, it } from 'vitest';
import { shot } from './support';
import { consoleApi, firstOperator, launchConsole, openSection, operatorToken, signIn } from './admin-support';

describe('console accounts', () => {
  it('signs in, adds a moderator who sees only moderation and is refused the operators\u2019 sections, and lists it in 操作日志', async () => {
    const desk = await launchConsole();
    const { page } = desk;
    const first = firstOperator();
    await page.getByLabel('用户名').fill(first.username);
    await page.getByLabel('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('用户名或密码错误').waitFor();
    await signIn(page, first.username, first.password);

    await openSection(page, '运营账号');
    await page.getByRole('button', { name: '添加账号' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('用户名').fill('shenhe01');
    await dialog.getByText('审核员（举报、帖子、反馈）').click();
    // Five characters, below the minimum of eight. The dialog must stay open with the name and
    // role kept, since the password alone is typed again before saving.
    await dialog.getByLabel('密码').fill('short');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByText('密码长度应为8到64位').waitFor();
    await dialog.getByLabel('密码').fill('moderate-pass1');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-table__row', { hasText: 'shenhe01' }).waitFor();
    await shot(page, 'operators');

    await openSection(page, '操作日志');
    await page.getByText('添加运营账号「shenhe01」（审核员）').waitFor();
    // Opens the topmost entry, which has to be the account just added: its details are expected to
    // name the moderator role.
    await page.locator('.el-table__expand-icon').first().click();
    await page.locator('.diff').getByText('审核员', { exact: true }).waitFor();
    await shot(page, 'audit');
    await page.getByText('退出登录').click();
    await page.getByRole('button', { name: '登录' }).waitFor();

    await signIn(page, 'shenhe01', 'moderate-pass1');
    await page.locator('header').getByText('审核员').waitFor();
    // Reads the menu at once without waiting, which is why the role in the header is awaited
    // first; an empty menu would also lack the entry.
    const menu = await page.locator('.el-menu-item').allTextContents();
    expect(menu).not.toContain('运营账号');
    // The menu no longer offers the section, so it is reached by its route. Replacing the part
    // from `#` on keeps the page and its session; both the screen's own refusal and the service's
    // message must appear.
    await page.goto(page.url().replace(/#.*$/, '#/operators'));
    await page.getByText('无权访问此功能').waitFor();
    await page.getByText('没有权限：该功能仅限运营使用').waitFor();
    await shot(page, 'moderator-refused');
    await desk.close();
  });

  it('says when a list could not be read and reads it again; an operator disabled elsewhere is signed out at the next step', async () => {
    const token = await operatorToken();
    // The returned id and version are needed later, when the update that disables the account
    // sends both back.
    const added = await consoleApi<{ id: number; version: number }>('operators/add', { username: 'yunying-ended', password: 'operate-pass1', role: 'operator' }, token);
    const desk = await launchConsole();
    try {
      const { page, context } = desk;
      await signIn(page, 'yunying-ended', 'operate-pass1');
      // Both sections are opened while the network is there. This one is the section opened before
      // in the offline steps, while 优惠券 is deliberately left unopened.
      await openSection(page, '商品管理');
      await openSection(page, '商家管理');
      const rows = page.locator('.el-table__row');
      await rows.first().waitFor();

      // without a network a section never opened can't open: the console stays where it is and says why
      await context.setOffline(true);
      await page.locator('.el-menu-item', { hasText: '优惠券' }).click();
      await page.locator('.el-message', { hasText: '网络连接失败，请稍后再试' }).waitFor();
      expect(await page.locator('h1').textContent()).toBe('商家管理');
      expect(await page.locator('.el-menu-item.is-active').textContent()).toBe('商家管理');

      // a section opened before says its list could not be read, never "暂无商品", and reads it again when asked
      await openSection(page, '商品管理');
      const failure = page.locator('.el-card').getByRole('alert').filter({ hasText: '网络连接失败，请稍后再试' });
      await failure.waitFor();
      await page.getByText('列表未能读取').waitFor();
      // Counted after the failure text has appeared, so the list has already settled on what it
      // shows instead of rows.
      expect(await page.getByText('暂无商品').count()).toBe(0);
      await shot(page, 'list-not-read');
      await context.setOffline(false);
      await failure.getByRole('button', { name: '重新加载' }).click();
      await rows.first().waitFor();
      expect(await failure.count()).toBe(0);
      // The section that could not open offline must open now, so the earlier failure may not
      // stick.
      await openSection(page, '优惠券');
      await rows.first().waitFor();

      // another operator disables this one: the next request ends the session and opens the login
      await consoleApi('operators/update', { id: added.id, version: added.version, disabled: true }, token);
      // Clicked directly, because the login is expected in place of the section.
      await page.locator('.el-menu-item', { hasText: '首页内容' }).click();
      await page.getByText('登录已失效，请重新登录').waitFor();
      await page.getByRole('button', { name: '登录' }).waitFor();
      expect(await page.getByText('退出登录').count()).toBe(0);
      await shot(page, 'session-ended');
      // The password is right, so the refusal that follows is due to the disabled account and
      // reads differently from a wrong password.
      await page.getByLabel('用户名').fill('yunying-ended');
      await page.getByLabel('密码').fill('operate-pass1');
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByText('账号已停用，请联系管理员').waitFor();
    } finally {
      await desk.close();
    }
  });
});
