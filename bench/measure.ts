// One cold page load in a fresh phone-sized context at 4× CPU throttle, and what can be measured in it.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { KEY_SAMPLES, KEY_WORK_SAMPLES, SHOWN_AT, shownProbe, type Target, TYPING_PROBE } from './page_scripts';

export const CPU_THROTTLE = 4;
export const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

export interface ColdPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Uncaught errors of the page, so a broken screen shows in the output instead of as a slow figure. */
  errors: string[];
}

/** A new context (its own empty cache), the cache switched off as well, the CPU slowed; then the page opens. */
export async function openCold(
  browser: Browser,
  url: string,
  target: Target,
  waitUntil: 'load' | 'commit' = 'load',
): Promise<ColdPage> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  // Every real start has a host. Without one each host call fails with an Error, and with DevTools attached V8
  // re-parses the script for every such stack: tens of milliseconds no phone ever pays. The floor calls no host.
  await page.addInitScript('window.QuorvanHost = { postMessage() {} };');
  await page.addInitScript(shownProbe(target));
  await page.goto(url, { waitUntil });
  return { context, page, cdp, errors };
}

function asNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${what}: not a number (${String(value)})`);
  return value;
}

/**
 * Polls from here rather than with `waitForFunction`, whose in-page polling compiles the expression with eval and
 * so breaks under the module's Content-Security-Policy.
 */
async function until(page: Page, expression: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while ((await page.evaluate(expression)) !== true) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await page.waitForTimeout(25);
  }
}

/** Milliseconds from navigation start to just after the first frame that showed the target. */
export async function shownAt(page: Page): Promise<number> {
  await until(page, `${SHOWN_AT} >= 0`, 20_000);
  return asNumber(await page.evaluate(SHOWN_AT), 'start-up time');
}

/** Used JS heap in bytes once the page has fetched all it fetches on its own and a full garbage collection has run. */
export async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  await page.waitForLoadState('networkidle');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

export interface KeyTimes {
  /** Key to the next painted frame, per key. */
  painted: number[];
  /** Key to the end of the page's handling, per key. */
  handled: number[];
}

async function numbers(page: Page, expression: string): Promise<number[]> {
  const values: unknown = await page.evaluate(expression);
  if (!Array.isArray(values)) throw new Error(`${expression}: not an array`);
  return values.map((value) => asNumber(value, expression));
}

/** Types `keys` into the field one at a time, each after the last one's frame has painted. */
export async function typingLatencies(page: Page, field: string, keys: string): Promise<KeyTimes> {
  await page.evaluate(TYPING_PROBE);
  await page.locator(field).first().focus();
  await page.waitForTimeout(300);
  for (let i = 0; i < keys.length; i += 1) {
    await page.keyboard.press(keys.charAt(i));
    await until(page, `${KEY_SAMPLES}.length > ${i}`, 5_000);
    await page.waitForTimeout(80);
  }
  return { painted: await numbers(page, KEY_SAMPLES), handled: await numbers(page, KEY_WORK_SAMPLES) };
}

/**
 * Taps the first on-screen element matching `css` with text `text` as soon as one is laid out, with the
 * DevTools protocol's touch events (what a finger sends), not Playwright's actionability checks, which take a few
 * hundred milliseconds of their own at 4× slower. Polls every 10 ms.
 */
export async function tapWhenShown(page: Page, cdp: CDPSession, css: string, text: string): Promise<void> {
  const find = `(() => {
    for (const el of document.querySelectorAll(${JSON.stringify(css)})) {
      if ((el.textContent || '').trim() !== ${JSON.stringify(text)}) continue;
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }
    return null;
  })()`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    const point = (await page.evaluate(find).catch(() => null)) as { x: number; y: number } | null;
    if (point) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${css} "${text}" to tap`);
    await page.waitForTimeout(10);
  }
}
