// The loads of one round, in the order they run: the module and the floor take turns.
import type { Browser } from 'playwright-core';
import { type ColdPage, heapAfterGc, type KeyTimes, openCold, shownAt, tapWhenShown, typingLatencies } from './measure';
import type { Target } from './page_scripts';

export const FIGURE_NAMES = [
  'module.quickLogin',
  'module.login',
  'module.live',
  'module.heap',
  'module.typing',
  'module.keyWork',
  'floor.shown',
  'floor.heap',
  'floor.typing',
  'floor.keyWork',
  'static.shown',
] as const;

export type FigureName = (typeof FIGURE_NAMES)[number];

export type Figures = Partial<Record<FigureName, number[]>>;

export interface Origins {
  module: string;
  floor: string;
  staticForm: string;
}

export interface Scenario {
  name: string;
  run(browser: Browser, origins: Origins): Promise<Figures>;
}

const PHONE_FIELD = 'input[aria-label="请输入手机号码"]';
const PHONE_INPUT: Target = { css: PHONE_FIELD };
const DIGITS = '1380013800';

async function load(
  browser: Browser,
  url: string,
  target: Target,
  measure: (opened: ColdPage) => Promise<Figures>,
  waitUntil: 'load' | 'commit' = 'load',
) {
  const opened = await openCold(browser, url, target, waitUntil);
  try {
    return await measure(opened);
  } catch (error) {
    const errors = opened.errors.length > 0 ? ` (page errors: ${[...new Set(opened.errors)].join('; ')})` : '';
    throw new Error(`${url}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}${errors}`);
  } finally {
    await opened.context.close();
  }
}

function typed(page: 'module' | 'floor', times: KeyTimes): Figures {
  return { [`${page}.typing`]: times.painted, [`${page}.keyWork`]: times.handled };
}

export const SCENARIOS: readonly Scenario[] = [
  {
    name: 'module, quickLogin',
    run: (browser, origins) =>
      load(browser, `${origins.module}/index.html`, { css: 'button', text: '手机账号登录' }, async ({ page, cdp }) => ({
        'module.quickLogin': [await shownAt(page)],
        'module.heap': [await heapAfterGc(page, cdp)],
      })),
  },
  {
    name: 'floor',
    // The button comes last in the form, so once it shows the whole form has.
    run: (browser, origins) =>
      load(browser, `${origins.floor}/index.html`, { css: 'button', text: '登录' }, async ({ page, cdp }) => ({
        'floor.shown': [await shownAt(page)],
        'floor.heap': [await heapAfterGc(page, cdp)],
        ...typed('floor', await typingLatencies(page, PHONE_FIELD, DIGITS)),
      })),
  },
  {
    name: 'module, ?route=login',
    run: (browser, origins) =>
      load(browser, `${origins.module}/index.html?route=login`, PHONE_INPUT, async ({ page }) => ({
        'module.login': [await shownAt(page)],
      })),
  },
  {
    name: 'module, live',
    // A tap on "手机账号登录" as soon as it shows; the figure is when the sign-in page's phone field shows.
    run: (browser, origins) =>
      load(
        browser,
        `${origins.module}/index.html`,
        PHONE_INPUT,
        async ({ page, cdp }) => {
          await tapWhenShown(page, cdp, 'button', '手机账号登录');
          return { 'module.live': [await shownAt(page)] };
        },
        'commit',
      ),
  },
  {
    name: 'module, ?route=register',
    run: (browser, origins) =>
      load(browser, `${origins.module}/index.html?route=register`, PHONE_INPUT, async ({ page }) => {
        await shownAt(page);
        return typed('module', await typingLatencies(page, PHONE_FIELD, DIGITS));
      }),
  },
  {
    name: 'static HTML form',
    run: (browser, origins) =>
      load(browser, `${origins.staticForm}/index.html`, PHONE_INPUT, async ({ page }) => ({
        'static.shown': [await shownAt(page)],
      })),
  },
];
