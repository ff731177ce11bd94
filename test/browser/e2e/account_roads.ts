// The account roads a person takes in the dev host: register, sign in, reset a forgotten password, change it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createAccount, signIn } from '../support/e2e_accounts';
import { DevHost, freshMobile } from '../support/e2e_dev_host';
import type { World } from '../support/e2e_world';

async function routesOnStack(host: DevHost): Promise<string[]> {
  return host.module.locator('section.page').evaluateAll((pages) => pages.map((page) => page.dataset.route ?? ''));
}

/** The module has closed every page of its own. */
async function stackEmptied(host: DevHost): Promise<void> {
  await host.module.locator('section.page').first().waitFor({ state: 'detached' });
}

/** Signs in on the login page; the access token of the answer, as the browser's network view shows it. */
async function signInOnPage(host: DevHost, world: World, mobile: string, password: string): Promise<string> {
  await host.field('请输入手机号码').fill(mobile);
  await host.typePassword(world, '请输入密码', password);
  const answer = host.page.waitForResponse(
    (response) => response.url().endsWith('/v1/api/tokens') && response.request().method() === 'POST',
  );
  await host.button('登录').click();
  const body: unknown = await (await answer).json();
  const token = typeof body === 'object' && body !== null ? Reflect.get(body, 'accessToken') : undefined;
  assert.equal(typeof token, 'string', 'the sign-in answer holds an access token');
  return world.secrets.accessToken(String(token));
}

