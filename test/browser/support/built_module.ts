// The built module (dist/) served on loopback and one Chromium, shared by the tests of one file.
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { serveStatic } from '../../../scripts/serve';
import { launchChromium } from './chromium';

export interface BuiltModule {
  /** The served dist/ folder, without a trailing "/". */
  readonly url: string;
  readonly browser: Browser;
}

/** Starts both before the file's tests and closes both after them. */
export function servedBuiltModule(): BuiltModule {
  let server: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await serveStatic({ port: 0 });
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the built module is served only inside the tests');
    return value;
  };
  return {
    get url() {
      return started(server).url;
    },
    get browser() {
      return started(browser);
    },
  };
}
