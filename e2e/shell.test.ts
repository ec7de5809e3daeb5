import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  currentPath,
  launchPhone,
  launchPhoneAsDemo,
  leftApp,
  open,
  openInScriptWindow,
  pressBack,
  shot,
  toastsSeen,
  waitForPath,
  waitForToast,
  type Phone,
  type Session,
} from './support';

const EXIT_HINT = '双击退出系统';
const TAB_TITLES = ['首页', 'Orvanta', '商家', '我的'];

let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

async function loginFormShown(page: Page): Promise<void> {
  await page.getByPlaceholder('手机号').waitFor();
  await page.getByPlaceholder('不少于6位数').waitFor();
  await page.getByRole('button', { name: /^登\s+录$/ }).waitFor();
}

/** The tab bar with its four tabs, `selected` the active one. */
async function tabBarShown(page: Page, selected: string): Promise<void> {
  for (const title of TAB_TITLES) await page.getByRole('tab', { name: title }).waitFor();
  await page.locator('[role="tab"][aria-selected="true"]', { hasText: selected }).waitFor();
}

async function exitHints(page: Page): Promise<number> {
  return (await toastsSeen(page)).filter((text) => text === EXIT_HINT).length;
}

/** A short pause in which a reaction that should not come would have come. */
const settle = (page: Page): Promise<void> => page.waitForTimeout(600);

describe('start-up and the fallback route', () => {
  it.each([
    { launch: '', session: undefined, lands: '/login', name: 'no session' },
    { launch: '', session: { loginStatus: '1' }, lands: '/tab/dash', name: 'logged in' },
    { launch: '/no-such-screen', session: undefined, lands: '/login', name: 'no session' },
    { launch: '/no-such-screen', session: { loginStatus: '1' }, lands: '/tab/dash', name: 'logged in' },
  ] satisfies { launch: string; session: Session | undefined; lands: string; name: string }[])(
    'launch path "$launch" with $name shows $lands',
    async ({ launch, session, lands }) => {
      phone = await launchPhone({ session });
      await open(phone.page, launch);
      await waitForPath(phone.page, lands);
      if (lands === '/login') await loginFormShown(phone.page);
      else await tabBarShown(phone.page, '首页');
      await shot(phone.page, `${launch ? 'unknown-path' : 'launch'}-${lands.replaceAll('/', '-')}`);
    },
  );
});

describe('the Merchants tab', () => {
  it.each(['/tab/dash', '/tab/seller/3'])('pressed on %s opens the category "default"', async (from) => {
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    await open(page, from);
    await tabBarShown(page, from.startsWith('/tab/seller') ? '商家' : '首页');
    await shot(page, `tab-from${from.replaceAll('/', '-')}`);
    await page.getByRole('tab', { name: '商家' }).click();
    await waitForPath(page, '/tab/seller/default');
    await tabBarShown(page, '商家');
    await shot(page, 'tab-seller-default');
  });
});

describe('the back button', () => {
  it.each([
    { root: '/tab/dash', tab: '首页' },
    { root: '/tab/chats', tab: 'Orvanta' },
    { root: '/tab/seller/3', tab: '商家' },
    { root: '/tab/my', tab: '我的' },
    { root: '/login', tab: undefined },
  ])('on the root screen $root warns once; a second press within 2 s leaves instead of warning again', async ({ root, tab }) => {
    phone = tab ? await launchPhoneAsDemo() : await launchPhone();
    const { page } = phone;
    await open(page, root);
    if (tab) await tabBarShown(page, tab);
    else await loginFormShown(page);

    await pressBack(page);
    await waitForToast(page, EXIT_HINT);
    await shot(page, `back-once${root.replaceAll('/', '-')}`);
    expect(currentPath(page)).toBe(root);
    expect(await leftApp(page)).toBe(false);

    // In a tab with a history of its own the browser keeps the page: the press leaves nothing to see.
    await pressBack(page);
    await settle(page);
    expect(await exitHints(page)).toBe(1);
    expect(currentPath(page)).toBe(root);
  });

  it('leaves the app on the second press within 2 s, in a window the browser lets it close', async () => {
    phone = await launchPhoneAsDemo();
    const page = await openInScriptWindow(phone, '/tab/dash');
    await tabBarShown(page, '首页');

    await pressBack(page);
    await waitForToast(page, EXIT_HINT);
    await shot(page, 'back-once-script-window');
    await pressBack(page);
    await expect.poll(() => leftApp(page)).toBe(true);
  });

  it('two presses 3 s apart on a tab root warn twice and the app stays', async () => {
    phone = await launchPhoneAsDemo();
    const { page } = phone;
    await open(page, '/tab/dash');
    await tabBarShown(page, '首页');

    await pressBack(page);
    await waitForToast(page, EXIT_HINT);
    await page.waitForTimeout(3000);
    await pressBack(page);
    await expect.poll(() => exitHints(page)).toBe(2);
    await settle(page);
    await shot(page, 'back-twice-apart');
    expect(await leftApp(page)).toBe(false);
    expect(currentPath(page)).toBe('/tab/dash');
    await tabBarShown(page, '首页');
  });

  it('on a screen reached from another goes back to it, without the exit warning', async () => {
    phone = await launchPhone();
    const { page } = phone;
    await open(page, '/login');
    await loginFormShown(page);
    await page.getByRole('button', { name: /^注\s+册$/ }).click();
    await waitForPath(page, '/register');
    await page.getByPlaceholder('请输入手机号').waitFor();
    await shot(page, 'register-from-login');

    await pressBack(page);
    await waitForPath(page, '/login');
    await loginFormShown(page);
    await settle(page);
    await shot(page, 'back-to-login');
    expect(await exitHints(page)).toBe(0);
    expect(await leftApp(page)).toBe(false);
  });

  it('on a screen opened directly, with no screen before it, warns like on a root', async () => {
    phone = await launchPhone();
    const { page } = phone;
    await open(page, '/register');
    await page.getByPlaceholder('请输入手机号').waitFor();

    await pressBack(page);
    await waitForToast(page, EXIT_HINT);
    await shot(page, 'back-on-deep-link');
    expect(currentPath(page)).toBe('/register');

    await pressBack(page);
    await settle(page);
    expect(await exitHints(page)).toBe(1);
    expect(currentPath(page)).toBe('/register');
  });
});