export function accountRoads(theWorld: () => World): void {
  describe('accounts, end to end', () => {
    it('registers with the code from the inbox; the host gets the answer and the module closes its pages', async () => {
      const world = theWorld();
      const host = await DevHost.open(world);
      try {
        await host.start('android');
        await host.button('手机账号登录').click();
        await host.shownPage('login').getByRole('button', { name: '免费注册' }).click();
        await host.shownPage('register').waitFor();
        assert.deepEqual(await routesOnStack(host), ['quickLogin', 'register'], 'the registration replaces sign-in');

        const mobile = freshMobile();
        await host.field('请输入手机号码').fill(mobile);
        await host.smsSender.click();
        await host.toast('发送成功').waitFor();
        const code = await host.smsCode(world, mobile, 'register');
        // On a laptop screen the code is in view beside the phone, without scrolling.
        await host.page.setViewportSize({ width: 1280, height: 900 });
        const shown = await host.page.getByTestId('inbox-code').getByText(code).boundingBox();
        assert.ok(shown && shown.x > 395 && shown.y + shown.height <= 900, 'the code is in view at 1280×900');
        await host.field('请输入验证码').fill(code);
        await host.typePassword(world, '请输入密码', 'Reg-pass-41');
        await host.button('注册').click();

        const info = host.handovers('setRegisterInfo').getByTestId('handover-info');
        await info.waitFor();
        assert.match((await info.textContent()) ?? '', new RegExp(`"mobile": "${mobile}"`));
        await stackEmptied(host);
        // As a native host would now, the dev host closes the module and offers a new start.
        await host.page.getByTestId('frame-closed').getByText('setRegisterInfo').waitFor();
        const methods = await host.methods();
        assert.ok(methods.indexOf('showToast') < methods.indexOf('setRegisterInfo'));
        assert.ok(!methods.includes('closeScreen'), 'the module only pops its own pages');
        assert.ok('token' in (await signIn(world, mobile, 'Reg-pass-41')), 'the new account signs in');
      } finally {
        await host.close();
      }
    });

    it('signs in on iOS: the host opens the documents; a wrong password shows the service message and keeps the form; the right one hands over', async () => {
      const world = theWorld();
      const mobile = freshMobile();
      await createAccount(world, mobile, 'Sign-in-pass-7');
      const host = await DevHost.open(world);
      try {
        await host.start('ios');
        await host.button('手机账号登录').click();
        await host.shownPage('login').waitFor();

        await host.button('《用户服务协议》').click();
        await host.button('《用户隐私政策》').click();
        await host.handovers('openServicesAgreement').waitFor();
        await host.handovers('openPrivacyPolicy').waitFor();

        await host.field('请输入手机号码').fill(mobile);
        await host.typePassword(world, '请输入密码', 'Wrong-pass-7');
        await host.button('登录').click();
        await host.toast('手机号或密码错误').waitFor();
        await host.loadingDialog.waitFor({ state: 'detached' });
        assert.equal(await host.shownRoute(), 'login');
        assert.equal(await host.field('请输入手机号码').inputValue(), mobile, 'the form keeps what was typed');

        const token = await signInOnPage(host, world, mobile, 'Sign-in-pass-7');
        const info = host.handovers('setUserInfo').getByTestId('handover-info');
        await info.waitFor();
        const shown = (await info.textContent()) ?? '';
        assert.match(shown, new RegExp(`"mobile": "${mobile}"`));
        assert.ok(!shown.includes(token), 'the hand-over view masks the token');
        await stackEmptied(host);
        assert.ok(!(await host.methods()).includes('closeFlutterPage'), 'no close request after a sign-in');
      } finally {
        await host.close();
      }
    });

    it('resets a forgotten password from the sign-in page, comes back to it and signs in with the new one', async () => {
      const world = theWorld();
      const mobile = freshMobile();
      await createAccount(world, mobile, 'Forgotten-1');
      const host = await DevHost.open(world);
      try {
        await host.start('android');
        await host.button('手机账号登录').click();
        await host.shownPage('login').getByRole('button', { name: '忘记密码?' }).click();
        const retrieve = host.shownPage('retrievePwd');
        await retrieve.getByRole('heading', { name: '找回密码' }).waitFor();
        assert.deepEqual(await routesOnStack(host), ['quickLogin', 'login', 'retrievePwd']);

        await host.field('请输入手机号码').fill(mobile);
        await host.smsSender.click();
        await host.toast('发送成功').waitFor();
        await host.field('请输入验证码').fill(await host.smsCode(world, mobile, 'forget_password'));
        await host.typePassword(world, '请输入新密码', 'Remembered-2');
        await host.typePassword(world, '请再次输入新密码', 'Remembered-2');
        await host.button('确认').click();
        await host.toast('修改成功').waitFor();
        await host.shownPage('login').waitFor();
        assert.deepEqual(await routesOnStack(host), ['quickLogin', 'login']);

        await signInOnPage(host, world, mobile, 'Remembered-2');
        await host.handovers('setUserInfo').waitFor();
        assert.deepEqual(await signIn(world, mobile, 'Forgotten-1'), { code: 40101 }, 'the old password is gone');
      } finally {
        await host.close();
      }
    });

    it('changes the password on the page the host opens, with the token of a sign-in', async () => {
      const world = theWorld();
      const mobile = freshMobile();
      await createAccount(world, mobile, 'Before-pass-3');
      const host = await DevHost.open(world);
      try {
        await host.start('ios');
        await host.button('手机账号登录').click();
        const token = await signInOnPage(host, world, mobile, 'Before-pass-3');
        await host.handovers('setUserInfo').waitFor();

        // What a host does: keep the token of the sign-in and answer getToken with it.
        await host.answer('getToken', 'value', { token });
        await host.start('ios', 'changePwd');
        await host.shownPage('changePwd').getByRole('heading', { name: '修改密码' }).waitFor();

        await host.typePassword(world, '请输入旧密码', 'Not-the-old-3');
        await host.typePassword(world, '请输入新密码', 'After-pass-3');
        await host.typePassword(world, '请再次输入新密码', 'After-pass-3');
        await host.button('确认').click();
        await host.toast('旧密码错误').waitFor();
        await host.loadingDialog.waitFor({ state: 'detached' });

        await host.typePassword(world, '请输入旧密码', 'Before-pass-3');
        await host.button('确认').click();
        await host.toast('修改成功').waitFor();
        await host.handovers('changePwdSuccess').waitFor();
        assert.equal(await host.shownRoute(), 'changePwd', 'the page stays for the host to close');
        assert.ok('token' in (await signIn(world, mobile, 'After-pass-3')));
      } finally {
        await host.close();
      }
    });
  });
}
