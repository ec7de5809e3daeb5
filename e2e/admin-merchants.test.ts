import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callService, launchPhone, open, registerMember, shot, waitForPath, waitForText } from './support';
import { closedAfterEach, consoleApi, expectHeadingsReadable, firstOperator, formItem, launchConsole, openSection, operatorToken, signIn, unreadableHeadings } from './admin-support';

const PICTURE = path.resolve(path.dirname(new URL(import.meta.url).pathname), 'fixtures/photo-1.jpg');

const keep = closedAfterEach();

interface City {
  title: string;
  districts: { title: string; lat: number; lng: number }[];
}

/** The phone's merchant list, nearest first. */
async function nearestMerchants(page: Page): Promise<string[]> {
  await open(page, '/tab/seller/default');
  await page.locator('.seller-menu-button', { hasText: /^\s*默认\u00a0∨\s*$/ }).click();
  await page.getByRole('menuitem').filter({ hasText: /^\s*距离最近\s*$/ }).click();
  await page.locator('.seller-menu-button', { hasText: /距离最近/ }).waitFor();
  await page.locator('.seller-row').first().waitFor();
  return page.locator('.seller-row .merchant-row__name').allTextContents();
}

describe('入驻申请 to the phone', () => {
  it('approves an application in the console; the phone lists the merchant nearest, and its applicant has a message', async () => {
    const { session } = await registerMember('想开店的');
    const name = `悦读书屋${Date.now() % 10000}`;
    // One application waits per client address (the journeys all come from this machine's): the ones other
    // journeys left are decided first.
    const token = await operatorToken();
    const waiting = await consoleApi<{ rows: { id: number; version: number }[] }>('applications/list', { pageSize: 100 }, token);
    for (const a of waiting.rows) await consoleApi('applications/reject', { id: a.id, version: a.version, reason: '信息不全' }, token);
    expect(await callService('addSettled', { businessname: name, address: '金水区花园路100号', mobile: '13912345678', title: '社区书店，提供咖啡与自习位' }, session.logintoken)).toMatchObject({ code: 1 });
    const cities = await consoleApi<City[]>('districts/list', {}, token);
    const city = cities.find((c) => c.districts.some((d) => d.title === '金水区')) as City;
    const jinshui = city.districts.find((d) => d.title === '金水区') as City['districts'][number];

    const desk = keep(await launchConsole());
    const { page } = desk;
    const first = firstOperator();
    await signIn(page, first.username, first.password);
    await openSection(page, '入驻申请');
    const row = page.locator('.el-table__row', { hasText: name });
    await row.waitFor();
    await expectHeadingsReadable(page);
    await shot(page, 'applications');
    await row.getByRole('button', { name: '通过' }).click();
    const dialog = page.getByRole('dialog', { name: `通过「${name}」的入驻申请` });
    await formItem(dialog, '商家分类').locator('.el-select').click();
    await page.getByRole('option', { name: '生活服务' }).click();
    await dialog.locator('.position .el-select').click();
    await page.getByRole('option', { name: `${city.title} 金水区` }).click();
    await expect(dialog.getByPlaceholder('纬度').inputValue()).resolves.toBe(String(jinshui.lat));
    await formItem(dialog, '起价（元）').locator('input').fill('12.345');
    await dialog.locator('[data-picture-input]').setInputFiles(PICTURE);
    await dialog.locator('.picture img').waitFor();
    await dialog.getByRole('button', { name: '通过并上线' }).click();
    await dialog.getByText('起价最多两位小数').waitFor();
    await shot(page, 'approve-refused');
    await formItem(dialog, '起价（元）').locator('input').fill('15');
    await dialog.getByRole('button', { name: '通过并上线' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByText('暂无待审核的申请').or(page.locator('.el-table__row').first()).waitFor();
    expect(await page.locator('.el-table__row', { hasText: name }).count()).toBe(0);

    const phone = keep(await launchPhone({ session, geolocation: { latitude: jinshui.lat, longitude: jinshui.lng } }));
    expect((await nearestMerchants(phone.page))[0]).toBe(name);
    await shot(phone.page, 'phone-nearest');
    await open(phone.page, '/systeminfo');
    await waitForPath(phone.page, '/systeminfo');
    await waitForText(phone.page, '入驻申请已通过');

    await openSection(page, '操作日志');
    await page.getByText(`通过入驻申请「${name}」`, { exact: true }).waitFor();
    await shot(page, 'audit');
  });

  it('every section’s table reads whole at the desktop size: no heading under the actions column', async () => {
    const desk = keep(await launchConsole());
    const { page } = desk;
    const first = firstOperator();
    await signIn(page, first.username, first.password);
    const hidden: string[] = [];
    for (const title of await page.locator('.el-menu-item').allTextContents()) {
      await openSection(page, title.trim());
      await page.locator('.el-table').filter({ visible: true }).first().waitFor();
      for (const heading of await unreadableHeadings(page)) hidden.push(`${title.trim()}: ${heading}`);
    }
    expect(hidden, 'column headings not readable whole').toEqual([]);
  });

  it('refuses a moderator 商家管理', async () => {
    await consoleApi('operators/add', { username: 'shenhe-merchants', password: 'moderate-pass2', role: 'moderator' }, await operatorToken());
    const desk = keep(await launchConsole());
    await signIn(desk.page, 'shenhe-merchants', 'moderate-pass2');
    expect(await desk.page.locator('.el-menu-item').allTextContents()).not.toContain('商家管理');
    await desk.page.goto(desk.page.url().replace(/#.*$/, '#/merchants'));
    await desk.page.getByText('没有权限：该功能仅限运营使用').waitFor();
    await shot(desk.page, 'moderator-merchants');
  });
});
