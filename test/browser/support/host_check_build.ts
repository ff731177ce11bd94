// Builds the host check into a folder of the test's own, for an account service at a given host text, and reads the
// table it ends with.
import type { Frame } from 'playwright-core';
import { buildForService } from './build_for_service';

export function buildHostCheck(outDir: string, apiBaseHost: string): Promise<void> {
  return buildForService(apiBaseHost, { hostCheck: outDir });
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
