import { describe, expect, it } from 'vitest';
import { shot } from './support';
import { closedAfterEach, firstOperator, formItem, launchConsole, openSection, signIn } from './admin-support';

const keep = closedAfterEach();

describe('首页内容', () => {
  it('opens a slide to goods after one to a merchant with its goods still chosen', async () => {
    const desk = keep(await launchConsole());
    const { page } = desk;
    const first = firstOperator();
    await signIn(page, first.username, first.password);
    await openSection(page, '首页内容');
    const rows = page.locator('.el-table__body-wrapper .el-table__row').filter({ visible: true });
    const toMerchant = rows.filter({ hasText: '商家「' }).first();
    const toGoods = rows.filter({ hasText: '商品「' }).first();
    const goodsName = /商品「(.+)」/.exec(await toGoods.innerText())?.[1] ?? '';
    expect(goodsName).not.toBe('');

    const dialog = page.getByRole('dialog', { name: '编辑轮播图' });
    await toMerchant.getByRole('button', { name: '编辑' }).filter({ visible: true }).click();
    await formItem(dialog, '打开商品').getByText('不选则打开商家').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await toGoods.getByRole('button', { name: '编辑' }).filter({ visible: true }).click();
    await formItem(dialog, '打开商品').getByText(goodsName, { exact: true }).waitFor();
    await page.waitForTimeout(400); // the dialog's opening animation
    await shot(page, 'goods-slide');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });
});
