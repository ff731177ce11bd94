// What a load run and its crash rounds must show, as named checks with their figures, and the tables printed.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE_NAME } from '../../service/src/service';
import type { CrashRound } from './crash_rounds';
import { ms, percentile, table } from './figures';
import type { LoadResult } from './load_mix';

export interface Check {
  name: string;
  value: number | string;
  ok: boolean;
}

/** The numbers that have an account, read from the service's file (WAL lets this run beside the service). */
export function accountsOnFile(dataDir: string): string[] {
  const db = new Database(join(dataDir, DB_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[], { mobile: string }>('SELECT mobile FROM users')
      .all()
      .map((row) => row.mobile);
  } finally {
    db.close();
  }
}

export function loadChecks(result: LoadResult, onFile: readonly string[]): Check[] {
  const sum = (pick: (op: LoadResult['ops'][number]) => number) => result.ops.reduce((n, op) => n + pick(op), 0);
  const file = new Set(onFile);
  const answered = new Set([...result.prepared, ...result.registered.keys()]);
  const { limits } = result;
  return [
    { name: 'answers with a 5xx status', value: sum((op) => op.serverErrors), ok: sum((op) => op.serverErrors) === 0 },
    { name: 'requests without an answer', value: sum((op) => op.failed), ok: sum((op) => op.failed) === 0 },
    {
      name: 'answers the request must not get',
      value: sum((op) => op.unexpected),
      ok: sum((op) => op.unexpected) === 0,
    },
    {
      name: 'accounts answered 201 but missing (lost)',
      value: [...answered].filter((mobile) => !file.has(mobile)).length,
      ok: [...answered].every((mobile) => file.has(mobile)),
    },
    {
      name: 'numbers answered 201 twice (duplicated)',
      value: [...result.registered.values()].filter((n) => n > 1).length,
      ok: [...result.registered.values()].every((n) => n === 1),
    },
    {
      name: 'accounts on file that no answer announced',
      value: onFile.filter((mobile) => !answered.has(mobile)).length,
      ok: onFile.every((mobile) => answered.has(mobile)),
    },
    { name: 'rows on file for one number', value: onFile.length - file.size, ok: onFile.length === file.size },
    {
      name: 'SMS numbers asked twice or more within the minute',
      value: limits.smsNumbersAskedTwice,
      ok: limits.smsNumbersAskedTwice > 0,
    },
    {
      name: 'of those, numbers sent more than one code',
      value: limits.smsNumbersOverLimit,
      ok: limits.smsNumbersOverLimit === 0,
    },
    { name: 'numbers locked after failed sign-ins', value: limits.lockedNumbers, ok: limits.lockedNumbers > 0 },
    {
      name: 'most "wrong password" answers for one number (limit 4)',
      value: limits.mostFailuresBeforeLock,
      ok: limits.mostFailuresBeforeLock <= 4,
    },
    {
      name: 'right passwords let in while locked',
      value: limits.acceptedWhileLocked,
      ok: limits.acceptedWhileLocked === 0,
    },
    {
      name: 'oversized bodies refused with 40001',
      value: limits.oversizedRefused,
      ok: result.ops.every((op) => op.name !== 'oversized body' || op.refused === op.requests),
    },
  ];
}

export function crashChecks(rounds: readonly CrashRound[]): Check[] {
  const total = (pick: (round: CrashRound) => number) => rounds.reduce((n, round) => n + pick(round), 0);
  return [
    { name: 'kill -9 rounds', value: rounds.length, ok: rounds.length > 0 },
    { name: 'registrations in flight at the kills', value: total((r) => r.inFlight), ok: total((r) => r.inFlight) > 0 },
    { name: 'accounts answered 201 before the kills', value: total((r) => r.answered201), ok: true },
    { name: 'of those, missing after the restart', value: total((r) => r.lost), ok: total((r) => r.lost) === 0 },
    {
      name: 'integrity check after each restart',
      value: [...new Set(rounds.map((r) => r.integrity))].join(', '),
      ok: rounds.every((r) => r.integrity === 'ok'),
    },
    {
      name: 'sign-ins with those accounts after the restart that failed',
      value: `${total((r) => r.signInsFailed)} of ${total((r) => r.signInsChecked)}`,
      ok: total((r) => r.signInsFailed) === 0,
    },
  ];
}

export function opsTable(result: LoadResult): string {
  const rows = result.ops.map((op) => [
    op.name,
    op.requests,
    op.ok,
    op.refused,
    op.serverErrors,
    op.failed,
    op.unexpected,
    ms(percentile(op.latencies, 50)),
    ms(percentile(op.latencies, 99)),
    ms(Math.max(0, ...op.latencies)),
  ]);
  const all = result.ops.flatMap((op) => op.latencies);
  const sum = (pick: (op: LoadResult['ops'][number]) => number) => result.ops.reduce((n, op) => n + pick(op), 0);
  rows.push([
    'all',
    all.length,
    sum((op) => op.ok),
    sum((op) => op.refused),
    sum((op) => op.serverErrors),
    sum((op) => op.failed),
    sum((op) => op.unexpected),
    ms(percentile(all, 50)),
    ms(percentile(all, 99)),
    ms(Math.max(0, ...all)),
  ]);
  return table(['request', 'sent', 'ok', 'refused', '5xx', 'no answer', 'wrong', 'p50 ms', 'p99 ms', 'max ms'], rows);
}

export function crashTable(rounds: readonly CrashRound[]): string {
  return table(
    ['round', 'killed at ms', 'in flight', 'answered 201', 'lost', 'in-flight landed', 'integrity', 'sign-ins ok'],
    rounds.map((r) => [
      String(r.round),
      ms(r.killedAfterMs),
      r.inFlight,
      r.answered201,
      r.lost,
      r.inFlightLanded,
      r.integrity,
      `${r.signInsChecked - r.signInsFailed}/${r.signInsChecked}`,
    ]),
  );
}

export function checksTable(checks: readonly Check[]): string {
  return table(
    ['check', 'figure', 'verdict'],
    checks.map((check) => [check.name, String(check.value), check.ok ? 'ok' : 'FAILED']),
  );
}
