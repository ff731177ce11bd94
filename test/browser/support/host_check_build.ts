// Builds the host check into a folder of the test's own, for an account service at a given host text, and reads the
// table it ends with.
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';

const CONFIG = fileURLToPath(new URL('../../../host-check/vite.config.ts', import.meta.url));

export async function buildHostCheck(outDir: string, apiBaseHost: string): Promise<void> {
  // The config reads the deployment settings from the environment when build() loads it.
  const saved = process.env.API_BASE_HOST;
  process.env.API_BASE_HOST = apiBaseHost;
  try {
    const { build } = await import('vite');
    await build({ configFile: CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.API_BASE_HOST;
    else process.env.API_BASE_HOST = saved;
  }
}

export interface CheckResult {
  title: string;
  passed: string[];
  failed: string[];
  warning: string[];
  notRun: string[];
  /** What each check saw and what to fix, by check name. */
  rows: Record<string, string>;
}

export async function hostCheckResult(frame: Frame): Promise<CheckResult> {
  return frame.evaluate(() => {
    const result = {
      title: document.title,
      passed: [] as string[],
      failed: [] as string[],
      warning: [] as string[],
      notRun: [] as string[],
      rows: {} as Record<string, string>,
    };
    const lists: Record<string, string[]> = {
      passed: result.passed,
      failed: result.failed,
      warning: result.warning,
      'not run': result.notRun,
    };
    for (const row of document.querySelectorAll<HTMLElement>('#rows tr')) {
      const name = row.dataset.check ?? '';
      lists[row.dataset.result ?? '']?.push(name);
      result.rows[name] = row.textContent ?? '';
    }
    return result;
  });
}
