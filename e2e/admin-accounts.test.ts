import { describe, expect, it } from 'vitest';
import { shot } from './support';
import { firstOperator, launchConsole, openSection, signIn } from './admin-support';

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
    await dialog.getByLabel('密码').fill('short');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByText('密码长度应为8到64位').waitFor();
    await dialog.getByLabel('密码').fill('moderate-pass1');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-table__row', { hasText: 'shenhe01' }).waitFor();
    await shot(page, 'operators');

    await openSection(page, '操作日志');
    await page.getByText('添加运营账号「shenhe01」（审核员）').waitFor();
    await page.locator('.el-table__expand-icon').first().click();
    await page.locator('.diff').getByText('审核员', { exact: true }).waitFor();
    await shot(page, 'audit');
    await page.getByText('退出登录').click();
    await page.getByRole('button', { name: '登录' }).waitFor();

    await signIn(page, 'shenhe01', 'moderate-pass1');
    await page.locator('header').getByText('审核员').waitFor();
    const menu = await page.locator('.el-menu-item').allTextContents();
    expect(menu).not.toContain('运营账号');
    await page.goto(page.url().replace(/#.*$/, '#/operators'));
    await page.getByText('无权访问此功能').waitFor();
    await page.getByText('没有权限：该功能仅限运营使用').waitFor();
    await shot(page, 'moderator-refused');
    await desk.close();
  });
});
