// Fake native hosts, injected into the page before the module loads, that speak the real wire protocol.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

export type HostKind = 'android' | 'android-listener' | 'ios';

/** What a fake host answers per method: a value, "error", "notImplemented" or "never"; missing methods answer null. */
export type Answers = Record<string, { value: unknown } | 'error' | 'notImplemented' | 'never'>;

export interface SeenCall {
  id: string;
  channel: string;
  method: string;
  args: unknown;
}

const pageScript = readFileSync(new URL('./fake_host_page.js', import.meta.url), 'utf8');

export async function injectHost(page: Page, kind: HostKind, answers: Answers = {}): Promise<void> {
  const content = pageScript
    .replace('__KIND__', () => JSON.stringify(kind))
    .replace('__ANSWERS__', () => JSON.stringify(answers));
  await page.addInitScript({ content });
}

export async function hostCalls(page: Page): Promise<SeenCall[]> {
  return page.evaluate(() => (Reflect.get(window, '__hostCalls') ?? []) as SeenCall[]);
}

export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (Reflect.get(window, 'QuorvanBridge') as { back(): void }).back());
}
