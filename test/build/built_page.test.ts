import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

const html = readFileSync(new URL('../../dist/index.html', import.meta.url), 'utf8');

describe('the built page', () => {
  it('carries a Content-Security-Policy that allows the bundle and the account service only', () => {
    const policy = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)">/)?.[1] ?? '';
    const directives = new Map(
      policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1).join(' ')]),
    );
    assert.equal(directives.get('default-src'), "'none'");
    for (const name of ['script-src', 'style-src', 'img-src']) assert.equal(directives.get(name), "'self'", name);
    assert.equal(directives.get('connect-src'), 'http://127.0.0.1:8787');
    for (const name of ['frame-src', 'object-src', 'base-uri']) assert.equal(directives.get(name), "'none'", name);
  });

  it('has no inline script and loads its assets by relative paths', () => {
    assert.doesNotMatch(html, /<script(?![^>]*\bsrc=)[^>]*>/);
    for (const [, path] of html.matchAll(/(?:src|href)="([^"]+)"/g)) assert.match(path ?? '', /^\.\//);
    assert.match(html, /<html lang="zh-CN">/);
  });

  it('starts from file:// as well: a deferred classic script, a plain style sheet, nothing that needs CORS', () => {
    const tags = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)].map(([tag]) => tag);
    assert.deepEqual(
      tags.map((tag) => tag.replace(/"\.\/assets\/([a-z_]+)-[\w-]+\.(js|css)"/, '"$1.$2"')),
      [
        '<script defer src="index.js">',
        '<link rel="stylesheet" href="style.css">',
        '<link rel="preload" as="script" href="later_pages.js">',
      ],
    );
  });
});
