// Fake native hosts, injected into the page before the module loads, that speak the real wire protocol.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** `frame` is a page that embeds the module in its first frame (the module then uses its frame transport). */
export type HostKind = 'android' | 'android-listener' | 'ios' | 'frame';

/**
 * What a fake host answers per method: a value, "error", "notImplemented" or "never", or one of the faults "twice",
 * "otherId" (a reply under an id that was never sent) and "errorWithoutCode"; missing methods answer null.
 */
export type Answers = Record<
  string,
  { value: unknown } | 'error' | 'notImplemented' | 'never' | 'twice' | 'otherId' | 'errorWithoutCode'
>;

export interface SeenCall {
  id: string;
  channel: string;
  method: string;
  args: unknown;
}

const pageScript = readFileSync(new URL('./fake_host_page.js', import.meta.url), 'utf8');

/** `everyFrame`: the host also shows up in (and answers) frames of other origins, as addJavascriptInterface does. */
export function fakeHostScript(kind: HostKind, answers: Answers = {}, { everyFrame = false } = {}): string {
  return pageScript
    .replace('__KIND__', () => JSON.stringify(kind))
    .replace('__ANSWERS__', () => JSON.stringify(answers))
    .replace('__EVERY_FRAME__', () => JSON.stringify(everyFrame));
}

export async function injectHost(
  page: Page,
  kind: HostKind,
  answers: Answers = {},
  options: { everyFrame?: boolean } = {},
): Promise<void> {
  await page.addInitScript({ content: fakeHostScript(kind, answers, options) });
}

export async function hostCalls(page: Page): Promise<SeenCall[]> {
  return page.evaluate(() => (Reflect.get(window, '__hostCalls') ?? []) as SeenCall[]);
}

/** What the module handed to setUserInfo: the service's sign-in answer, as the host reads it. */
export interface HandedInfo {
  accessToken: string;
  user?: { mobile?: string };
}

/** Waits for the module's setUserInfo call and reads the info it handed over. */
export async function handedUserInfo(page: Page): Promise<HandedInfo> {
  await page.waitForFunction(() =>
    (Reflect.get(window, '__hostCalls') as { method: string }[]).some((call) => call.method === 'setUserInfo'),
  );
  const handed = (await hostCalls(page)).find((call) => call.method === 'setUserInfo');
  return JSON.parse(String((handed?.args as { info?: unknown } | null)?.info));
}

export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (Reflect.get(window, 'QuorvanBridge') as { back(): void }).back());
}
