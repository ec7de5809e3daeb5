/*
 * Drives the phone app in a browser through the member's account screens and checks the texts,
 * routes and stored state seen at each step. The first scenario registers one member and keeps
 * that account to its end, so its sections depend on their order: the addresses, the welcome
 * message, the new nickname and the changed password build on what came before. The shorter
 * scenarios prepare a member or the demo login through the service and then look at one behaviour.
 * The helpers before the scenarios wrap the selectors and the waits for animations, overlays and
 * route changes. The running phone sits in a shared variable, which the hook closes after a test.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  baseUrl,
  button,
  callService,
  currentPath,
  expectToastReadable,
  launchPhone,
  loginAsDemo,
  logMark,
  open,
  pressBack,
  registerMember,
  shot,
  smsCode,
  toastsSeen,
  waitForPath,
  waitForText,
  waitForToast,
  type Phone,
} from './support';

/** A point in 郑州 金水区. */
const ZHENGZHOU_JINSHUI = { latitude: 34.8, longitude: 113.69 };
/** A picture on the member's phone, to become the avatar. */
const PHONE_PICTURE = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../app/public/img/my-img.png');
/** The counters are polled every 10 s: a dot or badge shows at the latest one poll later. */
const ONE_POLL = 12_000;

/**
 * Held outside the tests so that the hook below can reach it. A test that launches a phone assigns
 * it here; a phone kept in a local variable would stay open when an assertion throws.
 */
let phone: Phone | undefined;

// Runs after a failed test too. The `?.` covers a test that stopped before its phone was launched,
// and clearing the variable keeps the next run of the hook from closing the same phone a second
// time.
afterEach(async () => {
  await phone?.close();
  phone = undefined;
});

/** A mobile number no earlier run of this file has registered. */
function freshMobile(): string {
  // Three fixed digits and the last eight of the millisecond clock make the eleven digits of a
  // mobile number: at 1700000123456 the result is 13900123456.
  return `139${String(Date.now()).slice(-8)}`;
}

/**
 * Finds a visible cell whose text begins with `label`, so a cell that merely mentions the word
 * further on does not match. The label goes into the pattern unescaped: pass text without regular
 * expression signs. The visibility filter matters because a screen that the tab shell keeps stays
 * in the page while hidden.
 */
function entry(page: Page, label: string): Locator {
  return page.locator('.van-cell', { hasText: new RegExp(`^\\s*${label}`) }).filter({ visible: true });
}

/**
 * A string name matches as a part of the accessible name, so the tab is still found when a badge
 * adds text to it.
 */
function tab(page: Page, title: string): Locator {
  return page.getByRole('tab', { name: title });
}

/** The home header's place button. */
function placeButton(page: Page): Locator {
  return page.locator('.dash-place');
}

/** An address block of the list, by the recipient's name. */
function addressBlock(page: Page, name: string): Locator {
  // The name may stand anywhere in the block's text, so the recipients used in one test must not
  // occur in each other's blocks.
  return page.locator('.address-block', { hasText: name });
}

/** A screenshot once the loading overlay has gone. */
async function shotSettled(page: Page, name: string): Promise<void> {
  // `every` is true for an empty list, so a screen without a loading toast passes at once.
  // Visibility is tested rather than presence, since a toast that has closed may remain in the
  // page as a hidden element.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-toast--loading')).every((el) => !el.checkVisibility()));
  await shot(page, name);
}

/** Waits until the action sheet has finished sliding in (`shown`) or out. */
async function sheetSettled(page: Page, shown: boolean): Promise<void> {
  // The function runs inside the page and can't see this scope, so `shown` is handed over as
  // `wanted`. Both conditions are read in the same pass: no sheet carries a transition class, and
  // whether one is visible equals `wanted`. With no sheet in the page `some` gives false, which
  // satisfies a wait for `false` and keeps a wait for `true` going.
  await page.waitForFunction((wanted) => {
    const sheets = Array.from(document.querySelectorAll('.van-action-sheet'));
    const moving = sheets.some((el) => /-(enter|leave)-active/.test(el.className));
    return !moving && sheets.some((el) => el.checkVisibility()) === wanted;
  }, shown);
}

/** The header's back arrow. */
async function back(page: Page): Promise<void> {
  // More than one kept screen can hold such an arrow; the visible filter drops the hidden ones
  // before the first is taken.
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().click();
}

