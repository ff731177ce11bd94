import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const REPO = fileURLToPath(new URL('../../..', import.meta.url));

/** Runs the check as if under the given Node version. */
function checkUnder(version: string): Promise<{ code: number | null; err: string }> {
  const fake = `Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '${version}' } });`;
  return new Promise((resolve) => {
    const child = execFile('node', ['-e', `${fake} require('./scripts/check_node.cjs')`], { cwd: REPO }, (_, __, err) =>
      resolve({ code: child.exitCode, err }),
    );
  });
}

describe('the Node version check of npm start', () => {
  it.each([
    ['18.20.4', 1],
    ['20.18.3', 1],
    ['20.19.0', 0],
    ['22.0.0', 0],
  ])('under Node %s exits %i', async (version, code) => {
    const run = await checkUnder(version);
    expect(run.code).toBe(code);
    expect(run.err).toBe(
      code === 0
        ? ''
        : `This project needs Node 20.19 or newer; this is Node ${version}. Install a newer Node (20.19+ or 22+) and run the command again.\n`,
    );
  });

  it('asks the same of npm ci, which refuses an older Node at once', () => {
    expect(JSON.parse(readFileSync(`${REPO}/package.json`, 'utf8')).engines.node).toBe('>=20.19');
    expect(readFileSync(`${REPO}/.npmrc`, 'utf8')).toMatch(/^engine-strict=true$/m);
  });
});
