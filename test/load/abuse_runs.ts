// The pumping and guessing runs, each against a service of its own with the default limits.
import { join } from 'node:path';
import { guessingChecks, guessingTable, pumpingChecks, pumpingTable } from './abuse_verdicts';
import { runGuessing } from './code_guessing';
import { startServiceProcess } from './service_process';
import { PUMPING_SETTINGS, runPumping } from './sms_pumping';
import type { Check } from './verdicts';

export interface AbuseOptions {
  connections: number;
  /** Per pumping phase; both phases together must stay under a minute. */
  seconds: number;
  guessedAccounts: number;
}

export async function abuseRuns(dir: string, options: AbuseOptions): Promise<{ text: string; checks: Check[] }> {
  const pumped = await startServiceProcess(join(dir, 'pumping'), PUMPING_SETTINGS);
  let pumping: Awaited<ReturnType<typeof runPumping>>;
  let alarms: number;
  try {
    pumping = await runPumping(pumped, { connections: options.connections, seconds: options.seconds });
    alarms = pumped.logs.filter((line) => line.startsWith('SMS cap reached')).length;
  } finally {
    await pumped.stop();
  }
  const guessed = await startServiceProcess(join(dir, 'guessing'), PUMPING_SETTINGS);
  let guessing: Awaited<ReturnType<typeof runGuessing>>;
  try {
    guessing = await runGuessing(guessed, { accounts: options.guessedAccounts, rounds: 3 });
  } finally {
    await guessed.stop();
  }
  return {
    text: `${pumpingTable(pumping)}\n\n${guessingTable(guessing)}`,
    checks: [...pumpingChecks(pumping, alarms), ...guessingChecks(guessing)],
  };
}
