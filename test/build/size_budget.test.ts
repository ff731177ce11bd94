import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { BUDGET, FIRST_PAGE_ICONS, firstPageFiles, shippedFiles, sum } from '../../scripts/size_budget';

const dist = fileURLToPath(new URL('../../dist', import.meta.url));

describe('size budget of the built module', () => {
  it(`everything it ships stays within ${BUDGET.totalBytes} bytes gzip -9`, () => {
    const files = shippedFiles(dist);
    assert.ok(
      files.some((file) => file.path === 'index.html'),
      'dist/ holds no build: run vite build first',
    );
    const total = sum(files, 'gzip');
    assert.ok(total <= BUDGET.totalBytes, `ships ${total} bytes gzip: ${JSON.stringify(files)}`);
  });

  it(`what the first page needs before it shows stays within ${BUDGET.firstPageBytes} bytes gzip -9`, () => {
    const files = firstPageFiles(dist);
    const paths = files.map((file) => file.path);
    // A miscount here would flatter the figure: the page, a script, the style sheet (a file, or inline in the page)
    // and each icon shipped as a file.
    assert.ok(paths.includes('index.html'));
    const styleInline = /<style>/.test(readFileSync(join(dist, 'index.html'), 'utf8'));
    assert.ok(
      paths.some((path) => path.endsWith('.js')),
      `${paths}`,
    );
    assert.ok(styleInline || paths.some((path) => path.endsWith('.css')), `${paths}`);
    const shipped = shippedFiles(dist).map((file) => file.path);
    for (const icon of FIRST_PAGE_ICONS) {
      const file = new RegExp(`/${icon.slice(icon.lastIndexOf('/') + 1, -'.svg'.length)}-[\\w-]+\\.svg$`);
      const isFile = shipped.some((path) => file.test(path));
      assert.equal(
        paths.some((path) => file.test(path)),
        isFile,
        `${icon}: ${paths}`,
      );
    }
    const total = sum(files, 'gzip');
    assert.ok(total <= BUDGET.firstPageBytes, `the first page needs ${total} bytes gzip: ${JSON.stringify(files)}`);
  });
});

describe('the first page files of a build', () => {
  it('follow the page tags and static imports with their CSS, and leave out the later chunk, preloaded or not', () => {
    const dir = mkdtempSync(join(tmpdir(), 'size-budget-'));
    try {
      const files: Record<string, string> = {
        'index.html':
          '<script defer src="./assets/index-A.js"></script>\n' +
          '<link rel="preload" as="script" href="./assets/later-D.js">\n' +
          '<link rel="stylesheet" href="./assets/style-C.css">\n<link rel="icon" href="./assets/x.svg">',
        'assets/index-A.js': 'require("./shared-B.js"); Promise.resolve().then(() => require("./later-D.js"));',
        'assets/shared-B.js': 'export {};',
        'assets/shared-E.css': 'b{}',
        'assets/style-C.css': 'a{}',
        'assets/later-D.js': 'export {};',
        'assets/later-F.css': 'c{}',
        'assets/icon_logo-G.svg': '<svg/>',
        ...Object.fromEntries(FIRST_PAGE_ICONS.map((_icon, i) => [`assets/icon-${i}.svg`, '<svg/>'])),
      };
      const manifest = {
        'index.html': { file: 'assets/index-A.js', isEntry: true, imports: ['_shared'], dynamicImports: ['later'] },
        _shared: { file: 'assets/shared-B.js', css: ['assets/shared-E.css'] },
        later: { file: 'assets/later-D.js', imports: ['_shared'], css: ['assets/later-F.css'] },
        'src/assets/icon_logo.svg': { file: 'assets/icon_logo-G.svg' },
        ...Object.fromEntries(FIRST_PAGE_ICONS.map((icon, i) => [icon, { file: `assets/icon-${i}.svg` }])),
      };
      files['.vite/manifest.json'] = JSON.stringify(manifest);
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(join(dir, path, '..'), { recursive: true });
        writeFileSync(join(dir, path), text);
      }
      assert.deepEqual(
        firstPageFiles(dir).map((file) => file.path),
        [
          'assets/icon-0.svg',
          'assets/icon-1.svg',
          'assets/icon-2.svg',
          'assets/index-A.js',
          'assets/shared-B.js',
          'assets/shared-E.css',
          'assets/style-C.css',
          'index.html',
        ],
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
