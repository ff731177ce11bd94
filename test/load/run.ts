// `npm run load`: the reference service in a process of its own under 200 clients for 30 s on loopback, then
// kill -9 rounds during registrations. Prints the figures; exits with 1 when a check fails.
// LOAD_CLIENTS, LOAD_SECONDS and LOAD_CRASH_ROUNDS change the size of the run.
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { crashRounds } from './crash_rounds';
import { runLoad } from './load_mix';
import { startServiceProcess } from './service_process';
import { accountsOnFile, checksTable, crashChecks, crashTable, loadChecks, opsTable } from './verdicts';

function setting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
  return value;
}

const clients = setting('LOAD_CLIENTS', 200);
const seconds = setting('LOAD_SECONDS', 30);
const rounds = setting('LOAD_CRASH_ROUNDS', 5);

const loadDir = await mkdtemp(join(tmpdir(), 'account-load-'));
const crashDir = await mkdtemp(join(tmpdir(), 'account-crash-'));
try {
  console.log(
    `Load: ${clients} clients for ${seconds} s against the reference service (own process, ${cpus().length} CPUs)`,
  );
  const service = await startServiceProcess(loadDir);
  const result = await runLoad(service, {
    clients,
    seconds,
    accounts: 50,
    victims: 40,
    smsNumbers: clients * 5,
  });
  const onFile = accountsOnFile(loadDir);
  await service.stop();
  const sent = result.ops.reduce((n, op) => n + op.requests, 0);
  console.log(`${sent} requests in ${result.seconds.toFixed(1)} s (${Math.round(sent / result.seconds)}/s)\n`);
  console.log(opsTable(result));
  const load = loadChecks(result, onFile);
  console.log(`\n${checksTable(load)}\n`);

  console.log(`Crash: ${rounds} rounds of kill -9 during registrations (16 writers), restart on the same folder`);
  const crash = await crashRounds(crashDir, { rounds, writers: 16, killBetweenMs: [300, 2500] });
  console.log(crashTable(crash));
  const after = crashChecks(crash);
  console.log(`\n${checksTable(after)}`);

  const failed = [...load, ...after].filter((check) => !check.ok);
  console.log(failed.length === 0 ? '\nAll checks passed.' : `\n${failed.length} checks FAILED.`);
  process.exitCode = failed.length === 0 ? 0 : 1;
} finally {
  await rm(loadDir, { recursive: true, force: true });
  await rm(crashDir, { recursive: true, force: true });
}
