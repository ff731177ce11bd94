// kill -9 in the middle of registrations, then a start on the same data folder: the database opens, passes its
// integrity check and holds every account whose registration was answered 201.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE_NAME } from '../../service/src/service';
import { cipher, keepAliveAgent, send } from './client';
import { askCode, registration } from './load_mix';
import { type ServiceProcess, startServiceProcess, UNCAPPED } from './service_process';

export interface CrashRound {
  round: number;
  killedAfterMs: number;
  /** Registrations sent and not yet answered when the process died. */
  inFlight: number;
  answered201: number;
  /** Accounts answered 201 in this round or an earlier one, missing after the restart: must be 0. */
  lost: number;
  /** In-flight registrations whose account is there all the same (committed, answer not sent). */
  inFlightLanded: number;
  integrity: string;
  /** Sign-ins with the password of accounts answered 201 in this round, after the restart. */
  signInsChecked: number;
  signInsFailed: number;
}

export interface CrashOptions {
  rounds: number;
  writers: number;
  /** The kill comes at a random moment in this span after the writers start. */
  killBetweenMs: [number, number];
}

function accountsIn(dataDir: string): { mobiles: Set<string>; integrity: string } {
  const db = new Database(join(dataDir, DB_FILE_NAME), { fileMustExist: true });
  try {
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    const rows = db.prepare<[], { mobile: string }>('SELECT mobile FROM users').all();
    return { mobiles: new Set(rows.map((row) => row.mobile)), integrity };
  } finally {
    db.close();
  }
}

/** Writers register fresh numbers until the service dies under them. */
async function registerUntilKilled(service: ServiceProcess, round: number, writers: number) {
  const answered = new Set<string>();
  const inFlight = new Set<string>();
  let next = 0;
  let dead = false;
  const loops = Array.from({ length: writers }, async () => {
    const agent = keepAliveAgent(1);
    while (!dead) {
      const mobile = `15${String(round).padStart(2, '0')}${String(next).padStart(7, '0')}`;
      next += 1;
      const proof = await askCode(agent, service, mobile, () => {});
      if (!proof) break;
      inFlight.add(mobile);
      const exchange = await send(agent, service.url, 'POST', '/v1/api/users', registration(mobile, mobile, proof));
      if (exchange.status === 0) break;
      inFlight.delete(mobile);
      if (exchange.status === 201) answered.add(mobile);
    }
    agent.destroy();
  });
  return {
    answered,
    inFlight,
    stop: async () => {
      dead = true;
      await Promise.all(loops);
    },
  };
}

export async function crashRounds(dataDir: string, options: CrashOptions): Promise<CrashRound[]> {
  const rounds: CrashRound[] = [];
  const everAnswered = new Set<string>();
  let service = await startServiceProcess(dataDir, UNCAPPED);
  for (let round = 1; round <= options.rounds; round += 1) {
    const writers = await registerUntilKilled(service, round, options.writers);
    const [low, high] = options.killBetweenMs;
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, low + Math.random() * (high - low)));
    // Make sure the kill lands on writes: wait until some registration is on its way.
    while (writers.inFlight.size === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const inFlight = new Set(writers.inFlight);
    await service.kill();
    const killedAfterMs = performance.now() - started;
    await writers.stop();
    for (const mobile of writers.answered) everAnswered.add(mobile);

    // The real test of the file: the service opens it again and serves from it.
    service = await startServiceProcess(dataDir, UNCAPPED);
    const { mobiles, integrity } = accountsIn(dataDir);
    const agent = keepAliveAgent(4);
    const sample = [...writers.answered].slice(0, 10);
    const signIns = await Promise.all(
      sample.map((mobile) =>
        send(agent, service.url, 'POST', '/v1/api/tokens', { loginType: 'password', mobile, password: cipher(mobile) }),
      ),
    );
    agent.destroy();
    rounds.push({
      round,
      killedAfterMs,
      inFlight: inFlight.size,
      answered201: writers.answered.size,
      lost: [...everAnswered].filter((mobile) => !mobiles.has(mobile)).length,
      inFlightLanded: [...inFlight].filter((mobile) => mobiles.has(mobile)).length,
      integrity,
      signInsChecked: signIns.length,
      signInsFailed: signIns.filter((exchange) => exchange.status !== 200).length,
    });
  }
  await service.stop();
  return rounds;
}
