// Builds the host check into a folder of the test's own, and reads the table it ends with.
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';

const CONFIG = fileURLToPath(new URL('../../../host-check/vite.config.ts', import.meta.url));

export async function buildHostCheck(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: CONFIG, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export interface CheckResult {
  title: string;
  passed: string[];
  failed: string[];
  /** What each check saw and what to fix, by check name. */
  rows: Record<string, string>;
}

export async function hostCheckResult(frame: Frame): Promise<CheckResult> {
  return frame.evaluate(() => {
    const result = {
      title: document.title,
      passed: [] as string[],
      failed: [] as string[],
      rows: {} as Record<string, string>,
    };
    for (const row of document.querySelectorAll<HTMLElement>('#rows tr')) {
      const name = row.dataset.check ?? '';
      (row.dataset.result === 'passed' ? result.passed : result.failed).push(name);
      result.rows[name] = row.textContent ?? '';
    }
    return result;
  });
}