/** Presses the header's back arrow until the screen at `target` shows. */
async function backTo(page: Page, target: string): Promise<void> {
  // Stops as soon as the target shows, so nothing is pressed when it is already there. The limit
  // of 12 presses ends the loop on a trail that does not lead to the target.
  for (let i = 0; i < 12 && currentPath(page) !== target; i += 1) {
    const from = currentPath(page);
    await back(page);
    // Waits for the route to leave `from` before the loop looks again; without this a second press
    // could fall on the same screen and go one step too far. The route is the hash without its
    // `#`, so `#/more` is compared as `/more`.
    await page.waitForFunction((path) => decodeURIComponent(location.hash.slice(1)) !== path, from);
  }
  // Makes the test fail here when the presses ran out before the target was reached.
  await waitForPath(page, target);
}

/** The confirm popup titled "提示" asking `question`: answers it, with a screenshot named `name` first. */
async function answerConfirm(page: Page, question: string, choice: '确定' | '取消', name?: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  // Waiting for the exact question first makes sure that the title, the screenshot and the click
  // below concern the expected dialog.
  await dialog.getByText(question, { exact: true }).waitFor();
  await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('提示');
  // An element still sliding or fading in carries a class with `-enter-active`. The whole document
  // is searched, so the overlay behind the dialog has to be finished as well before the screenshot
  // and the click.
  await page.waitForFunction(() => document.querySelectorAll('[class*="-enter-active"]').length === 0);
  if (name) await shot(page, name);
  await dialog.locator(choice === '确定' ? '.van-dialog__confirm' : '.van-dialog__cancel').click();
  // Callers go straight on to the screen below or open the same question again, so the dialog must
  // be gone before this returns.
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * Fills the form without submitting it, so a caller can check a refusal and then correct a single
 * field. `fill` replaces what a field held, and an empty string leaves it empty, as the second
 * address does with its telephone.
 */
async function fillAddress(page: Page, values: { name: string; tel: string; address: string; code: string }): Promise<void> {
  await page.getByPlaceholder('收件人姓名').fill(values.name);
  await page.getByPlaceholder('收件人电话').fill(values.tel);
  await page.getByPlaceholder('收件人地址').fill(values.address);
  await page.getByPlaceholder('邮编').fill(values.code);
}

describe('a new member', () => {
  it('registers, finds the place, edits the account and logs back in with a new password', async () => {
    // The position is set at launch because the home screen reads it right after the automatic
    // login, where the header is expected to show 郑州市金水区.
    phone = await launchPhone({ geolocation: ZHENGZHOU_JINSHUI });
    const { page } = phone;
    const mobile = freshMobile();
    const password = 'first-pass1';
    // Contains letters on purpose: its upper-case form serves later as a repetition that must not
    // match.
    const newPassword = 'second-pass2';

    // -- the login screen leads to the agreement, the reset screen and the registration
    await open(page);
    // `open` was given no route, so this also shows that someone without a session is taken to the
    // login.
    await waitForPath(page, '/login');
    await page.getByPlaceholder('不少于6位数').waitFor();
    await shotSettled(page, 'login');

    await page.getByText('《Halvenor用户协议》').click();
    await waitForPath(page, '/xieyi');
    await waitForText(page, '用户协议');
    await page.locator('.xieyi-text p').first().waitFor();
    await shotSettled(page, 'agreement');
    await back(page);
    await waitForPath(page, '/login');

    await page.getByText('忘记密码？').click();
    await waitForPath(page, '/resetpwd');
    await waitForText(page, '找回密码');
    // the keyboard's go key does not submit the reset form: only the button does
    await page.getByPlaceholder('请输入手机号').fill('13800138000');
    await page.getByPlaceholder('请输入手机号').press('Enter');
    await button(page, '提交').click();
    await waitForToast(page, '密码不能为空或长度不对');
    // The count is the proof: the mobile is filled and the password empty, so a submission by
    // Enter would have raised the same message a second time.
    expect((await toastsSeen(page)).filter((t) => t === '密码不能为空或长度不对')).toHaveLength(1);
    await shotSettled(page, 'reset-password');
    await back(page);
    await waitForPath(page, '/login');

    // -- registration with the SMS code, then the automatic login lands on the home tab
    await button(page, '注册').click();
    await waitForPath(page, '/register');
    await waitForText(page, '欢迎加入Halvenor');
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByPlaceholder('请输入昵称').fill('新来的');
    await page.getByPlaceholder('不少于6位数').fill(password);
    // The SMS code is still empty here as well, so the message awaited below shows that the
    // differing passwords are what gets reported.
    await page.getByPlaceholder('重复密码').fill('other-pass');
    await button(page, '注册').click();
    await waitForToast(page, '密码不一致');

    await page.getByPlaceholder('重复密码').fill(password);
    // Taken before the code is requested, so the message for this registration lies after the
    // mark. A mark taken after the press could already be past it.
    const since = logMark();
    await button(page, '获取验证码').click();
    await waitForToast(page, '验证码已发送');
    const code = await smsCode(mobile, 'register', { since });
    // the code button counts down and cannot be pressed meanwhile
    const codeButton = page.getByRole('button', { name: /^\s*\d+\s*$/ });
    // The button's label has given way to the remaining seconds, so it is found by a name of
    // digits alone, which tells it from the other buttons.
    await codeButton.waitFor();
    expect(await codeButton.isDisabled()).toBe(true);
    await page.getByPlaceholder('填写验证码').fill(code);
    await shotSettled(page, 'register-filled');
    await button(page, '注册').click();
    await waitForToast(page, '登录成功');
    await waitForPath(page, '/tab/dash');

    // -- the place resolves from the phone's position, and another district can be picked; the browsing
    // history, still empty, says so under its heading
    await placeButton(page).getByText('郑州市金水区').waitFor();
    await page.locator('.dash-visits').getByText('还没有访问记录，看过的商家和商品会出现在这里').waitFor();
    await shotSettled(page, 'home-located');
    await placeButton(page).click();
    // A locator is looked up anew at each use, so it can be declared right after the click, before
    // the panel has finished opening.
    const current = page.getByRole('group', { name: '当前城市' });
    await button(current, '二七区').waitFor();
    await shotSettled(page, 'area-picker');
    await button(current, '二七区').click();
    await placeButton(page).getByText('郑州市二七区').waitFor();
    // `count()` does not wait. It is read after the header has taken the new district, when the
    // panel is expected to have closed.
    await expect(page.getByRole('group', { name: '当前城市' }).count()).resolves.toBe(0);

    await placeButton(page).click();
    // This district belongs to another city, so the header has to change its city part too: 郑州市二七区
    // becomes 开封市龙亭区.
    await button(page.getByRole('group', { name: '选择城市' }), '龙亭区').click();
    await placeButton(page).getByText('开封市龙亭区').waitFor();

    // the back button closes an open panel and stays on the home screen
    await placeButton(page).click();
    await page.getByRole('group', { name: '当前城市' }).waitFor();
    await pressBack(page);
    await page.getByRole('group', { name: '当前城市' }).waitFor({ state: 'detached' });
    expect(currentPath(page)).toBe('/tab/dash');

    // the search field only leads to the search screen
    await page.getByPlaceholder('商家、分类、地点').click();
    await waitForPath(page, '/search');
    await back(page);
    await waitForPath(page, '/tab/dash');
    // The picked place has to survive the visit to the search screen; a fresh lookup of the
    // position would bring back 郑州市金水区.
    await placeButton(page).getByText('开封市龙亭区').waitFor();

    // -- the next poll carries the new member: the Orvanta dot appears
    await tab(page, 'Orvanta').locator('.van-badge--dot').waitFor({ timeout: ONE_POLL });
    await shotSettled(page, 'home-picked-orvanta-dot');

    // -- Mine: the default avatar, the unread welcome message, a new avatar from the phone's pictures
    await tab(page, '我的').click();
    await waitForPath(page, '/tab/my');
    await waitForText(page, '新来的');
    const avatar = page.getByRole('img', { name: '头像' });
    // `getAttribute` gives the path as written in the page. The check after the upload reads
    // `img.src` instead, which the browser resolves to a full address, hence the base address in
    // its prefix.
    await expect(avatar.getAttribute('src')).resolves.toBe('img/touxiang.png');
    // Kept for the end of the scenario, where the same locator is evaluated again to see the badge
    // disappear.
    const messagesEntry = entry(page, '系统消息');
    await messagesEntry.locator('.van-badge').getByText('1').waitFor({ timeout: ONE_POLL });
    await shotSettled(page, 'mine');

    await page.getByRole('button', { name: '更换头像' }).click();
    await waitForText(page, '更换头像');
    await sheetSettled(page, true);
    await shotSettled(page, 'avatar-sheet');
    // The wait is started before the click that opens the chooser and awaited after it. Awaiting
    // it here would block for ever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('相册', { exact: true }).click();
    await (await chooser).setFiles(PHONE_PICTURE);
    await waitForToast(page, '头像修改成功');
    await page.waitForFunction(
      (prefix) => {
        const img = document.querySelector<HTMLImageElement>('img[alt="头像"]');
        // `complete` is also true for a picture that failed to load; a natural width above 0 is
        // what shows that the uploaded file was really decoded.
        return !!img && img.src.startsWith(prefix) && img.complete && img.naturalWidth > 0;
      },
      `${baseUrl()}files/`,
    );
    await sheetSettled(page, false);
    await shotSettled(page, 'mine-new-avatar');

    // -- the profile
    await entry(page, '我的资料').click();
    await waitForPath(page, '/my-ziliao');
    await expect(page.getByPlaceholder('输入昵称').inputValue()).resolves.toBe('新来的');
    await page.getByPlaceholder('输入昵称').fill('老街坊');
    await page.getByPlaceholder('输入电话号码').fill('0371-66668888');
    await shotSettled(page, 'profile');
    await button(page, '修改资料').click();
    await waitForToast(page, '数据更新成功');
    await back(page);
    await waitForPath(page, '/tab/my');
    // the kept Mine screen shows the nickname just saved
    await expect.poll(() => page.locator('.my-name').textContent()).toBe('老街坊');

    // -- two addresses; the second becomes the default and the first is deleted
    await entry(page, '更改收货地址').click();
    await waitForPath(page, '/change-address');
    await waitForText(page, '还没有收货地址');
    await shotSettled(page, 'addresses-empty');
    await button(page, '新增收货地址').click();
    await waitForPath(page, '/input-address');
    // The postcode has five digits and is refused. The correction below refills that field alone,
    // so the other three values must have stayed in the form after the refusal.
    await fillAddress(page, { name: '王先生', tel: '13900001111', address: '郑州市金水区花园路1号', code: '45000' });
    await button(page, '添加').click();
    await waitForToast(page, '信息输入有误');
    await page.getByPlaceholder('邮编').fill('450000');
    await shotSettled(page, 'address-new');
    await button(page, '添加').click();
    await waitForToast(page, '地址添加成功');
    await waitForPath(page, '/change-address');
    // the list's own progress toast does not cover the result
    await expectToastReadable(page, '地址添加成功');
    await addressBlock(page, '王先生').waitFor();

    await button(page, '新增收货地址').click();
    await waitForPath(page, '/input-address');
    // The empty telephone is deliberate: the address is accepted without it.
    await fillAddress(page, { name: '李女士', tel: '', address: '郑州市二七区大学路2号', code: '450052' });
    await button(page, '添加').click();
    await waitForToast(page, '地址添加成功');
    await waitForPath(page, '/change-address');
    await addressBlock(page, '李女士').waitFor();
    // Adding a second address must leave the default with the first. The block of the second is
    // awaited above, so these immediate counts are taken on the refreshed list.
    await expect(addressBlock(page, '王先生').getByText('默认', { exact: true }).count()).resolves.toBe(1);
    await expect(addressBlock(page, '李女士').getByText('默认', { exact: true }).count()).resolves.toBe(0);
    await shotSettled(page, 'addresses-two');

    await addressBlock(page, '李女士').click();
    // The address's id is assigned by the service and unknown here, so the pattern accepts one
    // non-empty segment after `/info-address/`.
    await waitForPath(page, /^\/info-address\/[^/]+$/);
    // the fields take the address once its screen has read it
    await expect.poll(() => page.locator('.van-field', { hasText: '地址' }).locator('textarea, input').first().inputValue()).toBe('郑州市二七区大学路2号');
    await shotSettled(page, 'address-detail');
    await button(page, '设为默认').click();
    await waitForToast(page, '设为默认地址成功');
    await back(page);
    await waitForPath(page, '/change-address');
    // Waiting for the mark on the new default comes first; counting on the old block straight
    // after the return could still read the list from before the change.
    await addressBlock(page, '李女士').getByText('默认', { exact: true }).waitFor();
    await expect(addressBlock(page, '王先生').getByText('默认', { exact: true }).count()).resolves.toBe(0);

    await addressBlock(page, '王先生').click();
    await waitForPath(page, /^\/info-address\/[^/]+$/);
    await page.locator('.van-field', { hasText: '姓名' }).locator('input').first().waitFor();
    // The input exists before it has its value, so it is polled. Deleting before the screen has
    // read its address would not show that the right one, 王先生, is open.
    await expect.poll(() => page.locator('.van-field', { hasText: '姓名' }).locator('input').first().inputValue()).toBe('王先生');
    // "删除" asks first: "取消" keeps the address, "确定" deletes it
    await button(page, '删除').click();
    await answerConfirm(page, '确定删除该收货地址？', '取消', 'address-delete-confirm');
    expect(currentPath(page)).toMatch(/^\/info-address\//);
    await backTo(page, '/change-address');
    await addressBlock(page, '王先生').waitFor();
    await addressBlock(page, '王先生').click();
    await waitForPath(page, /^\/info-address\/[^/]+$/);
    await expect.poll(() => page.locator('.van-field', { hasText: '姓名' }).locator('input').first().inputValue()).toBe('王先生');
    await button(page, '删除').click();
    await answerConfirm(page, '确定删除该收货地址？', '确定');
    await waitForToast(page, '删除地址成功');
    await waitForPath(page, '/change-address');
    await expectToastReadable(page, '删除地址成功');
    // The remaining address is awaited before the deleted one is counted, since a list that has
    // not loaded yet would give 0 as well.
    await addressBlock(page, '李女士').waitFor();
    await expect(addressBlock(page, '王先生').count()).resolves.toBe(0);
    await shotSettled(page, 'addresses-after-delete');
    await backTo(page, '/tab/my');

    // -- password change
    await entry(page, '修改密码').click();
    await waitForPath(page, '/change-pwd');
    await page.getByPlaceholder('请输入当前密码').fill(password);
    await page.getByPlaceholder('不少于6位数').fill(newPassword);
    // `SECOND-PASS2` against `second-pass2`: the two fields must be compared with regard to case.
    // The current password was typed correctly, so the mismatch is the one thing to report.
    await page.getByPlaceholder('重复新密码').fill(newPassword.toUpperCase());
    await button(page, '确认修改').click();
    await waitForToast(page, '两次密码不一致');
    await page.getByPlaceholder('重复新密码').fill(newPassword);
    await shotSettled(page, 'change-password');
    await button(page, '确认修改').click();
    await waitForToast(page, '密码修改成功');
    await back(page);
    await waitForPath(page, '/tab/my');

    // -- the welcome message: read, then deleted; the badge goes at the next poll
    await entry(page, '系统消息').click();
    await waitForPath(page, '/systeminfo');
    await waitForText(page, '欢迎加入Halvenor');
    await shotSettled(page, 'messages');
    const welcome = page.locator('.message-card', { hasText: '欢迎加入Halvenor' });
    await welcome.getByRole('button', { name: '删除' }).click();
    await answerConfirm(page, '确定删除这条消息？', '取消', 'message-delete-confirm');
    // Cancelling must leave the card. The dialog is already hidden at this point, so the card is
    // counted after the answer has been handled.
    await expect(welcome.count()).resolves.toBe(1);
    await welcome.getByRole('button', { name: '删除' }).click();
    await answerConfirm(page, '确定删除这条消息？', '确定');
    await waitForText(page, '暂无系统消息');
    await shotSettled(page, 'messages-empty');
    await back(page);
    await waitForPath(page, '/tab/my');
    // The card was deleted on another screen; the wait is one poll long because the row's badge
    // follows the polled counter.
    await messagesEntry.locator('.van-badge').waitFor({ state: 'detached', timeout: ONE_POLL });

    // -- "更多"
    await entry(page, '更多').click();
    await waitForPath(page, '/more');
    await waitForText(page, '当前版本1.0');
    await waitForText(page, '安卓端下载');
    await waitForText(page, '苹果端下载');
    await shotSettled(page, 'more');
    await entry(page, '意见反馈').click();
    await waitForPath(page, '/feedback');
    // The text is still empty, which must be refused. The same button then sends the filled form.
    await button(page, '反馈').click();
    await waitForToast(page, '输入信息有误');
    await page.getByPlaceholder('请输入要反馈的意见').fill('希望多些夜宵商家。');
    await button(page, '反馈').click();
    await waitForToast(page, '反馈成功');
    await shotSettled(page, 'feedback');
    await backTo(page, '/tab/my');

    // -- logout, and back in with the new password
    await entry(page, '我的资料').click();
    await waitForPath(page, '/my-ziliao');
    await expect(page.getByPlaceholder('输入昵称').inputValue()).resolves.toBe('老街坊');
    // Read while the member is still signed in, because the checks after the logout need the old
    // token and id.
    const stored = await page.evaluate(() => ({ token: localStorage.getItem('CapacitorStorage.logintoken'), id: localStorage.getItem('CapacitorStorage.loginid') }));
    expect(stored.token).toMatch(/\S{20,}/);
    // The counterpart of the call after the logout: the same arguments give code 1 now, so the
    // later code 0 comes from the ended session and not from a wrong request.
    expect(await callService('getRechargeList', { memberid: String(stored.id) }, stored.token ?? '')).toMatchObject({ code: 1 });
    // Listening starts before the click, as the response may arrive before the login screen shows.
    const loggedOut = page.waitForResponse((res) => res.url().endsWith('/Varnhold/logout/'));
    await button(page, '注销').click();
    await waitForPath(page, '/login');
    // the service ended that session too: its token no longer works
    expect((await loggedOut).request().headers().authorization).toBe(`Bearer ${stored.token}`);
    expect(await callService('getRechargeList', { memberid: String(stored.id) }, stored.token ?? '')).toMatchObject({ code: 0, msg: '请先登录' });
    await page.getByPlaceholder('手机号').fill(mobile);
    // The old password must fail first; otherwise a login that ignores the change would pass. The
    // mobile stays in its field, so only the password is typed again below.
    await page.getByPlaceholder('不少于6位数').fill(password);
    await button(page, '登录').click();
    await waitForToast(page, '登录失败');
    await page.getByPlaceholder('不少于6位数').fill(newPassword);
    // the keyboard's go key logs in
    await page.getByPlaceholder('不少于6位数').press('Enter');
    await waitForPath(page, '/tab/dash');
    await waitForToast(page, '登录成功');
    await tab(page, '我的').click();
    await waitForText(page, '老街坊');
    await shotSettled(page, 'mine-after-login');
  });
});

/** Tops the member's balance up by `yuan` through the service's sandbox cashier, as a paid order would. */
async function topUp(session: { loginid?: string; logintoken?: string }, yuan: number): Promise<void> {
  // Two requests in a row: the first places an order and returns its cashier page, the second
  // confirms that page. The order number joins the member's id and the clock, such as
  // `12-1700000123456`, so repeated top-ups of one member differ.
  const form = new URLSearchParams({ out_trade_no: `${session.loginid}-${Date.now()}`, subject: `充值${yuan}元`, body: '余额充值', total_fee: String(yuan) });
  const ordered = await fetch(`${baseUrl()}admin/pay/sandbox/order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8', Authorization: `Bearer ${session.logintoken}` },
    body: form.toString(),
  });
  const reply = (await ordered.json()) as { code?: number; data?: { url?: string } };
  // Checked before the confirmation, because a refused order has no `data.url` and the next
  // address would be built with the word `undefined`.
  expect(reply.code).toBe(1);
  // The returned path is appended directly to the base address, which already ends in a slash.
  const paid = await fetch(`${baseUrl()}${reply.data?.url}/confirm`, { method: 'POST' });
  expect(await paid.text()).toContain('支付成功');
}

describe('a paused login', () => {
  it('tells the member how many minutes remain, where a wrong password reads "登录失败"', async () => {
    const password = 'member-pass1';
    const { mobile } = await registerMember('常忘密码', password);
    phone = await launchPhone();
    const { page } = phone;
    await open(page, '/login');
    await waitForPath(page, '/login');
    // Fills both fields each time, so an attempt does not depend on what the form kept from the
    // one before.
    const login = async (typed: string): Promise<void> => {
      await page.getByPlaceholder('手机号').fill(mobile);
      await page.getByPlaceholder('不少于6位数').fill(typed);
      await button(page, '登录').click();
    };
    await login('wrong-pass0');
    await waitForToast(page, '登录失败');
    // more wrong passwords from this address (another app on the same phone, say) pause the mobile here
    for (let i = 1; i < 10; i++) expect(await callService('login', { mobile, password: `wrong-pass${i}` })).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    await login(password);
    await waitForToast(page, '登录失败次数过多，请10分钟后再试');
    await shotSettled(page, 'login-paused');
    expect(currentPath(page)).toBe('/login');
    // The refusal must not clear the form, so the member can try again later without retyping.
    expect(await page.getByPlaceholder('不少于6位数').inputValue()).toBe(password);
  });
});

describe('a member\u2019s own pages', () => {
  it('Mine shows the balance the recharge history shows, and shows it risen after a top-up', async () => {
    const { session } = await registerMember('刚来的');
    // The phone starts with the registered member's session, so the test can open Mine directly
    // without passing the login screen.
    phone = await launchPhone({ session });
    const { page } = phone;
    await open(page, '/tab/my');
    const balance = page.locator('.my-balance');
    // The text is polled because the amount arrives after the screen is drawn. The anchors demand
    // the whole text, so nothing may stand before 余额 or after the amount.
    await expect.poll(() => balance.textContent()).toMatch(/^\s*余额\s*0元\s*$/);
    await shotSettled(page, 'mine-balance');
    await balance.click();
    await waitForPath(page, '/my-chongzhi');
    await waitForText(page, /^我的余额：0元$/);

    // Paid outside the phone while the history screen is open, so no action in the app tells it
    // that the amount has changed.
    await topUp(session, 50);
    await back(page);
    await waitForPath(page, '/tab/my');
    // the kept Mine screen reads the balance again when it is shown again
    await expect.poll(() => balance.textContent()).toMatch(/^\s*余额\s*50元\s*$/);
    await shotSettled(page, 'mine-balance-topped-up');
    await balance.click();
    await waitForPath(page, '/my-chongzhi');
    await waitForText(page, /^我的余额：50元$/);
  });

  it('the reset, password and address forms keep a gap below the header; the code fields read "验证码"', async () => {
    phone = await launchPhone({ session: await loginAsDemo() });
    const { page } = phone;
    await open(page, '/change-address');
    await page.locator('.address-block').first().click();
    await waitForPath(page, /^\/info-address\/[^/]+$/);
    // Takes the route of an existing address from a real click, so the loop can open that form
    // directly like the others without a fixed id.
    const detail = currentPath(page);
    for (const path of ['/resetpwd', '/change-pwd', '/input-address', detail]) {
      await open(page, path);
      const card = page.locator('.form-fields').filter({ visible: true }).first();
      await card.waitFor();
      // Measured in the page, in CSS pixels, from the lower edge of the fixed header to the upper
      // edge of the first visible card. A header ending at 46 and a card starting at 58 give 12,
      // which passes; a card at 57 fails. A missing header makes the measurement throw.
      const gap = await page.evaluate(() => {
        const header = document.querySelector('.van-nav-bar--fixed')!.getBoundingClientRect();
        const first = Array.from(document.querySelectorAll('.form-fields')).find((el) => el.checkVisibility())!.getBoundingClientRect();
        return first.top - header.bottom;
      });
      expect(gap, `${path}: the form card starts ${gap} px below the header`).toBeGreaterThanOrEqual(12);
      // Slashes become hyphens to give a file name: `/change-pwd` is saved as
      // `form-gap-change-pwd`.
      await shotSettled(page, `form-gap${path.replace(/\//g, '-')}`);
    }
    for (const path of ['/register', '/resetpwd']) {
      await open(page, path);
      await page.locator('.van-field__label', { hasText: /^验证码$/ }).waitFor();
      // The right label is awaited first, so this 0 is read from a form that is already drawn. The
      // anchors keep the shorter text from being looked for inside longer labels.
      await expect(page.locator('.van-field__label', { hasText: /^验码$/ }).count()).resolves.toBe(0);
    }
  });
});
