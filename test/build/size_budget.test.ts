import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { BUDGET, shippedFiles, sum } from '../../scripts/size_budget';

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
});
