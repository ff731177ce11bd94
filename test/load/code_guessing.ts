// Code guessing: for each of a set of accounts, ask for a reset code, send wrong codes until the service stops
// taking them, move the service's clock past the resend wait and ask for a new code; repeat. Then the right code of
// the last code, which must be refused too once the number is locked, and a sign-in with the old password, which
// must still work. Every request comes from an address of its own, so no per-client cap is what stops the guesser.
import { MAX_WRONG_TRIES } from '../../service/src/sms';
import { cipher, type Exchange, keepAliveAgent, send, smsTokenOf } from './client';
import { askCode, registration } from './load_mix';
import type { ServiceProcess } from './service_process';

export interface GuessingOptions {
  accounts: number;
  /** Rounds of "new code, wrong codes until refused"; each round moves the clock on by a minute. */
  rounds: number;
}

export interface GuessingResult {
  accounts: number;
  requests: number;
  /** Wrong codes one number took before its resets were locked, the one that locked them included, at most. */
  mostWrongTaken: number;
  /** Accounts whose resets ended locked (42907). */
  locked: number;
  /** Right codes refused with 42907 after the lock. */
  rightCodeRefused: number;
  /** Resets that went through with a wrong code: must be none. */
  wrongAccepted: number;
  /** Sign-ins with the old password that failed at the end: must be none. */
  signInsFailed: number;
  serverErrors: number;
  failed: number;
  unexpected: number;
}

const MINUTE = 60_000;
const passwordOf = (mobile: string) => `pw-${mobile.slice(-6)}`;

export async function runGuessing(service: ServiceProcess, options: GuessingOptions): Promise<GuessingResult> {
  const result: GuessingResult = {
    accounts: options.accounts,
    requests: 0,
    mostWrongTaken: 0,
    locked: 0,
    rightCodeRefused: 0,
    wrongAccepted: 0,
    signInsFailed: 0,
    serverErrors: 0,
    failed: 0,
    unexpected: 0,
  };
  let address = 0;
  const from = () => {
    address += 1;
    return { 'x-forwarded-for': `10.200.${(address >> 8) & 255}.${address & 255}` };
  };
  const agent = keepAliveAgent(16);
  const count = (exchange: Exchange, expected: readonly number[]) => {
    result.requests += 1;
    if (exchange.status === 0) result.failed += 1;
    else if (exchange.status >= 500) result.serverErrors += 1;
    else if (!expected.includes(exchange.status === 200 ? 200 : (exchange.code ?? -1))) result.unexpected += 1;
  };

  const victims = Array.from({ length: options.accounts }, (_, i) => `17${String(i).padStart(9, '0')}`);
  for (const mobile of victims) {
    const proof = await askCode(agent, service, mobile, () => {}, from());
    const made =
      proof &&
      (await send(
        agent,
        service.url,
        'POST',
        '/v1/api/users',
        registration(mobile, passwordOf(mobile), proof),
        from(),
      ));
    if (made?.status !== 201) throw new Error(`could not make the account ${mobile}: ${made?.status}`);
  }

  const wrongTaken = new Map<string, number>();
  const lastCode = new Map<string, { token: string; code: string }>();
  const lockedNumbers = new Set<string>();
  for (let round = 0; round < options.rounds; round += 1) {
    await service.advance(MINUTE + 1000);
    await Promise.all(
      victims.map(async (mobile) => {
        const sms = await send(agent, service.url, 'POST', '/v1/api/sms', { type: 'forget_password', mobile }, from());
        count(sms, [200, 42907]);
        if (sms.code === 42907) return void lockedNumbers.add(mobile);
        const token = smsTokenOf(sms);
        const code = token === undefined ? undefined : await service.code(mobile);
        if (token === undefined || code === undefined) return;
        lastCode.set(mobile, { token, code });
        for (let guess = 0; guess < MAX_WRONG_TRIES; guess += 1) {
          // Never the right code: any success would be a wrong code let through.
          const wrong = String((Number(code) + 1 + guess) % 1_000_000).padStart(6, '0');
          const fields = { mobile, password: cipher('taken-over'), smsToken: token, smsCode: wrong };
          const reset = await send(agent, service.url, 'PUT', '/v1/api/me/user/password/reset', fields, from());
          count(reset, [40011, 42907]);
          if (reset.status === 200) result.wrongAccepted += 1;
          if (!lockedNumbers.has(mobile)) wrongTaken.set(mobile, (wrongTaken.get(mobile) ?? 0) + 1);
          if (reset.code === 42907) lockedNumbers.add(mobile);
          // The code is dead after its own tries (the loop's bound); the number is locked after the day's.
          if (reset.code !== 40011) break;
        }
      }),
    );
  }

  for (const mobile of victims) {
    const last = lastCode.get(mobile);
    if (last && lockedNumbers.has(mobile)) {
      const fields = { mobile, password: cipher('taken-over'), smsToken: last.token, smsCode: last.code };
      const right = await send(agent, service.url, 'PUT', '/v1/api/me/user/password/reset', fields, from());
      count(right, [42907]);
      if (right.code === 42907) result.rightCodeRefused += 1;
    }
    const fields = { loginType: 'password', mobile, password: cipher(passwordOf(mobile)) };
    const signIn = await send(agent, service.url, 'POST', '/v1/api/tokens', fields, from());
    count(signIn, [200]);
    if (signIn.status !== 200) result.signInsFailed += 1;
  }
  agent.destroy();
  result.locked = lockedNumbers.size;
  result.mostWrongTaken = Math.max(0, ...wrongTaken.values());
  return result;
}
