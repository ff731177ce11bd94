// The built module in Chromium with a fake native host injected before load: start-up calls and the back rule
// through the real transports.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { servedBuiltModule } from './support/built_module';
import { type HostKind, hostCalls, injectHost, pressBack } from './support/fake_hosts';

const built = servedBuiltModule();

async function open(kind: HostKind, query = ''): Promise<Page> {
  const page = await built.browser.newPage({ viewport: { width: 375, height: 667 } });
  await injectHost(page, kind, {
    getToken: { value: { token: 'T-1' } },
    getVersion: { value: { versionName: '1.0.0', versionCode: '1' } },
  });
  await page.goto(`${built.url}/index.html${query}`);
  await page.locator('section.page:not([hidden])').waitFor();
  return page;
}

async function methods(page: Page): Promise<string[]> {
  return (await hostCalls(page)).map((call) => `${call.channel}:${call.method}`);
}

describe('start-up in a native host', () => {
  for (const kind of ['android', 'android-listener'] as const) {
    it(`Android (${kind}): asks for token and version first, sets the status bar once; quickLogin is the first page`, async () => {
      const page = await open(kind);
      // The quick-login page asks "getWechatInstalled" as it starts, which may come before the status bar request.
      await page.waitForFunction(() => {
        const seen = (Reflect.get(window, '__hostCalls') as { method: string }[]).map((call) => call.method);
        return seen.includes('setStatusBarStyle') && seen.includes('getWechatInstalled');
      });
      assert.deepEqual((await methods(page)).slice(0, 2), [
        'com.quorvan.flutter:getToken',
        'com.quorvan.flutter:getVersion',
      ]);
      const calls = await hostCalls(page);
      assert.deepEqual(calls[0]?.args, null);
      const statusBar = calls.filter((call) => call.method === 'setStatusBarStyle');
      assert.equal(statusBar.length, 1);
      assert.equal(statusBar[0]?.channel, 'platform');
      assert.deepEqual(statusBar[0]?.args, { statusBarColor: 0, statusBarIconBrightness: 'dark' });
      assert.match(calls[0]?.id ?? '', /^[0-9a-z]+-1$/);
      assert.equal(await page.locator('section.page:not([hidden])').getAttribute('data-route'), 'quickLogin');
      await page.close();
    });
  }

  it('iOS: no status bar request; the named first page opens', async () => {
    const page = await open('ios', '?route=changePwd');
    await page.waitForFunction(() => (Reflect.get(window, '__hostCalls') as unknown[]).length >= 2);
    const seen = await methods(page);
    assert.ok(!seen.includes('platform:setStatusBarStyle'));
    assert.equal(await page.locator('section.page:not([hidden])').getAttribute('data-route'), 'changePwd');
    assert.equal(await page.locator('.appbar-title').textContent(), '修改密码');
    await page.close();
  });
});

describe('the back action on the last page', () => {
  it('iOS sends "closeFlutterPage" with no argument and keeps the page', async () => {
    const page = await open('ios', '?route=changePwd');
    await pressBack(page);
    await page.waitForFunction(() =>
      (Reflect.get(window, '__hostCalls') as { method: string }[]).some((call) => call.method === 'closeFlutterPage'),
    );
    const close = (await hostCalls(page)).find((call) => call.method === 'closeFlutterPage');
    assert.deepEqual(close?.args, null);
    assert.equal(await page.locator('section.page').count(), 1);
    await page.close();
  });

  it('Android asks the platform for "closeScreen", never "closeFlutterPage"', async () => {
    const page = await open('android', '?route=home');
    await pressBack(page);
    await page.waitForFunction(() =>
      (Reflect.get(window, '__hostCalls') as { method: string }[]).some((call) => call.method === 'closeScreen'),
    );
    const seen = await methods(page);
    assert.ok(seen.includes('platform:closeScreen'));
    assert.ok(!seen.includes('com.quorvan.flutter:closeFlutterPage'));
    await page.close();
  });

  it('a page above another closes alone', async () => {
    const page = await open('android', '?route=home');
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('section.page[data-route="login"]:not([hidden])').waitFor();
    await pressBack(page);
    await page.locator('section.page[data-route="home"]:not([hidden])').waitFor();
    assert.equal(await page.locator('section.page').count(), 1);
    assert.ok(!(await methods(page)).includes('platform:closeScreen'));
    await page.close();
  });
});
