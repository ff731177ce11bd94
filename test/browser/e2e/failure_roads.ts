// Roads that go wrong or take long: a service that is down, and the 60-second SMS countdown on Playwright's clock.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createAccount } from '../support/e2e_accounts';
import { DevHost, freshMobile } from '../support/e2e_dev_host';
import type { World } from '../support/e2e_world';

/** Calls are answered in order, so once a later call is in the list, no toast from before can still be on its way. */
async function noToastBefore(host: DevHost, marker: () => Promise<void>, markerMethod: string): Promise<void> {
  await marker();
  await host.waitForCall(markerMethod);
  assert.ok(!(await host.methods()).includes('showToast'), 'no toast was shown');
}

async function secondsLeft(host: DevHost): Promise<number> {
  const shown = (await host.smsSender.textContent()) ?? '';
  const match = /^(\d+)s$/.exec(shown);
  assert.ok(match, `the sender counts down, it shows "${shown}"`);
  return Number(match[1]);
}

export function failureRoads(theWorld: () => World): void {
  describe('failures and time, end to end', () => {
    it('with the service down: the dialog closes without a toast, the form is kept, and it works once it is back', async () => {
      const world = theWorld();
      const mobile = freshMobile();
      await createAccount(world, mobile, 'Down-pass-5');
      const host = await DevHost.open(world);
      try {
        await host.start('android');
        await host.button('手机账号登录').click();
        await host.shownPage('login').waitFor();
        await world.stopService();
        await host.page.getByTestId('inbox-status').and(host.page.locator('[data-status="failed"]')).waitFor();

        await host.field('请输入手机号码').fill(mobile);
        await host.typePassword(world, '请输入密码', 'Down-pass-5');
        const failed = host.page.waitForEvent('requestfailed', (request) => request.url().includes('/v1/api/tokens'));
        await host.button('登录').click();
        await failed;
        await host.loadingDialog.waitFor({ state: 'detached' });
        assert.equal(await host.shownRoute(), 'login');
        assert.equal(await host.field('请输入手机号码').inputValue(), mobile);
        await noToastBefore(host, () => host.button('《用户服务协议》').click(), 'openServicesAgreement');

        await world.restartService();
        await host.button('登录').click();
        await host.handovers('setUserInfo').waitFor();
      } finally {
        await world.restartService();
        await host.close();
      }
    });

    it('counts 60 s down after a code request; a second request after it brings a newer code, and only that one registers', async () => {
      const world = theWorld();
      const host = await DevHost.open(world, { clock: true });
      try {
        await host.start('android', 'register');
        const mobile = freshMobile();
        await host.field('请输入手机号码').fill(mobile);
        await host.smsSender.click();
        await host.toast('发送成功').waitFor();
        const first = await host.smsCode(world, mobile, 'register');

        await host.page.clock.runFor(1000);
        const before = await secondsLeft(host);
        assert.ok(before >= 50 && before <= 59, `counting from 59s, now ${before}s`);
        await host.page.clock.fastForward(30_000);
        const later = await secondsLeft(host);
        assert.ok(later <= before - 29 && later >= before - 32, `30 s on: ${before}s became ${later}s`);
        // The sender says by aria-disabled that it does not act; a person taps it all the same.
        await host.smsSender.click({ force: true });

        await host.page.clock.fastForward(30_000);
        assert.equal(await host.smsSender.textContent(), '发送验证码');
        // The service's own once-a-minute limit follows its clock, which the page's fake time does not move.
        world.shiftServiceClock(61_000);
        await host.smsSender.click();
        await host.waitForCall('showToast', 2);
        const second = await host.smsCode(world, mobile, 'register', [first]);
        assert.notEqual(second, first);

        await host.field('请输入验证码').fill(first);
        await host.typePassword(world, '请输入密码', 'Countdown-8');
        await host.button('注册').click();
        await host.toast('验证码错误或已过期').waitFor();
        await host.field('请输入验证码').fill(second);
        await host.button('注册').click();
        await host.handovers('setRegisterInfo').waitFor();
        const toasts = (await host.calls()).filter((call) => call.method === 'showToast').map((call) => call.args);
        // The tap while counting sent nothing: no third code request, and so no toast of its own.
        assert.deepEqual(toasts, ['msg: "发送成功"', 'msg: "发送成功"', 'msg: "验证码错误或已过期"']);
      } finally {
        await host.close();
      }
    });
  });
}
