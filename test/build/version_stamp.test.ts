// The version a host reads from the built page without running it, and the one the module logs first.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { serveStatic } from '../../scripts/serve';
import { launchChromium } from '../browser/support/chromium';

const html = readFileSync(new URL('../../dist/index.html', import.meta.url), 'utf8');
const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const commit = execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { encoding: 'utf8' }).trim();
const expected = `${version}+${commit}`;

let browser: Browser;
let server: { url: string; close(): Promise<void> };
before(async () => {
  server = await serveStatic({ port: 0 });
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

describe('the version stamp', () => {
  it('is in a meta tag of the built page: the package version and the commit it was built from', () => {
    const tags = [...html.matchAll(/<meta name="quorvan-module-version" content="([^"]*)">/g)];
    assert.equal(tags.length, 1);
    assert.equal(tags[0]?.[1], expected);
  });

  it('is the first line the module logs', async () => {
    const page = await browser.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await page.goto(`${server.url}/index.html?route=login`);
    await page.locator('section.page:not([hidden])').waitFor();
    assert.equal(lines[0], `Quorvan account module ${expected}`);
    await page.close();
  });
});
