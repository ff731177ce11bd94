// What the pumping and guessing runs must show against the service's default limits, and their tables.
import { DEFAULT_LIMITS } from '../../service/src/limits';
import type { GuessingResult } from './code_guessing';
import { table } from './figures';
import type { PumpingPhase } from './sms_pumping';
import type { Check } from './verdicts';

export function pumpingTable(phases: readonly PumpingPhase[]): string {
  return table(
    ['pumping', 'conns', 's', 'sent', 'req/s', 'codes', 'delivered', '42903', '42906', '5xx', 'no answer', 'wrong'],
    phases.map((p) => [
      p.name,
      p.connections,
      p.seconds,
      p.requests,
      Math.round(p.requests / p.seconds),
      p.granted,
      p.delivered,
      p.refusals.get(42903) ?? 0,
      p.refusals.get(42906) ?? 0,
      p.serverErrors,
      p.failed,
      p.unexpected,
    ]),
  );
}

/** `alarms`: the service's "SMS cap reached" lines. The phases together must last less than a minute. */
export function pumpingChecks(phases: readonly PumpingPhase[], alarms: number): Check[] {
  const sum = (pick: (p: PumpingPhase) => number) => phases.reduce((n, p) => n + pick(p), 0);
  const [one] = phases;
  const codes = sum((p) => p.granted);
  return [
    {
      name: 'pumping answers with a 5xx status',
      value: sum((p) => p.serverErrors),
      ok: sum((p) => p.serverErrors) === 0,
    },
    { name: 'pumping requests without an answer', value: sum((p) => p.failed), ok: sum((p) => p.failed) === 0 },
    {
      name: 'pumping answers other than a code or a cap',
      value: sum((p) => p.unexpected),
      ok: sum((p) => p.unexpected) === 0,
    },
    {
      name: `codes to one client address (cap ${DEFAULT_LIMITS.smsPerClientMinute} a minute)`,
      value: one?.granted ?? 0,
      ok: (one?.granted ?? 0) > 0 && (one?.granted ?? 0) <= DEFAULT_LIMITS.smsPerClientMinute,
    },
    {
      name: `codes in all within the minute (cap ${DEFAULT_LIMITS.smsPerMinute})`,
      value: codes,
      ok: codes > 0 && codes <= DEFAULT_LIMITS.smsPerMinute,
    },
    {
      name: 'most codes to one address among the crowd',
      value: Math.max(0, ...phases.slice(1).map((p) => p.mostPerClient)),
      ok: phases.every((p) => p.mostPerClient <= DEFAULT_LIMITS.smsPerClientMinute),
    },
    {
      name: 'codes answered but not delivered, or delivered unanswered',
      value: Math.abs(codes - sum((p) => p.delivered)),
      ok: codes === sum((p) => p.delivered),
    },
    { name: '"SMS cap reached" alarm lines', value: alarms, ok: alarms === 1 },
  ];
}

export function guessingTable(result: GuessingResult): string {
  return table(
    ['guessing', 'accounts', 'sent', 'most wrong taken', 'locked', 'right code refused', 'wrong let in', 'sign-ins ok'],
    [
      [
        'reset codes',
        result.accounts,
        result.requests,
        result.mostWrongTaken,
        result.locked,
        result.rightCodeRefused,
        result.wrongAccepted,
        `${result.accounts - result.signInsFailed}/${result.accounts}`,
      ],
    ],
  );
}

export function guessingChecks(result: GuessingResult): Check[] {
  const limit = DEFAULT_LIMITS.codeFailuresPerDay;
  return [
    { name: 'guessing answers with a 5xx status', value: result.serverErrors, ok: result.serverErrors === 0 },
    { name: 'guessing requests without an answer', value: result.failed, ok: result.failed === 0 },
    { name: 'guessing answers the request must not get', value: result.unexpected, ok: result.unexpected === 0 },
    {
      name: `most wrong codes one number took in the day (limit ${limit})`,
      value: result.mostWrongTaken,
      ok: result.mostWrongTaken <= limit,
    },
    {
      name: 'numbers whose resets ended locked',
      value: `${result.locked} of ${result.accounts}`,
      ok: result.locked === result.accounts,
    },
    {
      name: 'right codes refused once locked',
      value: `${result.rightCodeRefused} of ${result.locked}`,
      ok: result.rightCodeRefused === result.locked,
    },
    { name: 'resets let through with a wrong code', value: result.wrongAccepted, ok: result.wrongAccepted === 0 },
    { name: 'old passwords that stopped working (lost)', value: result.signInsFailed, ok: result.signInsFailed === 0 },
  ];
}
