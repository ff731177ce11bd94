// The first frame of the built module, in Chromium: it shows the page the query names before any script of the
// module has run (with its script files blocked, or scripts off altogether), and what a person does before the
// page is live (typing, a tap) is not lost once it is.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { servedBuiltModule } from './support/built_module';
import { hostCalls, injectHost } from './support/fake_hosts';

const built = servedBuiltModule();

/**
 * Keeps, frame by frame until a page shows, the routes of the pages on screen: the first entry is what the first
 * frame with a page in it showed.
 */
const FRAME_WATCH = `(() => {
  const frames = [];
  Object.defineProperty(window, '__framesShown', { value: frames });
  const look = () => {
    const shown = [...document.querySelectorAll('section.page')]
      .filter((page) => page.getClientRects().length > 0)
      .map((page) => page.getAttribute('data-route'));
    if (shown.length > 0) frames.push(shown);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function framesShown(page: Page): Promise<string[][]> {
  await page.waitForFunction(() => (Reflect.get(window, '__framesShown') as unknown[]).length > 0);
  return page.evaluate(() => Reflect.get(window, '__framesShown') as string[][]);
}

const FIRST_PAGES: [query: string, route: string][] = [
  ['', 'quickLogin'],
  ['?route=quickLogin', 'quickLogin'],
  ['?route=login', 'login'],
  ['?route=register', 'register'],
  ['?route=retrievePwd', 'retrievePwd'],
  ['?route=changePwd', 'changePwd'],
  ['?route=home', 'home'],
  ['?route=%2F', 'quickLogin'],
  ['?route=toString', 'quickLogin'],
  ['?route=nowhere', 'quickLogin'],
];

describe('the first frame', () => {
  for (const [query, route] of FIRST_PAGES) {
    it(`with the module's scripts blocked, "${query || 'no query'}" shows ${route} and no other page`, async () => {
      const context = await built.browser.newContext({ viewport: { width: 375, height: 667 } });
      await context.route('**/assets/*.js', (request) => request.abort());
      await context.addInitScript({ content: FRAME_WATCH });
      const page = await context.newPage();
      await page.goto(`${built.url}/index.html${query}`);
      assert.deepEqual(await framesShown(page), [[route]]);
      // Drawn in full: the page's own texts and fields are there, with their icons.
      const shown = page.locator(`section.page[data-route="${route}"]`);
      assert.ok((await shown.locator('button').count()) > 0);
      if (route !== 'quickLogin' && route !== 'home') assert.ok(await shown.locator('input').first().isVisible());
      for (const icon of await shown.locator('.svg-icon').all())
        assert.ok(((await icon.boundingBox())?.width ?? 0) > 0);
      await context.close();
    });
  }

  it('with scripts off altogether shows the quick-login page, whatever the query', async () => {
    const context = await built.browser.newContext({ javaScriptEnabled: false, viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    for (const query of ['', '?route=login']) {
      await page.goto(`${built.url}/index.html${query}`);
      const shown = await page
        .locator('section.page')
        .evaluateAll((pages) =>
          pages.filter((page) => page.getClientRects().length > 0).map((page) => page.getAttribute('data-route')),
        );
      assert.deepEqual(shown, ['quickLogin'], query);
      assert.ok(await page.getByRole('button', { name: '手机账号登录' }).isVisible());
    }
    await context.close();
  });
});

/** A page whose entry script arrives only when `release` is called, so a person can act on the drawn page first. */
async function heldBack(query: string): Promise<{ page: Page; release(): void; close(): Promise<void> }> {
  const context = await built.browser.newContext({ viewport: { width: 375, height: 667 } });
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(/\/assets\/index-[\w-]+\.js$/, async (request) => {
    await held;
    await request.continue();
  });
  const page = await context.newPage();
  await injectHost(page, 'ios', { getWechatInstalled: { value: { wechatInstalled: '0' } } });
  await page.goto(`${built.url}/index.html${query}`, { waitUntil: 'commit' });
  await page.locator('section.page').first().waitFor({ state: 'attached' });
  return { page, release, close: () => context.close() };
}

describe('before the page is live', () => {
  it('a tap on "手机账号登录" opens the sign-in page once it is live, and only once', async () => {
    const { page, release, close } = await heldBack('');
    const button = page.getByRole('button', { name: '手机账号登录' });
    await button.click();
    await button.click();
    assert.equal(await page.locator('section.page').count(), 6, 'nothing live yet: every drawing is still there');
    release();
    await page.locator('section.page[data-route="login"]:not([hidden])').waitFor();
    await page.locator('input[aria-label="请输入手机号码"]').waitFor();
    assert.equal(await page.locator('section.page[data-route="login"]').count(), 1);
    const methods = (await hostCalls(page)).map((call) => call.method);
    assert.deepEqual(methods.slice(0, 2), ['getToken', 'getVersion']);
    await close();
  });

  it("text typed on the sign-in page is kept and goes through the fields' filters; the focused field knows", async () => {
    const { page, release, close } = await heldBack('?route=login');
    const phone = page.locator('section[data-route="login"] input[aria-label="请输入手机号码"]');
    const password = page.locator('section[data-route="login"] input[aria-label="请输入密码"]');
    const drawnField = await phone.elementHandle();
    await phone.click();
    await page.keyboard.type('138a0013 80009999');
    await password.click();
    release();
    // The phone filter keeps 11 digits.
    await page.waitForFunction(
      () => document.querySelector<HTMLInputElement>('input[aria-label="请输入手机号码"]')?.value === '13800138000',
    );
    // The empty password field shows its trailing controls only because it has the focus.
    await page.locator('.login-form-password .input-field-trailing-visible').waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), '请输入密码');
    await page.keyboard.type('secret1');
    await page.locator('button.submit-button:not([aria-disabled="true"])').waitFor();
    // Made live in place: the field typed into is the drawn one, never drawn again.
    assert.equal(await drawnField?.evaluate((field) => field.isConnected), true);
    assert.equal(await page.locator('section[data-route="login"]').count(), 1);
    await close();
  });
});
