// The docs' links to files and anchors of this repository: a renamed file or heading breaks them silently.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { deadLinks } from '../../../scripts/doc_links.mjs';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

it('every link in the tracked Markdown files leads to a file and anchor that exist', () => {
  const files = execFileSync('git', ['ls-files', '*.md'], { cwd: ROOT, encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((path) => `${ROOT}${path}`);
  expect(files.length).toBeGreaterThan(2);
  expect(deadLinks(ROOT, files)).toEqual([]);
});
